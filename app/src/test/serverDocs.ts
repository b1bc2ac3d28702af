// What the server holds, read past the rules on the seeder's phone, so a test checks what really landed
// rather than what the phone under test shows.

import { collection, doc, getDoc, getDocs, type DocumentData, type Store } from "@velmo/store";
import type { TestPhone } from "./harness";

/** Every document of a collection on the server, each with its id. */
export async function serverDocs(t: TestPhone, coll: string): Promise<DocumentData[]> {
  const seeder = await t.factory.seeder();
  const snap = await getDocs(collection(seeder.store, coll), { source: "server" });
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }));
}

/** One document on the server; undefined when it does not exist. */
export async function serverDoc(t: TestPhone, path: string): Promise<DocumentData | undefined> {
  const seeder = await t.factory.seeder();
  const cut = path.lastIndexOf("/");
  const snap = await getDoc(doc(seeder.store, path.slice(0, cut), path.slice(cut + 1)), { source: "server" });
  return snap.data();
}

/** Every document of a collection as the server gives it to this store's caller, each with its id. */
export async function storeDocs(store: Store, coll: string): Promise<DocumentData[]> {
  const snap = await getDocs(collection(store, coll), { source: "server" });
  return snap.docs.map((d): DocumentData => ({ id: d.id, ...d.data() }));
}
