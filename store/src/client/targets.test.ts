import { afterEach, describe, expect, it, vi } from "vitest";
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
  setDoc,
  where,
  writeBatch,
  type Query,
  type QuerySnapshot,
} from "../index";
import { createInProcessBackend, LoopbackNet } from "../transport/loopback";
import { checkWrite } from "../writes";

/** Applies a result's changes, one by one at their indexes, to the ids of the result before it. */
function applyChanges(before: string[], s: QuerySnapshot): string[] {
  const ids = [...before];
  for (const c of s.docChanges()) {
    if (c.type !== "added") {
      expect(ids[c.oldIndex]).toBe(c.doc.id);
      ids.splice(c.oldIndex, 1);
    }
    if (c.type !== "removed") ids.splice(c.newIndex, 0, c.doc.id);
  }
  return ids;
}

describe("live query results", () => {
  it("say exactly what changed, through random writes online and offline", async () => {
    const be = createInProcessBackend();
    const writer = await be.connect();
    const reader = await be.connect();
    await writer.auth.createUser("writer@test.local", "123456");
    await reader.auth.createUser("reader@test.local", "123456");
    const shapes = (store: typeof writer.store): Query[] => [
      query(collection(store, "rows"), orderBy("n", "desc"), limit(5)),
      query(collection(store, "rows"), where("odd", "==", true), orderBy("n")),
      query(collection(store, "rows")),
    ];
    const problems: unknown[] = [];
    const follow = (q: Query) => {
      let ids: string[] = [];
      let last: QuerySnapshot | undefined;
      const stop = onSnapshot(q, (s) => {
        try {
          const applied = applyChanges(ids, s);
          expect(applied).toEqual(s.docs.map((d) => d.id));
        } catch (e) {
          problems.push(e);
        }
        ids = s.docs.map((d) => d.id);
        last = s;
      });
      return { stop, last: () => last };
    };
    const followed = [...shapes(writer.store), ...shapes(reader.store)].map(follow);
    let seed = 11;
    // mulberry32: small, seeded, and evenly spread in every bit.
    const rand = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
      return Math.floor((((x ^ (x >>> 14)) >>> 0) / 2 ** 32) * n);
    };
    const pending: Promise<unknown>[] = [];
    let made = 1;
    for (let step = 0; step < 150; step++) {
      // Batches of several writes, so one result often gains, loses and changes several documents.
      const batch = writeBatch(writer.store);
      const touched = new Set<string>();
      for (let k = rand(4); k >= 0; k--) {
        const op = rand(5);
        // New documents, deletions, and now and then a document that moves.
        const id = op < 2 ? `d${made++}` : `d${rand(made)}`;
        if (touched.has(id)) continue;
        touched.add(id);
        const n = rand(40);
        const ref = doc(writer.store, "rows", id);
        if (op === 4 || op < 2) batch.set(ref, { n, odd: n % 2 === 1 });
        else batch.delete(ref);
      }
      pending.push(batch.commit());
      if (rand(15) === 0) writer.net.setOffline(true);
      if (rand(6) === 0) writer.net.setOffline(false);
      if (rand(4) === 0) await new Promise((r) => setTimeout(r, rand(5)));
    }
    writer.net.setOffline(false);
    await Promise.all(pending);
    const want = await Promise.all(shapes(reader.store).map((q) => getDocs(q, { source: "server" })));
    await vi.waitFor(() => {
      for (const [i, f] of followed.entries())
        expect(f.last()?.docs.map((d) => [d.id, d.data()])).toEqual(
          want[i % 3]!.docs.map((d) => [d.id, d.data()]),
        );
    });
    expect(problems).toEqual([]);
    followed.forEach((f) => f.stop());
    await be.close();
  });
});

describe("a live query opened again", () => {
  it("is sent only the documents that changed since the phone's copies, and shows them all", async () => {
    const be = createInProcessBackend();
    const writer = await be.connect();
    await writer.auth.createUser("writer-again@test.local", "123456");
    const batch = writeBatch(writer.store);
    for (let i = 0; i < 50; i++) batch.set(doc(writer.store, "again", `d${i}`), { n: i });
    await batch.commit();
    const net = new LoopbackNet(be.core);
    const sent: number[] = [];
    const transport = net.transport();
    net.transport = () => ({
      open: (h) =>
        transport.open({
          ...h,
          onMessage: (raw) => {
            for (const m of [JSON.parse(raw) as unknown].flat() as { t: string; docs?: unknown[] }[])
              if (m.t === "snap") sent.push(m.docs!.length);
            h.onMessage(raw);
          },
        }),
    });
    const p = await be.connect({ net });
    await p.auth.createUser("reader-again@test.local", "123456");
    const shown = (want: (s: QuerySnapshot) => boolean) =>
      new Promise<QuerySnapshot>((resolve) => {
        const stop = onSnapshot(query(collection(p.store, "again"), orderBy("n")), (s) => {
          if (s.metadata.fromCache || !want(s)) return;
          queueMicrotask(() => stop());
          resolve(s);
        });
      });
    await shown((s) => s.size === 50);
    expect(sent).toEqual([50]);
    await setDoc(doc(writer.store, "again", "d7"), { n: 7.5 });
    const again = await shown((s) => s.docs[7]?.get("n") === 7.5);
    expect(again.size).toBe(50);
    expect(sent).toEqual([50, 1]);
    await be.close();
  });
});

describe("live queries opened without a working link", () => {
  afterEach(() => void vi.useRealTimers());

  /** Lets the in-process link and the store run (they hop by setImmediate), with no timer ever firing. */
  const turns = async (n = 50) => {
    for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
  };

  /** A phone that has read `rows` once, its link attempts counted, on a clock that stands still. */
  async function phoneWithRows() {
    const be = createInProcessBackend();
    const writer = await be.connect();
    await writer.auth.createUser("writer@test.local", "123456");
    await setDoc(doc(writer.store, "rows", "a"), { n: 1 });
    const net = new LoopbackNet(be.core);
    let attempts = 0;
    const transport = net.transport();
    net.transport = () => ({ open: (h) => (attempts++, transport.open(h)) });
    // the phone's own clock, heartbeat included, only moves when a test moves it
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const p = await be.connect({ net });
    await p.auth.createUser("reader@test.local", "123456");
    expect((await getDocs(collection(p.store, "rows"))).size).toBe(1);
    return { be, p, attempts: () => attempts };
  }

  it.each<[string, (net: LoopbackNet) => Promise<void>]>([
    ["as the network goes", async (net) => net.setOffline(true)],
    [
      "on a stalled link whose ping went unanswered",
      async (net) => {
        net.stall();
        // quiet long enough to be pinged, and the ping unanswered for over a second
        await vi.advanceTimersByTimeAsync(6600);
      },
    ],
  ])(
    "answer from the cache %s, and show the phone's writes, without waiting for any timer",
    async (_l, cut) => {
      const { be, p } = await phoneWithRows();
      await cut(p.net);
      const snaps: QuerySnapshot[] = [];
      onSnapshot(collection(p.store, "rows"), (s) => snaps.push(s));
      await turns();
      expect(snaps.map((s) => [s.docs.map((d) => d.data()), s.metadata.fromCache])).toEqual([
        [[{ n: 1 }], true],
      ]);
      void setDoc(doc(p.store, "rows", "b"), { n: 2 }).catch(() => {});
      await turns();
      expect(snaps.at(-1)!.docs.map((d) => [d.data(), d.metadata.hasPendingWrites])).toEqual([
        [{ n: 1 }, false],
        [{ n: 2 }, true],
      ]);
      vi.useRealTimers();
      await be.close();
    },
  );

  it.each<[string, boolean]>([
    ["opened after the write", false],
    ["open before it", true],
  ])(
    "%s show the phone's own write at once on a link that has just gone silent, the cache with it",
    async (_l, openFirst) => {
      const { be, p } = await phoneWithRows();
      // Nothing tells the phone yet that the link stopped answering: it would wait for the server's answer.
      p.net.stall();
      const snaps: QuerySnapshot[] = [];
      const open = () => onSnapshot(collection(p.store, "rows"), (s) => snaps.push(s));
      const docSnaps: boolean[] = [];
      const openDoc = () =>
        onSnapshot(doc(p.store, "rows", "b"), (d) => docSnaps.push(d.metadata.hasPendingWrites));
      if (openFirst) {
        open();
        openDoc();
        await turns();
        expect(snaps).toEqual([]);
      }
      void setDoc(doc(p.store, "rows", "b"), { n: 2 }).catch(() => {});
      if (!openFirst) {
        await turns();
        open();
        openDoc();
      }
      await turns();
      expect(snaps.map((s) => s.docs.map((d) => [d.data(), d.metadata.hasPendingWrites]))).toEqual([
        [
          [{ n: 1 }, false],
          [{ n: 2 }, true],
        ],
      ]);
      expect(docSnaps).toEqual([true]);
      vi.useRealTimers();
      await be.close();
    },
  );

  it("are not delivered again by every failed attempt to reconnect", async () => {
    const { be, p, attempts } = await phoneWithRows();
    p.net.setOffline(true);
    const snaps: QuerySnapshot[] = [];
    onSnapshot(collection(p.store, "rows"), (s) => snaps.push(s));
    await turns();
    const before = attempts();
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(250);
      await turns(5);
    }
    expect(attempts() - before).toBeGreaterThan(3);
    expect(snaps).toHaveLength(1);
    vi.useRealTimers();
    await be.close();
  });
});

describe("a list over a document with batches queued offline", () => {
  /** A phone that queued five additions to a balance offline, under an open list of it. */
  async function queuedOffline() {
    const be = createInProcessBackend();
    // one batch in flight at a time: every answer comes on its own
    const p = await be.connect({ window: 1 });
    await p.auth.createUser("worker@test.local", "123456");
    await setDoc(doc(p.store, "stock", "a"), { qty: 0 });
    const shown: [unknown, unknown, boolean][] = [];
    onSnapshot(collection(p.store, "stock"), (s) =>
      s.docs.forEach((d) => shown.push([d.get("qty"), d.get("at"), d.metadata.hasPendingWrites])),
    );
    p.net.setOffline(true);
    const commits = Array.from({ length: 5 }, () =>
      setDoc(doc(p.store, "stock", "a"), { qty: increment(1), at: serverTimestamp() }, { merge: true }),
    );
    await vi.waitFor(() => expect(shown.at(-1)).toEqual([5, null, true]));
    shown.length = 0;
    return { be, p, shown, commits };
  }

  it("is shown again once they are all confirmed as the phone guessed them, not at each", async () => {
    const { be, p, shown, commits } = await queuedOffline();
    p.net.setOffline(false);
    await Promise.all(commits);
    await vi.waitFor(() => expect(shown.at(-1)?.[2]).toBe(false));
    // the server's first answer (no longer from the cache), then the last confirmation with its time
    expect(shown.map(([qty, at, pending]) => [qty, at === null, pending])).toEqual([
      [5, true, true],
      [5, false, false],
    ]);
    await be.close();
  });

  it("shows another phone's write that reached the server between two of them", async () => {
    const { be, p, shown, commits } = await queuedOffline();
    let armed = true;
    be.core.engine.onCommit(() => {
      if (!armed) return;
      armed = false;
      be.core.engine.commitNow(null, [
        checkWrite({ op: "set", path: "stock/a", data: { qty: increment(100) }, merge: true }),
      ]);
    });
    p.net.setOffline(false);
    await Promise.all(commits);
    await vi.waitFor(() => expect(shown.at(-1)?.[2]).toBe(false));
    const qty = shown.map(([q, , pending]) => [q, pending]);
    expect(qty).toContainEqual([105, true]);
    expect(qty.at(-1)).toEqual([105, false]);
    expect(qty.filter(([q]) => q !== 5 && q !== 105)).toEqual([]);
    await be.close();
  });
});
