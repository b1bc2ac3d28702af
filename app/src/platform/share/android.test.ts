import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShareOptions } from "@capacitor/share";
import { isArabic } from "../../state/flags";
import {
  FAKE_CACHE_URI,
  fakeFilesystemPlugin,
  pluginError,
  recorder,
  type FakeFilesystemPlugin,
} from "../fakes/plugins";
import { androidShare, SHARE_CANCELED, type ShareApi } from "./android";

let files: FakeFilesystemPlugin;
let sheet: ReturnType<typeof fakeSharePlugin>;
vi.mock("@capacitor/filesystem", () => ({
  get Filesystem() {
    return files.plugin;
  },
}));
vi.mock("@capacitor/share", () => ({
  get Share() {
    return sheet.plugin;
  },
}));

/** The share plugin, answering as the user does with the sheet: sending, dismissing it, or a failure. */
function fakeSharePlugin(answer: "send" | "dismiss" = "send") {
  const r = recorder();
  const plugin: ShareApi = {
    share: (o: ShareOptions) =>
      r.call("share", o, () => {
        if (answer === "dismiss") throw pluginError(SHARE_CANCELED);
        return { activityType: "com.google.android.gm" };
      }),
  };
  return { plugin, calls: r.calls, fail: r.fail };
}

beforeEach(() => {
  files = fakeFilesystemPlugin();
  sheet = fakeSharePlugin();
});

afterEach(() => isArabic.set(true));

const BOM = "\uFEFF";

describe("share sheet on the phone", () => {
  it("writes the file into the cache and offers it with the message, the byte-order mark kept", async () => {
    isArabic.set(false);
    const outcome = await androidShare().shareFile(
      { name: "velmo_2025-03.csv", mimeType: "text/csv", data: `${BOM}"a","ب"` },
      "Velmo report velmo_2025-03 (opens in Excel)",
    );
    expect(outcome).toBe("shared");
    expect([...files.files.get("velmo_2025-03.csv")!.slice(0, 3)]).toEqual([239, 187, 191]);
    expect(new TextDecoder().decode(files.files.get("velmo_2025-03.csv")!.slice(3))).toBe('"a","ب"');
    expect(sheet.calls).toEqual([
      {
        method: "share",
        options: {
          files: [`${FAKE_CACHE_URI}/velmo_2025-03.csv`],
          text: "Velmo report velmo_2025-03 (opens in Excel)",
          title: "Velmo report velmo_2025-03 (opens in Excel)",
          dialogTitle: "Share",
        },
      },
    ]);
  });

  it("writes bytes as they are and replaces an earlier file of the same name", async () => {
    files.files.set("photo.jpg", new Uint8Array([1, 2, 3, 4]));
    await androidShare().shareFile({
      name: "photo.jpg",
      mimeType: "image/jpeg",
      data: new Uint8Array([255, 216]),
    });
    expect([...files.files.get("photo.jpg")!]).toEqual([255, 216]);
  });

  it("counts a dismissed sheet as an outcome, not a failure", async () => {
    sheet = fakeSharePlugin("dismiss");
    expect(await androidShare().shareText("Money: 150 EGP")).toBe("dismissed");
  });

  it.each([
    ["the file cannot be written", () => files.fail("writeFile", pluginError("No space left on device"))],
    ["the share fails", () => sheet.fail("share", pluginError("No space left on device"))],
  ])("fails with the reason when %s", async (_c, arrange) => {
    arrange();
    await expect(
      androidShare().shareFile({ name: "a.csv", mimeType: "text/csv", data: "x" }),
    ).rejects.toThrow("No space left on device");
  });
});
