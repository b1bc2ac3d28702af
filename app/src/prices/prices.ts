// The price list in `prices/{itemId}`: { name, price, updatedBy, ts }, one document per item, always
// written whole (a set without merge), by managers only. The PDF price list is loaded in one batch that
// adds only the items without a document, so no price anyone set is ever replaced by it.

import { collection, doc, getDocs, serverTimestamp, setDoc, writeBatch } from "@velmo/store";
import { itemId, type Price } from "@velmo/factory";
import { store } from "../data/backend";
import { recordsOf, type RecordQuery } from "../data/records";
import { myNameNow } from "../state/currentUser";
import { TRACK_WAIT_MS, waitAtMost } from "../sync/sync";
import { seedPrices } from "./seedPrices";

export function allPrices(): RecordQuery<"prices"> {
  return recordsOf("prices");
}

const byCodeUnits = (a: Price, b: Price) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * The prices whose name holds every word of the search, lower-cased on both sides and nothing else
 * folded (unlike the item field: here "امامي" does not find "أمامي"), sorted by name.
 */
export function listedPrices(prices: readonly Price[], search: string): Price[] {
  const tokens = search
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== "");
  return prices.filter((p) => tokens.every((w) => p.name.toLowerCase().includes(w))).sort(byCodeUnits);
}

const priceFields = (name: string, price: number) => ({
  name,
  price,
  updatedBy: myNameNow.get(),
  ts: serverTimestamp(),
});

/**
 * Sets the item's price, replacing its document. Offline the price is listed at once and uploads later,
 * so the wait for the server is as long as a tracked write's; a refusal within it is thrown.
 */
export async function savePrice(name: string, price: number): Promise<void> {
  await waitAtMost(setDoc(doc(store(), "prices", itemId(name)), priceFields(name, price)), TRACK_WAIT_MS);
}

/**
 * Adds the PDF price list's items that have no document yet, in one batch, and gives how many it added
 * (0 when every item has one).
 */
export async function loadSeedPrices(): Promise<number> {
  const s = store();
  const existing = new Set((await getDocs(collection(s, "prices"))).docs.map((d) => d.id));
  const batch = writeBatch(s);
  let added = 0;
  for (const { name, price } of seedPrices) {
    const id = itemId(name);
    if (existing.has(id)) continue;
    batch.set(doc(s, "prices", id), priceFields(name, price));
    added++;
  }
  if (added > 0) await waitAtMost(batch.commit(), TRACK_WAIT_MS);
  return added;
}
