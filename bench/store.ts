// Store figures on the in-process backend: engine throughput, live-query latency between phones, upload of a
// long offline queue, and a cold start from IndexedDB. Prints figures; asserts nothing.

import "fake-indexeddb/auto";
import {
  collection,
  doc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  where,
  writeBatch,
  type Store,
} from "@velmo/store";
import { createInProcessBackend } from "@velmo/store/loopback";
import { Engine, MemoryDocStore } from "@velmo/store/engine";
import { idbPersistence, type ClientPersistence } from "@velmo/store/client";
import { ms, pct } from "./figures";

function stockBatch(store: Store, i: number) {
  const b = writeBatch(store);
  b.set(
    doc(store, "raw_stock", "white|4|2000"),
    { qty: increment(1), updatedBy: "bench", updatedAt: serverTimestamp() },
    { merge: true },
  );
  b.set(doc(collection(store, "stock_log")), {
    kind: "raw_in",
    color: "white",
    thickness: 4,
    size: 2000,
    qty: 1,
    notes: `n${i}`,
    by: "bench",
    ts: serverTimestamp(),
  });
  return b;
}

async function engineThroughput() {
  const e = new Engine({ docs: new MemoryDocStore() });
  const n = 20_000;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    e.commitNow({ uid: "u", email: "e" }, [
      {
        op: "set",
        path: "raw_stock/white|4|2000",
        data: { qty: increment(1), updatedBy: "bench", updatedAt: serverTimestamp() },
        merge: true,
      },
      {
        op: "set",
        path: `stock_log/l${i}`,
        data: { kind: "raw_in", qty: 1, by: "bench", ts: serverTimestamp() },
      },
    ]);
  }
  const s = (performance.now() - t0) / 1000;
  console.log(`engine: ${Math.round(n / s)} stock batches/s (balance increment + log entry, in memory)`);
}

async function liveLatency() {
  const be = createInProcessBackend();
  const writer = await be.connect();
  const reader = await be.connect();
  await writer.auth.createUser("w@bench.local", "123456");
  await reader.auth.createUser("r@bench.local", "123456");
  const stops: (() => void)[] = [];
  for (let i = 0; i < 99; i++) {
    stops.push(onSnapshot(query(collection(reader.store, `other${i % 10}`), where("k", "==", i)), () => {}));
  }
  const sent = new Map<string, number>();
  const lat: number[] = [];
  let seen = 0;
  const all = new Promise<void>((resolve) => {
    stops.push(
      onSnapshot(query(collection(reader.store, "stock_log"), orderBy("ts", "desc"), limit(100)), (s) => {
        for (const c of s.docChanges()) {
          if (c.type !== "added") continue;
          const at = sent.get(c.doc.id);
          if (at !== undefined) {
            lat.push(performance.now() - at);
            sent.delete(c.doc.id);
            if (++seen === 500) resolve();
          }
        }
      }),
    );
  });
  await new Promise((r) => setTimeout(r, 100));
  for (let i = 0; i < 500; i++) {
    const ref = doc(collection(writer.store, "stock_log"));
    sent.set(ref.id, performance.now());
    const b = writeBatch(writer.store);
    b.set(ref, { qty: 1, by: "w", ts: serverTimestamp() });
    await b.commit();
  }
  await all;
  console.log(
    `live query (100 open on the reader): commit on one phone to callback on another p50 ${ms(pct(lat, 50))}, p99 ${ms(pct(lat, 99))}`,
  );
  stops.forEach((s) => s());
  await be.close();
}

async function offlineUpload() {
  const be = createInProcessBackend();
  const p = await be.connect();
  await p.auth.createUser("q@bench.local", "123456");
  p.net.setOffline(true);
  const commits: Promise<void>[] = [];
  for (let i = 0; i < 3000; i++) commits.push(stockBatch(p.store, i).commit());
  await new Promise((r) => setTimeout(r, 200));
  const t0 = performance.now();
  p.net.setOffline(false);
  await Promise.all(commits);
  console.log(`upload of 3,000 offline batches after reconnecting: ${ms(performance.now() - t0)}`);
  await be.close();
}

/**
 * A phone with IndexedDB persistence (fake IndexedDB in Node) and the raw-stock screen's lists open queues
 * `n` raw-stock additions offline, then reconnects: seconds until every batch is on disk, until every one
 * is confirmed, and (from reconnecting) until the confirmed copies are on disk too.
 */
export async function offlineQueue(
  n: number,
  persistence: () => Promise<ClientPersistence>,
): Promise<{ queue: number; drain: number; saved: number }> {
  const be = createInProcessBackend();
  const disk = await persistence();
  const stored: Promise<void>[] = [];
  const putBatch = disk.putBatch.bind(disk);
  disk.putBatch = (b) => {
    const p = putBatch(b);
    stored.push(p);
    return p;
  };
  const p = await be.connect({ persistence: disk });
  await p.auth.createUser(`queue${n}@bench.local`, "123456");
  const stops = [
    onSnapshot(query(collection(p.store, "stock_log"), orderBy("ts", "desc"), limit(100)), () => {}),
    onSnapshot(collection(p.store, "raw_stock"), () => {}),
  ];
  await new Promise((r) => setTimeout(r, 100));
  p.net.setOffline(true);
  const t0 = performance.now();
  const commits: Promise<void>[] = [];
  for (let i = 0; i < n; i++) commits.push(stockBatch(p.store, i).commit());
  while (stored.length < n) await new Promise((r) => setTimeout(r, 0));
  await Promise.all(stored);
  const t1 = performance.now();
  p.net.setOffline(false);
  await Promise.all(commits);
  const t2 = performance.now();
  stops.forEach((s) => s());
  // closing writes what the phone still holds
  await p.close();
  const t3 = performance.now();
  await be.close();
  return { queue: (t1 - t0) / 1000, drain: (t2 - t1) / 1000, saved: (t3 - t1) / 1000 };
}

const secs = (n: number) => `${n.toFixed(2)} s`;

/** The offline queue at three lengths, so growth faster than the queue shows. */
async function offlineQueueFigures() {
  for (const n of [100, 1000, 3000]) {
    const r = await offlineQueue(n, () => idbPersistence(`bench-queue-${n}-${Date.now()}`));
    const goal = n === 3000 ? ["  (goal ≤ 1 s)", "  (goal ≤ 0.5 s)"] : ["", ""];
    console.log(
      `offline queue of ${n.toLocaleString("en")} (fake IndexedDB, two lists open): on disk in ${secs(r.queue)}${goal[0]}; drained in ${secs(r.drain)}${goal[1]}; its copies on disk at ${secs(r.saved)}`,
    );
  }
}

/**
 * A phone with `entries` cached log entries opens again offline: milliseconds until its dated list shows the
 * newest 100 (fake IndexedDB in Node).
 */
export async function coldStartMs(entries: number): Promise<number> {
  const be = createInProcessBackend();
  const name = `bench-cold-${entries}`;
  const first = await be.connect({ persistence: await idbPersistence(name) });
  await first.auth.createUser("c@bench.local", "123456");
  for (let chunk = 0; chunk < entries / 500; chunk++) {
    const b = writeBatch(first.store);
    for (let i = 0; i < 500; i++)
      b.set(doc(collection(first.store, "stock_log")), { qty: i, by: "c", ts: serverTimestamp() });
    await b.commit();
  }
  const newest = (store: Store) => query(collection(store, "stock_log"), orderBy("ts", "desc"), limit(100));
  const shown = (store: Store) =>
    new Promise<void>((resolve) => {
      const stop = onSnapshot(newest(store), (s) => {
        if (s.size === 100) {
          stop();
          resolve();
        }
      });
    });
  await shown(first.store);
  // The phone has read the whole list once (it scrolled through it), as a phone that has cached it has.
  await getDocs(collection(first.store, "stock_log"));
  await first.close();
  first.net.setOffline(true);
  const t0 = performance.now();
  const again = await be.connect({ persistence: await idbPersistence(name), net: first.net });
  await shown(again.store);
  const took = performance.now() - t0;
  await be.close();
  return took;
}

export async function benchStore() {
  await engineThroughput();
  await liveLatency();
  await offlineUpload();
  await offlineQueueFigures();
  console.log(
    `cold start, offline, 5,000 cached log entries: newest 100 shown after ${ms(await coldStartMs(5000))} (fake IndexedDB in Node)`,
  );
}
