// The clipboard in the browser: the asynchronous Clipboard API on secure pages; on pages without it (the
// factory server over plain HTTP) or when it refuses (the page lost focus), the older way of copying a
// selected hidden text area. That one reports success or failure, and a failure is passed on as such.

import { tr } from "../../i18n/i18n";
import type { Clipboard } from "./types";
import { Refusal } from "../../data/refusal";

function copyBySelection(text: string): boolean {
  const focused = document.activeElement as HTMLElement | null;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  // on screen (a hidden element cannot be selected) but invisible, and without scrolling the page
  Object.assign(area.style, { position: "fixed", top: "0", insetInlineStart: "0", opacity: "0" });
  document.body.append(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    return typeof document.execCommand === "function" && document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus?.();
  }
}

export function webClipboard(): Clipboard {
  return {
    async writeText(text) {
      const api = globalThis.isSecureContext ? navigator.clipboard : undefined;
      if (api?.writeText) {
        try {
          await api.writeText(text);
          return;
        } catch {
          // refused (no focus, no permission): the older way may still work
        }
      }
      if (!copyBySelection(text))
        throw new Refusal(tr("المتصفح مارضيش ينسخ النص.", "The browser refused to copy the text."));
    },
  };
}
