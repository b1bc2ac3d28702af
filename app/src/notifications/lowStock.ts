// The low-stock check that follows every write able to lower finished stock. Writers call `checkLowStock`,
// which waits 90 seconds after the last request of a burst and then checks once (`_checkLowStockNow`):
// each limit against the item's tempered stock, announcing an item once per fall below its limit
// (lowStockRule.ts). Only managers keep and read limits; for anyone else, and on
// any failure, the check does nothing and says nothing.

import { getDocs, getDocsCacheFirst } from "@velmo/store";
import { decodeAll, recordsOf } from "../data/records";
import { backgroundScheduler } from "../platform/background";
import { tempered } from "../production/tempered/tempered";
import { isManagerNow } from "../state/currentUser";
import { isArabic } from "../state/flags";
import { initLocal, showNote } from "./local";
import { LOW_FLAGGED, lowStockStep, readFlagged, type LimitLine } from "./lowStockRule";

export const LOW_STOCK_DELAY_MS = 90_000;

let timer: ReturnType<typeof setTimeout> | undefined;

// The phone's own copy holds the stock as this phone last saw it: other phones' bagging and stock-outs
// reach it only while a list shows them, so a check on it alone would announce stock that is no longer
// low, or miss stock that is. The embedded server's reads cost nothing, so the check asks it whenever it
// is reachable (the phone's copy otherwise); the cloud counts every document read against the
// factory's allowance, so there the phone's copy comes first and the server only when it holds nothing.
const read = import.meta.env.VITE_BACKEND === "cloud" ? getDocsCacheFirst : getDocs;

/** Asks for a low-stock check soon after a write that may have lowered finished stock. */
export function checkLowStock(): void {
  clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    void _checkLowStockNow();
  }, LOW_STOCK_DELAY_MS);
}

/** The current limits with their item's stock, or none when there is no limit. */
async function limitLines(): Promise<LimitLine[]> {
  const limits = recordsOf("thresholds");
  const found = decodeAll(limits.coll, await read(limits.query));
  if (found.length === 0) return [];
  const stock = tempered();
  const qty = new Map(decodeAll(stock.coll, await read(stock.query)).map((s) => [s.id, s.qty]));
  return found.map((t) => ({
    id: t.id,
    name: t.name,
    min: t.min,
    minText: String(t.stored.min ?? 0),
    qty: qty.get(t.id) ?? 0,
  }));
}

export async function _checkLowStockNow(): Promise<void> {
  if (!isManagerNow.get()) return;
  try {
    const lines = await limitLines();
    if (lines.length === 0) return;
    const scheduler = backgroundScheduler();
    const step = lowStockStep(lines, readFlagged(await scheduler.getValue(LOW_FLAGGED)), isArabic.get());
    if (step.notes.length > 0) await initLocal();
    for (const n of step.notes) await showNote(n.id, n.title, n.body);
    await scheduler.setValues({ [LOW_FLAGGED]: JSON.stringify(step.flagged) });
  } catch {
    // the next request tries again; "low_flagged" stays as it was
  }
}
