import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { base64ToBytes } from "../base64";
import { captureDownloads } from "../fakes/downloads";
import { browserPhotoTools, scaledSize, webCamera, type PhotoTools } from "./web";

const JPEG_BYTES = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10];

function tools(width: number, height: number) {
  const t = {
    drawn: [] as unknown[],
    released: 0,
    pick: vi.fn(async (): Promise<Blob | null> => new Blob(["raw camera file"], { type: "image/heic" })),
    decode: vi.fn(async () => ({
      image: "bitmap" as unknown as CanvasImageSource,
      width,
      height,
      release: () => t.released++,
    })),
    encode: vi.fn(async (image: CanvasImageSource, w: number, h: number, quality: number) => {
      t.drawn.push({ image, w, h, quality });
      return new Blob([new Uint8Array(JPEG_BYTES)], { type: "image/jpeg" });
    }),
  };
  return t satisfies PhotoTools;
}

describe("photo size in the browser", () => {
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 800, 1067],
    [801, 3, 800, 3],
    [1000, 1, 800, 1],
    [800, 1200, 800, 1200],
    [640, 480, 640, 480],
  ])("draws %ix%i at %ix%i", (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });
});

describe("camera in the browser", () => {
  it("encodes the picture as a JPEG at quality 0.55, at most 800 wide, in Base64 without a prefix", async () => {
    const t = tools(4032, 3024);
    const photo = await webCamera(t).takePhoto();
    expect(t.drawn).toEqual([{ image: "bitmap", w: 800, h: 600, quality: 0.55 }]);
    expect(photo).not.toMatch(/^data:/);
    expect([...base64ToBytes(photo!)]).toEqual(JPEG_BYTES);
    expect(t.released).toBe(1);
  });

  it("gives no photo when the user cancels, touching nothing else", async () => {
    const t = tools(10, 10);
    t.pick.mockResolvedValueOnce(null);
    expect(await webCamera(t).takePhoto()).toBeNull();
    expect(t.decode).not.toHaveBeenCalled();
  });

  it("fails with a clear reason when the chosen file is not a picture", async () => {
    const t = tools(10, 10);
    t.decode.mockRejectedValueOnce(
      new DOMException("The source image could not be decoded.", "InvalidStateError"),
    );
    await expect(webCamera(t).takePhoto()).rejects.toThrow("الملف اللي اخترته مش صورة");
  });

  it("releases the decoded picture when encoding fails", async () => {
    const t = tools(10, 10);
    t.encode.mockRejectedValueOnce(new Error("This browser cannot encode pictures"));
    await expect(webCamera(t).takePhoto()).rejects.toThrow("cannot encode");
    expect(t.released).toBe(1);
  });
});

describe("the browser's camera input", () => {
  let clicked: HTMLInputElement[];
  beforeEach(() => {
    clicked = [];
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      clicked.push(this);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it("asks for the rear camera and gives the picture taken", async () => {
    const picked = browserPhotoTools.pick();
    const input = clicked[0]!;
    expect([input.type, input.accept, input.getAttribute("capture")]).toEqual([
      "file",
      "image/*",
      "environment",
    ]);
    const file = new File(["x"], "photo.jpg", { type: "image/jpeg" });
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    expect(await picked).toBe(file);
    expect(input.isConnected).toBe(false);
  });

  it("gives nothing when the picker is cancelled", async () => {
    const picked = browserPhotoTools.pick();
    clicked[0]!.dispatchEvent(new Event("cancel"));
    expect(await picked).toBeNull();
    expect(clicked[0]!.isConnected).toBe(false);
  });
});

describe("saving a photo in the browser", () => {
  let capture: ReturnType<typeof captureDownloads>;
  beforeEach(() => {
    capture = captureDownloads();
  });
  afterEach(() => capture.restore());

  it.each([
    ["/9j/4AAQSkZJRgABAQ==", "velmo_Xk2p.jpg", "image/jpeg"],
    ["iVBORw0KGgoAAAANSUhEUg==", "velmo_Xk2p.png", "image/png"],
  ])("downloads %s as %s", async (photo, name, type) => {
    await webCamera().saveToGallery("velmo_Xk2p", photo);
    expect(capture.downloads.map((d) => [d.name, d.type])).toEqual([[name, type]]);
    expect(await capture.downloads[0]!.bytes()).toEqual(base64ToBytes(photo));
  });
});
