// The adapter over the real SDK with its network switched off: writes, reads and live queries are answered
// by Firestore's own local cache, which is where latency compensation and query evaluation happen. The
// emulator addresses point at a closed local port, so nothing can leave the machine.

import { createServer } from "node:net";
import { disableNetwork, getFirestore } from "firebase/firestore";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RawDoc, RawQueryResult } from "../api";
import { AuthError, StoreError } from "../errors";
import type { QueryShape } from "../query";
import { Timestamp, arrayUnion, deleteField, increment, serverTimestamp } from "../values";
import type { Write } from "../writes";
import { createCloudBackend, type CloudBackend } from "./index";

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as { port: number };
  await new Promise((ok) => server.close(ok));
  return port;
}

let made = 0;
const open: CloudBackend[] = [];

async function offlineBackend(): Promise<CloudBackend> {
  const nowhere = `127.0.0.1:${await closedPort()}`;
  const be = await createCloudBackend(
    { projectId: "demo-offline", apiKey: "demo-key" },
    { appName: `offline-${++made}`, cache: "memory", emulators: { firestore: nowhere, auth: nowhere } },
  );
  open.push(be);
  await disableNetwork(getFirestore(be.app));
  return be;
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((be) => be.close()));
});

/** Commits without waiting: offline, the server's confirmation never comes. */
function commitLocally(be: CloudBackend, writes: Write[]): { settled: () => boolean } {
  let settled = false;
  be.store.commit(writes).then(
    () => (settled = true),
    () => (settled = true),
  );
  return { settled: () => settled };
}

const until = (fn: () => void) => vi.waitFor(fn, { timeout: 5000, interval: 5 });
const t = (minute: number) => Timestamp.fromMillis(Date.UTC(2025, 2, 3) + minute * 60_000);
const when = new Timestamp(1_741_000_000, 250_000_000);

describe("writes on the phone", () => {
  it("show at once as pending, with server times empty, and wait for the server", async () => {
    const be = await offlineBackend();
    const seen: (RawDoc & { fromCache: boolean })[] = [];
    const errors: Error[] = [];
    const stop = be.store.listenDoc(
      "raw_stock/clear|4|200x300",
      (d) => seen.push(d),
      (e) => errors.push(e),
    );
    const last = () => seen[seen.length - 1]!;
    await until(() => expect(seen.length).toBeGreaterThan(0));
    expect(last().data).toBeUndefined();

    const first = commitLocally(be, [
      {
        op: "set",
        path: "raw_stock/clear|4|200x300",
        merge: true,
        data: {
          qty: increment(5),
          ts: serverTimestamp(),
          at: when,
          tags: arrayUnion("a", when),
          m: { deep: [when] },
        },
      },
    ]);
    await until(() => expect(last().data).toBeDefined());
    expect(last()).toMatchObject({
      id: "clear|4|200x300",
      path: "raw_stock/clear|4|200x300",
      hasPendingWrites: true,
      fromCache: true,
    });
    expect(last().data).toEqual({ qty: 5, ts: null, at: when, tags: ["a", when], m: { deep: [when] } });
    expect(last().data!.at).toBeInstanceOf(Timestamp);
    expect((last().data!.tags as unknown[])[1]).toBeInstanceOf(Timestamp);

    commitLocally(be, [
      {
        op: "update",
        path: "raw_stock/clear|4|200x300",
        data: { qty: increment(-2), "m.note": "x", at: deleteField() },
      },
      { op: "set", path: "raw_stock/other", data: { qty: 1 } },
    ]);
    await until(() =>
      expect(last().data).toEqual({ qty: 3, ts: null, tags: ["a", when], m: { deep: [when], note: "x" } }),
    );

    commitLocally(be, [{ op: "delete", path: "raw_stock/clear|4|200x300" }]);
    await until(() => expect(last().data).toBeUndefined());
    expect(first.settled()).toBe(false);
    expect(errors).toEqual([]);
    stop();
  });
});

describe("live queries on the phone's cache", () => {
  it("filter, order newest first, limit, and report their changes with positions", async () => {
    const be = await offlineBackend();
    const spec: QueryShape = {
      coll: "stock_log",
      filters: [{ field: "kind", op: "==", value: "add" }],
      orderBy: { field: "ts", dir: "desc" },
      limit: 2,
    };
    const results: RawQueryResult[] = [];
    const stop = be.store.listenQuery(
      spec,
      (r) => results.push(r),
      () => {},
    );
    await until(() => expect(results.length).toBeGreaterThan(0));
    expect(results[0]).toMatchObject({ docs: [], fromCache: true });

    commitLocally(be, [
      { op: "set", path: "stock_log/a", data: { kind: "add", ts: t(1) } },
      { op: "set", path: "stock_log/b", data: { kind: "add", ts: t(3) } },
      { op: "set", path: "stock_log/c", data: { kind: "cut_out", ts: t(4) } },
      { op: "set", path: "stock_log/d", data: { kind: "add", ts: t(2) } },
    ]);
    await until(() => expect(results[results.length - 1]!.docs.map((d) => d.id)).toEqual(["b", "d"]));
    const filled = results[results.length - 1]!;
    expect(filled.docs.every((d) => d.hasPendingWrites)).toBe(true);
    expect(filled.docs[0]!.data).toEqual({ kind: "add", ts: t(3) });
    expect(filled.changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ["added", "b", -1, 0],
      ["added", "d", -1, 1],
    ]);

    commitLocally(be, [
      { op: "delete", path: "stock_log/b" },
      { op: "update", path: "stock_log/d", data: { qty: 2 } },
    ]);
    await until(() => expect(results[results.length - 1]!.docs.map((d) => d.id)).toEqual(["d", "a"]));
    expect(
      results[results.length - 1]!.changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]),
    ).toEqual([
      ["removed", "b", 0, -1],
      ["added", "a", -1, 1],
      ["modified", "d", 0, 0],
    ]);
    stop();
  });

  it("lists a document with a pending server time as the newest", async () => {
    const be = await offlineBackend();
    const results: RawQueryResult[] = [];
    const stop = be.store.listenQuery(
      { coll: "cuts", filters: [], orderBy: { field: "ts", dir: "desc" } },
      (r) => results.push(r),
      () => {},
    );
    commitLocally(be, [
      { op: "set", path: "cuts/later", data: { ts: Timestamp.fromMillis(Date.now() + 3_600_000) } },
    ]);
    commitLocally(be, [{ op: "set", path: "cuts/now", data: { ts: serverTimestamp() } }]);
    await until(() => expect(results[results.length - 1]!.docs.map((d) => d.id)).toEqual(["now", "later"]));
    stop();
  });
});

describe("reads by source", () => {
  it("read a document the cache has never seen as no data by default, and fail for cache or server only", async () => {
    const be = await offlineBackend();
    expect(await be.store.getDoc("users/nobody", "default")).toEqual({
      id: "nobody",
      path: "users/nobody",
      data: undefined,
      hasPendingWrites: false,
      fromCache: true,
    });
    await expect(be.store.getDoc("users/nobody", "cache")).rejects.toSatisfy(
      (e) => e instanceof StoreError && e.code === "unavailable",
    );
    await expect(be.store.getDoc("users/nobody", "server")).rejects.toSatisfy(
      (e) => e instanceof StoreError && e.code === "unavailable",
    );
  });

  it("read the phone's own writes from the cache", async () => {
    const be = await offlineBackend();
    commitLocally(be, [{ op: "set", path: "users/me", data: { name: "سعيد", since: when } }]);
    for (const source of ["default", "cache"] as const) {
      expect(await be.store.getDoc("users/me", source)).toEqual({
        id: "me",
        path: "users/me",
        data: { name: "سعيد", since: when },
        hasPendingWrites: true,
        fromCache: true,
      });
    }
  });

  it("query the cache with a ts range, from-inclusive and to-exclusive", async () => {
    const be = await offlineBackend();
    commitLocally(be, [
      { op: "set", path: "gp_ops/before", data: { ts: t(9) } },
      { op: "set", path: "gp_ops/start2", data: { ts: t(10) } },
      { op: "set", path: "gp_ops/start1", data: { ts: t(10) } },
      { op: "set", path: "gp_ops/mid", data: { ts: t(15) } },
      { op: "set", path: "gp_ops/end", data: { ts: t(20) } },
    ]);
    const range: QueryShape = {
      coll: "gp_ops",
      filters: [
        { field: "ts", op: ">=", value: t(10) },
        { field: "ts", op: "<", value: t(20) },
      ],
      orderBy: { field: "ts", dir: "asc" },
    };
    for (const source of ["default", "cache"] as const) {
      const r = await be.store.getQuery(range, source);
      expect(r.docs.map((d) => d.id)).toEqual(["start1", "start2", "mid"]);
      expect(r.fromCache).toBe(true);
    }
    await expect(be.store.getQuery(range, "server")).rejects.toSatisfy(
      (e) => e instanceof StoreError && e.code === "unavailable",
    );
  });

  it("cannot count without the server", async () => {
    const be = await offlineBackend();
    await expect(be.store.count({ coll: "furnace_reports", filters: [] })).rejects.toSatisfy(
      (e) => e instanceof StoreError && e.code === "unavailable",
    );
  });

  it("report a query the cloud store refuses as a StoreError", async () => {
    const be = await offlineBackend();
    const zero: QueryShape = { coll: "c", filters: [], limit: 0 };
    const refused = (e: unknown) => e instanceof StoreError && e.code === "invalid-argument";
    await expect(be.store.getQuery(zero, "default")).rejects.toSatisfy(refused);
    expect(() =>
      be.store.listenQuery(
        zero,
        () => {},
        () => {},
      ),
    ).toThrow(StoreError);
  });
});

describe("accounts without the service", () => {
  it("start signed out, and report network-request-failed", async () => {
    const be = await offlineBackend();
    const states: unknown[] = [];
    const stop = be.auth.onAuthStateChanged((u) => states.push(u));
    expect(states).toEqual([null]);
    expect(be.auth.currentUser()).toBeNull();
    expect(await be.auth.idToken()).toBeNull();
    const unreachable = (e: unknown) => e instanceof AuthError && e.code === "network-request-failed";
    await expect(be.auth.signIn("worker@velmo.test", "123456")).rejects.toSatisfy(unreachable);
    await expect(be.auth.createUser(" worker@velmo.test ", "123456")).rejects.toSatisfy(unreachable);
    await expect(be.auth.sendPasswordReset("worker@velmo.test")).rejects.toSatisfy(unreachable);
    await be.auth.signOut();
    stop();
    expect(states).toEqual([null]);
  });
});
