// Grinding and printing: one `gp_ops` document per batch of work, with good and spoiled pieces. It feeds
// the reports only; no stock balance changes.

import { addDoc, collection, serverTimestamp } from "@velmo/store";
import type { GpOp, GpType, GpVariant } from "@velmo/factory";
import { store } from "../../data/backend";
import { t } from "../../i18n/i18n";
import { myNameNow } from "../../state/currentUser";
import { entryLabel } from "../../sync/refusedEntries";
import { track } from "../../sync/sync";

export async function addGp(
  type: GpType,
  variant: GpVariant,
  name: string,
  good: number,
  scrap: number,
  notes: string,
): Promise<void> {
  const write = addDoc(
    collection(store(), "gp_ops"),
    { type, variant, name, good, scrap, notes, by: myNameNow.get(), ts: serverTimestamp() },
    { label: entryLabel({ kind: "gp", type, name, good, scrap }) },
  );
  await track(write);
}

/** The method or shift of a stored batch; empty for a value outside the four. */
export function gpVariantLabel(op: Pick<GpOp, "variant">): string {
  switch (op.variant) {
    case "day":
      return t("dayShift");
    case "night":
      return t("nightShift");
    case "cnc":
      return t("cnc");
    case "manual":
      return t("manual");
    default:
      return "";
  }
}
