// A stand-in clipboard for tests of the screens that copy: keeps every text written, the last one being
// what the clipboard holds; `refuse` makes the next writes fail.

import { Refusal } from "../../data/refusal";
import { tr } from "../../i18n/i18n";
import type { Clipboard } from "../clipboard/types";

export function fakeClipboard() {
  const written: string[] = [];
  const state = { refusal: undefined as Error | undefined };
  const clipboard: Clipboard = {
    async writeText(text) {
      if (state.refusal) throw state.refusal;
      written.push(text);
    },
  };
  return {
    clipboard,
    written,
    get text() {
      return written.at(-1);
    },
    refuse(e: Error = new Refusal(tr("المتصفح مارضيش ينسخ النص.", "The browser refused to copy the text."))) {
      state.refusal = e;
    },
  };
}
