// Grinding and printing: one `gp_ops` document per batch of work, with good and spoiled pieces. It feeds
// the reports only; no stock balance changes.

import { newDocId, serverTimestamp } from "@velmo/store";
import { createWrites, gpOpSchema, type GpOp, type GpType, type GpVariant } from "@velmo/factory";
import { commitLedger } from "../../data/ledger";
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
  const by = myNameNow.get();
  const op = gpOpSchema.make({ type, variant, name, good, scrap, notes, by, ts: serverTimestamp() });
  const label = entryLabel({ kind: "gp", type, name, good, scrap });
  await track(commitLedger(createWrites("gp_ops", newDocId(), op, by), label));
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
