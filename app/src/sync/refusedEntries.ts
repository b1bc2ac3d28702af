// How a batch the server refused is told to the person who made it. A batch carries a label saying what it
// was; the label is kept with the refusal on the phone, possibly for days, and read in whatever language the
// interface has by then — so it holds the operation and its figures, never a sentence.

import { tr } from "../i18n/i18n";

/** A kind of raw sheet: a stored colour key, millimetres. */
export interface Sheet {
  color: string;
  thickness: number;
  size: number;
}

/** What a record is called: its item or name, or its kind of sheet. */
export interface Named {
  item: string;
  sheet?: Sheet;
}

/** A field of a record by its key, with the texts before and after. */
export type Change = [key: string, old: string, nv: string];

/** What a batch was, in the factory's words. */
export type Entry =
  | { kind: "furnaceReport"; item: string; shift: string }
  | { kind: "reportApproval"; item: string; good: number }
  | { kind: "reportRejection"; item: string }
  | { kind: "bagging"; item: string; qty: number }
  | ({ kind: "cut"; sheets: number; items: string[] } & Sheet)
  | ({ kind: "rawIn"; qty: number } & Sheet)
  | { kind: "gp"; type: string; name: string; good: number; scrap: number }
  | { kind: "temperedIn"; item: string; qty: number }
  | { kind: "stockOut"; item: string; qty: number; customer: string }
  /** A stock list's row (`coll` one of the three balances; `id` its document). */
  | { kind: "balanceSet" | "rowRemoval"; coll: string; id: string; item: string; qty: number }
  | ({ kind: "recordEdit" | "editRequest"; coll: string; changes: Change[] } & Named)
  /** `figures`: the record's own numbers and texts, by field key. */
  | ({ kind: "recordDeletion"; coll: string; figures: [key: string, text: string][] } & Named)
  | { kind: "editApproval"; coll: string; item: string; by: string; changes: Change[] }
  | { kind: "editRejection"; coll: string; item: string; by: string }
  | {
      kind: "penalty" | "penaltyApproval" | "penaltyRejection" | "penaltyDeletion";
      worker: string;
      amount: number;
      days: boolean;
      /** Of a new penalty: waiting for a manager. */
      pending?: boolean;
    }
  | { kind: "penaltyEdit"; worker: string; was: number; amount: number; days: boolean }
  | { kind: "advance" | "advanceDeletion"; worker: string; amount: number }
  | { kind: "advanceEdit"; worker: string; was: number; amount: number }
  | { kind: "price"; item: string; price: number }
  | { kind: "seedPrices"; count: number }
  | { kind: "userApproval" | "userSections"; name: string; sections: string[] }
  | { kind: "userSuspension"; name: string }
  | { kind: "userRole"; name: string; role: string }
  | { kind: "limit"; item: string; min: number }
  | { kind: "limitDeletion"; item: string }
  | { kind: "catalogItem"; name: string };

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

/** "3 entries", counted as people say it. */
export function entriesText(n: number): string {
  const ar = n === 1 ? "عملية واحدة" : n === 2 ? "عمليتين" : n <= 10 ? `${n} عمليات` : `${n} عملية`;
  return tr(ar, n === 1 ? "1 entry" : `${n} entries`);
}
