// Item names added by users, in `catalog` under the name's item id: { name, ts }. Written whole, so a name
// differing from a stored one only in case replaces it. The seed list is never written here.

import { doc, serverTimestamp, setDoc } from "@velmo/store";
import { canTempered, itemId } from "@velmo/factory";
import { store } from "../data/backend";
import { recordsOf, type RecordQuery } from "../data/records";
import { isManagerNow, mySectionsNow } from "../state/currentUser";
import { entryLabel } from "../sync/refusedEntries";
import { waitInSave } from "../sync/sync";

/** The whole collection, unfiltered: every field of the catalog lists all of it. */
export function catalogNames(): RecordQuery<"catalog"> {
  return recordsOf("catalog");
}

/** An approved manager, or a user working in the tempered stock section. */
export function canTemperedNow(): boolean {
  return canTempered({ manager: isManagerNow.get(), sections: mySectionsNow.get() });
}

/**
 * Writes the name under its item id. Waits for the server as long as a tracked production write does:
 * offline the name is listed on the phone at once and uploads later, and the field must not wait for
 * the network to come back before taking the name. A refusal within the wait is thrown.
 */
export async function addCatalogItem(name: string): Promise<void> {
  // a refusal after the wait has nothing left to report to: the listing drops the name by itself
  await waitInSave(
    setDoc(
      doc(store(), "catalog", itemId(name)),
      { name, ts: serverTimestamp() },
      { label: entryLabel({ kind: "catalogItem", name }) },
    ),
  );
}
