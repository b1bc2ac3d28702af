// Text lookup in the current language. Keys are checked by the compiler; stored values that may or may
// not be keys (a role, a colour) go through `tStored`, which shows an unknown value as stored.

import { isArabic } from "../state/flags";
import { messages, type MessageKey } from "./messages";

export type { MessageKey };

export function t(key: MessageKey): string {
  return tStored(key);
}

export function tStored(value: string): string {
  if (!Object.hasOwn(messages, value)) return value;
  const pair = messages[value as MessageKey];
  return isArabic.get() ? pair[0] : pair[1];
}

/** A text written where it is used, as an Arabic/English pair. */
export function tr(arabic: string, english: string): string {
  return isArabic.get() ? arabic : english;
}

export function isMessageKey(value: string): value is MessageKey {
  return Object.hasOwn(messages, value);
}

/** Folds Arabic-Indic digits (U+0660..U+0669) to ASCII; Persian digits are left alone. */
export function _arDigits(text: string): string {
  return text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}
