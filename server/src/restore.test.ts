// After a backup is put back, every phone converges on the restored data plus its own entries that never
// reached the server: a phone online throughout, one restarted over its saved cache, one offline with
// entries queued, and one whose sign-in was renewed after the backup (it signs in again, then uploads).
// Nothing the server no longer has stays on a phone, and nothing it has again stays hidden.

import { afterEach, expect, it, vi } from "vitest";
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  onSnapshot,
  setDoc,
  updateDoc,
  type QuerySnapshot,
} from "@velmo/store";
import { allowAll } from "@velmo/store/engine";
import { restoreBackup } from "./restore";
import { wsPhones, type WsPhone } from "./test/phones";
import { tempServer, type TempServer } from "./test/tempServer";

let t: TempServer | undefined;
let phones: ReturnType<typeof wsPhones> | undefined;
afterEach(async () => {
  await phones?.close();
  await t?.close();
  t = phones = undefined;
});

const until = (fn: () => unknown, timeout = 20_000) => vi.waitFor(fn, { timeout, interval: 25 });
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));
type Items = Record<string, number>;
const asItems = (s: QuerySnapshot): Items =>
  Object.fromEntries(
    s.docs.map((d) => [d.id, d.get("v") as number]).sort(([a], [b]) => String(a).localeCompare(String(b))),
  );
const items = (p: WsPhone) => collection(p.store, "items");
const put = (p: WsPhone, id: string, v: number) => setDoc(doc(items(p), id), { v });

/** Follows the phone's live list of items. */
function follow(p: WsPhone) {
  let last: Items | null = null;
  onSnapshot(
    items(p),
    (s) => (last = asItems(s)),
    () => {},
  );
  return () => last;
}

it("brings every phone to the restored data plus its own unsent entries", async () => {
  t = await tempServer({ policy: allowAll });
  phones = wsPhones(t.server.url);
  const a = await phones.connect();
  const b = await phones.connect();
  const c = await phones.connect();
  const d = await phones.connect();
  for (const [p, name] of [
    [a, "a"],
    [b, "b"],
    [c, "c"],
    [d, "d"],
  ] as const)
    await p.auth.createUser(`${name}@restore.test`, "123456");
  for (const id of ["x1", "x2", "x3", "x4", "x5"]) await put(a, id, 1);
  await put(b, "y1", 1);
  const seenByD = follow(d);
  const seenByA = follow(a);
  await until(() => expect(Object.keys(seenByD() ?? {})).toHaveLength(6));

  const backup = await t.server.backups.runNow();
  expect(backup.ok).toBe(true);

  // confirmed after the backup: lost with the restore
  await put(a, "x6", 1);
  await deleteDoc(doc(items(a), "x1"));
  await updateDoc(doc(items(a), "x2"), { v: 2 });
  await until(() => expect(seenByD()).toEqual({ x2: 2, x3: 1, x4: 1, x5: 1, x6: 1, y1: 1 }));
  // b stops with all of that in its saved cache
  await until(() => expect(seenByA()).toEqual(seenByD()));
  await getDocs(items(b), { source: "server" });
  await b.close();
  // c's sign-in is renewed on its next connection, after the backup
  c.net.setOffline(true);
  await settle();
  c.net.setOffline(false);
  await until(() => expect(c.client.currentUser()).not.toBeNull());
  await settle(300);
  // a and c go offline with entries that never reach the server before the restore
  a.net.setOffline(true);
  c.net.setOffline(true);
  await settle();
  const queued = [put(a, "q1", 1), updateDoc(doc(items(a), "x3"), { v: 3 }), put(c, "c1", 1)];
  for (const q of queued) q.catch(() => {});

  await t.restart(() => restoreBackup({ dataDir: t!.dataDir, file: backup.file }));
  a.net.setOffline(false);
  c.net.setOffline(false);
  const b2 = await phones.connect({ persistence: b.persistence });
  const seenByB = follow(b2);

  // c's renewed sign-in is not in the backup: it signs in again, and its entry goes up then
  await until(() => expect(c.client.currentUser()).toBeNull());
  await c.auth.signIn("c@restore.test", "123456");
  await Promise.all(queued);

  const expected: Items = { c1: 1, q1: 1, x1: 1, x2: 1, x3: 3, x4: 1, x5: 1, y1: 1 };
  const server = asItems(await getDocs(items(d), { source: "server" }));
  expect(server).toEqual(expected);
  await until(() => expect(seenByD()).toEqual(expected));
  await until(() => expect(seenByA()).toEqual(expected));
  await until(() => expect(seenByB()).toEqual(expected));
  // and what each keeps offline is the same, nothing older
  for (const p of [a, b2, c, d]) {
    await getDocs(items(p), { source: "server" });
    expect(asItems(await getDocs(items(p), { source: "cache" }))).toEqual(expected);
  }
  // the next restart of a phone keeps the new copies: only another restore drops them
  await b2.close();
  const b3 = await phones.connect({ persistence: b.persistence });
  b3.net.setOffline(true);
  expect(asItems(await getDocs(collection(b3.store, "items"), { source: "cache" }))).toEqual(expected);
}, 60_000);
