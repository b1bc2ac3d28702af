// Low-stock limits in `thresholds`, one document per item under the item's id, the same id as the item's
// tempered stock: { name, min, by }. A limit is written whole, so setting one again replaces it; deleting
// it removes the document. Managers only.

import { deleteDoc, doc, setDoc } from "@velmo/store";
import { itemId } from "@velmo/factory";
import { store } from "../data/backend";
import { recordsOf, type RecordQuery } from "../data/records";
import { myNameNow } from "../state/currentUser";
import { entryLabel } from "../sync/refusedEntries";
import { waitInSave } from "../sync/sync";

export function limits(): RecordQuery<"thresholds"> {
  return recordsOf("thresholds");
}

/**
 * Sets the item's limit. Waits for the server as long as a tracked write does: offline the limit shows
 * at once and uploads later. A refusal within the wait is thrown.
 */
export async function saveLimit(name: string, min: number): Promise<void> {
  const trimmed = name.trim();
  await waitInSave(
    setDoc(
      doc(store(), "thresholds", itemId(trimmed)),
      { name: trimmed, min, by: myNameNow.get() },
      { label: entryLabel({ kind: "limit", item: trimmed, min }) },
    ),
  );
}

export async function deleteLimit(id: string, name: string): Promise<void> {
  const label = entryLabel({ kind: "limitDeletion", item: name });
  await waitInSave(deleteDoc(doc(store(), "thresholds", id), { label }));
}
