// Stock balances (raw sheets, the bagging queue, tempered stock). Everyone's work moves them only by
// increments, so phones changing one balance at once never overwrite each other; setting a balance
// outright or removing a row is stock administration, for managers (and whoever `setBy` names).

import { FieldValue } from "@velmo/store";
import type { DocChange } from "@velmo/store/engine";
import { refusal } from "../refusals";
import { readApproved, signedWrite, type CollectionRule, type Who } from "./common";

/** A balance's quantity replaced outright rather than moved by an increment. */
export function setsQtyOutright(c: DocChange): boolean {
  return c.writes.some((wr) => {
    if (wr.op === "delete") return true;
    if (wr.op === "set" && !wr.merge && c.before) return true;
    return Object.entries(wr.data).some(
      ([k, v]) =>
        (k === "qty" || k.startsWith("qty.")) && !(v instanceof FieldValue && v.op.kind === "increment"),
    );
  });
}

/** `setBy`: who besides managers may type a balance in (never remove a row). */
export function balance(setBy: (w: Who) => boolean = () => false): CollectionRule {
  return {
    read: readApproved,
    write: signedWrite((w, c) => {
      if (!c.after) return refusal("balanceSet");
      return setsQtyOutright(c) && !setBy(w) ? refusal("balanceSet") : null;
    }),
  };
}
