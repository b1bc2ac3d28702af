// Stock balances (raw sheets, the bagging queue, tempered stock). Everyone's work moves them only by
// increments, so phones changing one balance at once never overwrite each other, and only as the records
// of the same batch explain (./ledger checks by how much); setting a balance outright or removing a row is
// stock administration, for managers (and whoever `setBy` names), each with its audit entry.

import type { DocChange } from "@velmo/store/engine";
import { refusal } from "../refusals";
import { readApproved, signedWrite, type CollectionRule, type Who } from "./common";
import { setsQtyOutright } from "./ledger";

/** `setBy`: who besides managers may type a balance in (never remove a row). */
export function balance(setBy: (w: Who) => boolean = () => false): CollectionRule {
  const check = (w: Who, c: DocChange) => {
    if (!c.after) return w.manager ? null : refusal("balanceSet");
    if (setsQtyOutright(c)) return w.manager || setBy(w) ? null : refusal("balanceSet");
    return null;
  };
  return { read: readApproved, write: signedWrite(check, check) };
}
