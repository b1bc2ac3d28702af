// Numbers typed by hand and times shown to people. Output always uses ASCII digits.

import { Timestamp } from "@velmo/store";
import { _arDigits } from "../i18n/i18n";

/** A whole number typed by a person (Arabic-Indic digits welcome), or null when it is not one. */
export function parseInt(text: string): number | null {
  const s = _arDigits(text.trim());
  if (!/^[+-]?\d+$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

const two = (n: number) => String(n).padStart(2, "0");

/** A day as year-month-day, month and day padded to two digits. */
export function fmtDay(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local date and time of a stored timestamp; the empty text for anything else (absent, not yet confirmed). */
export function fmtTs(value: unknown): string {
  if (!(value instanceof Timestamp)) return "";
  const d = value.toDate();
  return `${fmtDay(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local midnight starting the given day (the first moment of the day where a clock change skips midnight). */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}
