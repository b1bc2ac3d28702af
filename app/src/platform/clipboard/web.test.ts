import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isArabic } from "../../state/flags";
import { webClipboard } from "./web";

let copied: string[];
let execCopy: boolean;

beforeEach(() => {
  copied = [];
  execCopy = true;
  Object.defineProperty(document, "execCommand", {
    configurable: true,
    value: vi.fn((command: string) => {
      const area = document.activeElement as HTMLTextAreaElement;
      if (command === "copy" && execCopy)
        copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
      return command === "copy" && execCopy;
    }),
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  Object.defineProperty(navigator, "clipboard", { configurable: true, value: undefined });
  isArabic.set(true);
});

const withClipboardApi = (writeText: (t: string) => Promise<void>) => {
  vi.stubGlobal("isSecureContext", true);
  Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
};

describe("clipboard in the browser", () => {
  it("writes through the Clipboard API on a secure page", async () => {
    const writeText = vi.fn(async (t: string) => void copied.push(t));
    withClipboardApi(writeText);
    await webClipboard().writeText("Money: 150 EGP  |  Days: 2");
    expect(copied).toEqual(["Money: 150 EGP  |  Days: 2"]);
    expect(document.execCommand).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    [
      "a page without a secure context (the factory server over HTTP)",
      () => vi.stubGlobal("isSecureContext", false),
    ],
    [
      "a refusal of the Clipboard API",
      () =>
        withClipboardApi(async () =>
          Promise.reject(new DOMException("Document is not focused.", "NotAllowedError")),
        ),
    ],
  ])("copies a selected hidden text on %s, and leaves nothing behind", async (_c, arrange) => {
    arrange();
    const button = document.createElement("button");
    document.body.append(button);
    button.focus();
    await webClipboard().writeText("سطر ١\nسطر ٢");
    expect(copied).toEqual(["سطر ١\nسطر ٢"]);
    expect(document.querySelector("textarea")).toBeNull();
    expect(document.activeElement).toBe(button);
    button.remove();
  });

  it("fails, in the interface language, when the browser refuses both ways", async () => {
    isArabic.set(false);
    execCopy = false;
    await expect(webClipboard().writeText("x")).rejects.toThrow("The browser refused to copy the text.");
  });
});
