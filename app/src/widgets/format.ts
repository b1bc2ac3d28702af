// Numbers typed by hand and times shown to people. Output always uses ASCII digits.

import { Timestamp } from "@velmo/store";
import { _arDigits } from "../i18n/i18n";
import { fmtTime } from "./calendar";

/** A whole number typed by a person (Arabic-Indic digits welcome), or null when it is not one. */
export function parseInt(text: string): number | null {
  const s = _arDigits(text.trim());
  if (!/^[+-]?\d+$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

/** Local date and time of a stored timestamp; the empty text for anything else (absent, not yet confirmed). */
export function fmtTs(value: unknown): string {
  if (!(value instanceof Timestamp)) return "";
  return fmtTime(value.toDate());
}
