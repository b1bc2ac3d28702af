// How the reports read the numbers they add up. The record decoders read a number field leniently (a
// text there reads as 0), which is right for a screen showing one record, but a report that silently
// counted such a field as 0 would give totals that do not match the records. So a report reads the stored
// field itself (`stored` of the decoded record): missing or null counts as 0, a number is truncated
// toward zero, and anything else stops the report with a `NotANumber` naming the record and the field.

import { _i, type CollName, type FieldOf, type Rec } from "@velmo/factory";

export class NotANumber extends Error {
  constructor(
    readonly coll: CollName,
    readonly docId: string,
    readonly field: string,
    readonly value: unknown,
  ) {
    super(`${coll}/${docId}: ${field} holds ${shown(value)}, not a number`);
    this.name = "NotANumber";
  }

  /** The description in the interface's language. */
  describe(ar: boolean): string {
    const where = `${this.coll}/${this.docId}`;
    return ar
      ? `${where}: الخانة ${this.field} فيها ${shown(this.value)} مش رقم`
      : `${where}: ${this.field} holds ${shown(this.value)}, not a number`;
  }
}

function shown(value: unknown): string {
  if (typeof value === "string") return `"${value}"`;
  return JSON.stringify(value) ?? String(value);
}

/** The integer reading of a collection's records: `num(record, "rawIn")`, by the collection's own fields. */
export function strictInts<C extends CollName>(coll: C): (r: Rec, field: FieldOf<C>) => number {
  return (r, field) => {
    const v = r.stored[field];
    if (v === undefined || v === null || typeof v === "number") return _i(v);
    throw new NotANumber(coll, r.id, field, v);
  };
}

/** `part` as a percentage of `base` with one decimal, "0.0" when the base is below 1. */
export function pct1(part: number, base: number): string {
  return base < 1 ? "0.0" : ((part * 100) / base).toFixed(1);
}
