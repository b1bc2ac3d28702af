// Grinding and printing: one `gp_ops` document per batch of work, with good and spoiled pieces. It feeds
// the reports only; no stock balance changes.

import { addDoc, collection, serverTimestamp, type DocumentData } from "@velmo/store";
import { store } from "./backend";
import { myNameNow } from "./currentUser";
import { Coll } from "./records";
import { t } from "../i18n/i18n";
import { track } from "../sync/sync";

export type GpType = "grind" | "print";
export type GpVariant = "cnc" | "manual" | "day" | "night";

export const VARIANTS: Record<GpType, readonly [GpVariant, GpVariant]> = {
  grind: ["cnc", "manual"],
  print: ["day", "night"],
};

export async function addGp(
  type: GpType,
  variant: GpVariant,
  name: string,
  good: number,
  scrap: number,
  notes: string,
): Promise<void> {
  const write = addDoc(collection(store(), Coll.gpOps), {
    type,
    variant,
    name,
    good,
    scrap,
    notes,
    by: myNameNow.get(),
    ts: serverTimestamp(),
  });
  await track(write);
}

/** The method or shift of a stored batch; empty for a value outside the four. */
export function gpVariantLabel(d: DocumentData): string {
  switch (d.variant) {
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
