import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isArabic } from "../../state/flags";
import { pluginError } from "../fakes/plugins";
import { androidCamera } from "./android";
import { fakeCameraPlugin, fakeDevicePlugin } from "../fakes/cameraPlugin";
import { CameraPermissionError, GalleryPermissionError } from "./types";

let fake: ReturnType<typeof fakeCameraPlugin>;
let device: ReturnType<typeof fakeDevicePlugin>;
vi.mock("@capacitor/camera", () => ({
  get Camera() {
    return fake.plugin;
  },
}));

const JPEG = "/9j/4AAQSkZJRgABAQ==";
const PNG = "iVBORw0KGgoAAAANSUhEUg==";

beforeEach(() => {
  fake = fakeCameraPlugin();
  device = fakeDevicePlugin();
});

afterEach(() => isArabic.set(true));

const cam = () => androidCamera(undefined, async () => device.plugin);

describe("camera on the phone", () => {
  it("takes a rear-camera photo at most 800 wide at quality 55, as the plugin's Base64", async () => {
    fake.queue.push({ base64: JPEG });
    expect(await cam().takePhoto()).toBe(JPEG);
    const { CameraSource, CameraDirection, CameraResultType } =
      await vi.importActual<typeof import("@capacitor/camera")>("@capacitor/camera");
    expect(fake.calls).toEqual([
      {
        method: "getPhoto",
        options: {
          source: CameraSource.Camera,
          direction: CameraDirection.Rear,
          resultType: CameraResultType.Base64,
          quality: 55,
          width: 800,
          correctOrientation: true,
          saveToGallery: false,
        },
      },
    ]);
  });

  it.each([
    ["the getPhoto text", { refuse: "User cancelled photos app" }],
    ["the newer flow's code", { refuse: "No picture taken.", code: "OS-PLUG-CAMR-0006" }],
  ])("gives no photo, without a failure, when the user cancels (%s)", async (_c, answer) => {
    fake.queue.push(answer);
    expect(await cam().takePhoto()).toBeNull();
  });

  it.each([
    ["the getPhoto text", { refuse: "User denied access to camera" }],
    ["the newer flow's code", { refuse: "Couldn't access camera.", code: "OS-PLUG-CAMR-0003" }],
  ])("fails with a permission failure in the interface language when refused (%s)", async (_c, answer) => {
    isArabic.set(false);
    fake.queue.push(answer);
    const failure = await cam()
      .takePhoto()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraPermissionError);
    expect((failure as Error).message).toBe(
      "The app may not use the camera. Allow it in the phone's settings.",
    );
  });

  it.each([
    [{ refuse: "Device doesn't have a camera available" }, "Device doesn't have a camera available"],
    [{ base64: "" }, "الكاميرا مارجعتش صورة؛ جرب تاني"],
  ])("passes any other failure on: %j", async (answer, message) => {
    fake.queue.push(answer);
    await expect(cam().takePhoto()).rejects.toThrow(message);
  });

  it.each([
    [JPEG, "image/jpeg"],
    [PNG, "image/png"],
  ])("saves a photo into the gallery under its name, typed by its bytes (%s)", async (photo, mimeType) => {
    await cam().saveToGallery("velmo_Xk2pQ9", photo);
    expect(device.saved.get("velmo_Xk2pQ9")).toEqual({ data: photo, mimeType });
  });

  it("fails with a permission failure when the phone refuses to store pictures", async () => {
    device.fail("saveImage", pluginError("Permission denied", "denied"));
    await expect(cam().saveToGallery("velmo_a", JPEG)).rejects.toBeInstanceOf(GalleryPermissionError);
  });

  it("passes a failed save on with its reason", async () => {
    device.fail("saveImage", pluginError("No space left on device"));
    await expect(cam().saveToGallery("velmo_a", JPEG)).rejects.toThrow("No space left on device");
  });
});
