import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDownloads } from "../fakes/downloads";
import { webShare } from "./web";

let capture: ReturnType<typeof captureDownloads>;
let shared: ShareData[];

function browserShares(opts: { files: boolean; answer?: DOMException | Error }) {
  Object.assign(navigator, {
    canShare: (d: ShareData) => !d.files || opts.files,
    share: vi.fn(async (d: ShareData) => {
      if (opts.answer) throw opts.answer;
      shared.push(d);
    }),
  });
}

beforeEach(() => {
  capture = captureDownloads();
  shared = [];
});

afterEach(() => {
  capture.restore();
  Object.assign(navigator, { canShare: undefined, share: undefined });
});

const CSV = { name: "velmo_2025-03.csv", mimeType: "text/csv", data: '\uFEFF"a"' };

describe("share sheet in the browser", () => {
  it("shares the file with its message where the browser can share files", async () => {
    browserShares({ files: true });
    expect(await webShare().shareFile(CSV, "تقرير مصنع ڤيلمو velmo_2025-03 (يفتح في Excel)")).toBe("shared");
    const file = shared[0]!.files![0]!;
    expect([file.name, file.type, shared[0]!.text]).toEqual([
      "velmo_2025-03.csv",
      "text/csv",
      "تقرير مصنع ڤيلمو velmo_2025-03 (يفتح في Excel)",
    ]);
    expect([...new Uint8Array(await file.arrayBuffer()).slice(0, 3)]).toEqual([239, 187, 191]);
    expect(capture.downloads).toEqual([]);
  });

  it.each<[string, () => void]>([
    ["has no Web Share", () => {}],
    ["cannot share files", () => browserShares({ files: false })],
    [
      "refuses because the tap is too long ago",
      () =>
        browserShares({
          files: true,
          answer: new DOMException("Must be handling a user gesture", "NotAllowedError"),
        }),
    ],
  ])("downloads the file, byte for byte, where the browser %s", async (_c, arrange) => {
    arrange();
    expect(await webShare().shareFile(CSV)).toBe("downloaded");
    expect(capture.downloads.map((d) => [d.name, d.type])).toEqual([["velmo_2025-03.csv", "text/csv"]]);
    expect([...(await capture.downloads[0]!.bytes())]).toEqual([239, 187, 191, 34, 97, 34]);
  });

  it("counts a dismissed sheet as an outcome and downloads nothing", async () => {
    browserShares({ files: true, answer: new DOMException("Share canceled", "AbortError") });
    expect(await webShare().shareFile(CSV)).toBe("dismissed");
    expect(capture.downloads).toEqual([]);
  });

  it("passes a real failure on", async () => {
    browserShares({ files: true, answer: new DOMException("Permission denied", "DataError") });
    await expect(webShare().shareFile(CSV)).rejects.toThrow("Permission denied");
  });

  it("shares a text, and says so where the browser cannot", async () => {
    expect(await webShare().shareText("Money: 150 EGP")).toBe("unsupported");
    browserShares({ files: false });
    expect(await webShare().shareText("Money: 150 EGP")).toBe("shared");
    expect(shared).toEqual([{ text: "Money: 150 EGP" }]);
  });
});
