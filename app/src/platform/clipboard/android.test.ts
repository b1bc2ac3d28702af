import { beforeEach, describe, expect, it, vi } from "vitest";
import type { WriteOptions } from "@capacitor/clipboard";
import { pluginError, recorder } from "../fakes/plugins";
import { androidClipboard, type ClipboardApi } from "./android";

let fake: ReturnType<typeof fakeClipboardPlugin>;
vi.mock("@capacitor/clipboard", () => ({
  get Clipboard() {
    return fake.plugin;
  },
}));

function fakeClipboardPlugin() {
  const r = recorder();
  const held = { text: undefined as string | undefined };
  const plugin: ClipboardApi = {
    write: (o: WriteOptions) => r.call("write", o, () => void (held.text = o.string)),
  };
  return { plugin, held, calls: r.calls, fail: r.fail };
}

beforeEach(() => {
  fake = fakeClipboardPlugin();
});

describe("clipboard on the phone", () => {
  it("puts the text on the clipboard as it is", async () => {
    const statement = "أحمد  |  فلوس: 150 ج  |  أيام: 2\r\nسعيد";
    await androidClipboard().writeText(statement);
    expect(fake.held.text).toBe(statement);
    expect(fake.calls).toEqual([{ method: "write", options: { string: statement } }]);
  });

  it("passes the phone's refusal on", async () => {
    fake.fail("write", pluginError("Clipboard is not available"));
    await expect(androidClipboard().writeText("x")).rejects.toThrow("Clipboard is not available");
  });
});
