// The price list in `prices/{itemId}`: { name, price, updatedBy, ts }, one document per item, always
// written whole (a set without merge), by managers only. The PDF price list is loaded in one batch that
// creates only the items without a document, so no price anyone set is ever replaced by it.

import {
  collection,
  dismissRefusedBatch,
  doc,
  getDocs,
  isStoreError,
  serverTimestamp,
  writeBatch,
} from "@velmo/store";
import { itemId, type Price } from "@velmo/factory";
import { store } from "../data/backend";
import { recordsOf, type RecordQuery } from "../data/records";
import { myNameNow } from "../state/currentUser";
import { entryLabel } from "../sync/refusedEntries";
import { waitInSave } from "../sync/sync";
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
  await waitInSave(
    writeBatch(store())
      .set(doc(store(), "prices", itemId(name)), priceFields(name, price))
      .commit({ label: entryLabel({ kind: "price", item: name, price }) }),
  );
}

/** Tries of the PDF price list when another phone adds one of its items in the meantime. */
const SEED_TRIES = 3;

/**
 * Adds the PDF price list's items that have no document yet, in one batch, and gives how many it added
 * (0 when every item has one). Each item is created only if its document still does not exist when the
 * batch reaches the server: a price another phone set after the read is never replaced; the whole batch is
 * then refused, and the list is read and loaded again without it. Waits for the server (offline, until the
 * network returns), so the count it gives is what was stored.
 */
export async function loadSeedPrices(): Promise<number> {
  const s = store();
  for (let tries = 1; ; tries++) {
    const existing = new Set((await getDocs(collection(s, "prices"))).docs.map((d) => d.id));
    const batch = writeBatch(s);
    let added = 0;
    for (const { name, price } of seedPrices) {
      const id = itemId(name);
      if (existing.has(id)) continue;
      batch.create(doc(s, "prices", id), priceFields(name, price));
      added++;
    }
    if (added === 0) return 0;
    try {
      await batch.commit({ label: entryLabel({ kind: "seedPrices", count: added }) });
      return added;
    } catch (e) {
      if (!isStoreError(e) || e.code !== "already-exists" || tries >= SEED_TRIES) throw e;
      // loaded again at once: the refused try is nothing the manager must look at
      if (e.refusedId) void dismissRefusedBatch(s, e.refusedId).catch(() => {});
    }
  }
}
