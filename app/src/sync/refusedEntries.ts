// How a batch the server refused is told to the person who made it. A batch carries a label saying what it
// was; the label is kept with the refusal on the phone, possibly for days, and read in whatever language the
// interface has by then — so it holds the operation and its figures, never a sentence.

import { tr } from "../i18n/i18n";

/** What a batch was, in the factory's words. */
export type Entry =
  | { kind: "furnaceReport"; item: string; shift: string }
  | { kind: "reportApproval"; item: string; good: number }
  | { kind: "reportRejection"; item: string }
  | { kind: "bagging"; item: string; qty: number };

export const PREFIX = "velmo1:";

/** The label a batch is committed with. */
export function entryLabel(e: Entry): string {
  return PREFIX + JSON.stringify(e);
}

/** "1 entry was refused", with the Arabic count words. */
export function refusedCount(n: number): string {
  const ar =
    n === 1
      ? "عملية واحدة اترفضت"
      : n === 2
        ? "عمليتين اترفضوا"
        : n <= 10
          ? `${n} عمليات اترفضت`
          : `${n} عملية اترفضت`;
  return tr(ar, n === 1 ? "1 entry was refused" : `${n} entries were refused`);
}
