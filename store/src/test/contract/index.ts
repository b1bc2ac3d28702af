// What every backend behind the store interface must do, as one suite run against each: the in-process
// backend, the embedded server over WebSocket, and the cloud adapter when its emulators are available.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  arrayUnion,
  collection,
  deleteField,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  getDocsCacheFirst,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Backend,
  type DocumentChange,
  type DocumentData,
} from "../../index";
import type { ClientPersistence } from "../../client/persistence";
import { compensationCases } from "./compensation";
import { linkCases } from "./link";
import { openedOfflineCases } from "./openedOffline";
import { refusalCases } from "./refusals";
import { settle, tag, until, watch } from "./helpers";

/**
 * One client of the store as the cases drive it. Cases read and write through `backend` and use
 * the other members to disturb, reopen or end it. `restart` hands back a different object and the
 * one it was called on is closed, so a case must carry on with the returned phone, as in `p =
 * await p.restart()`.
 */
export interface ContractPhone {
  backend: Backend;
  /** Cuts this phone off the network (true) or lets it back (false). */
  setOffline(offline: boolean): void;
  /** Closes the client and opens a new one over the same saved cache, queue and sign-in. */
  restart(): Promise<ContractPhone>;
  close(): Promise<void>;
}

/**
 * What a backend has to supply to run the suite. The optional members are capabilities: a case
 * that depends on one checks it first and skips itself when it is absent. The two optional flags
 * are compared with `=== false`, so leaving them out claims the full guarantee and keeps the
 * stricter cases running.
 */
export interface ContractEnv {
  /** A new phone with an empty cache, signed in with `email` (a fresh account when absent). */
  phone(opts?: { email?: string; password?: string; signIn?: boolean }): Promise<ContractPhone>;
  /** Fault injection on one phone's link, where the backend can do it. */
  faults?: {
    /** Cuts the link right after the server received the next commit, so its acknowledgement is lost. */
    loseNextAck(p: ContractPhone): void;
    /**
     * Has to be armed before the commit it is meant for, because it acts on the next one sent and
     * not on one already under way.
     */
    duplicateNextCommit(p: ContractPhone): void;
    reorderNextCommit(p: ContractPhone): void;
    /** The phone's open connection stops carrying anything either way, without closing; new ones work. */
    stall(p: ContractPhone): void;
  };
  /** Ends a phone's sign-in on the server side (as an expired or revoked sign-in would). */
  expireSignIn?(p: ContractPhone): Promise<void>;
  /**
   * When false, the cases that call `restart` are skipped: the queue surviving a restart, the
   * sign-in kept between runs, and the queue held for an expired sign-in.
   */
  canRestart: boolean;
  /**
   * False for a backend that may apply a batch twice when its acknowledgement was lost (the cloud service
   * resends writes without deduplicating them).
   */
  exactlyOnce?: boolean;
  /**
   * False for a backend that cannot queue a batch creating documents while offline, nor check it against the
   * phone's cache (the cloud adapter runs such a batch as a transaction, which needs the network).
   */
  queuesCreates?: boolean;
  /**
   * Called once, after the last case. The two suite-wide phones are not closed separately by the
   * suite, so ending them is left to this.
   */
  close(): Promise<void>;
}

/** A phone's network as the fault tests drive it: offline, and taps on the next client message. */
export interface FaultyNet {
  setOffline(offline: boolean): void;
  /**
   * A tap is a test on the raw text of a client message. Null means no tap is set, and messages
   * the test turns down are not the ones the fault is meant for.
   */
  cutAfterNext: ((raw: string) => boolean) | null;
  duplicateNext: ((raw: string) => boolean) | null;
  reorderNext: ((raw: string) => boolean) | null;
  stall(): void;
}

/**
 * The embedded client together with the two things that outlive it: its saved state and its net.
 * Both are exposed so that a restart can pass them on to the client that follows.
 */
type NetPhone = Backend & { persistence: ClientPersistence; net: FaultyNet };

/**
 * Matches on the opening characters of the text, without parsing it. It therefore relies on `t`
 * being the first key and on there being no white space; if the message format changes that, the
 * taps match nothing and the fault cases run without their fault.
 */
const isCommitMessage = (raw: string) => raw.startsWith('{"t":"commit"');

/**
 * The contract environment of a backend whose phones are embedded clients on a faulty net: everything but
 * how a phone connects and how a sign-in is ended on the server.
 */
export function phonesEnv(o: {
  /**
   * Called without options for a new phone, and with the saved state and net of a closed one for a
   * restart.
   */
  connect(opts?: { persistence: ClientPersistence; net: FaultyNet }): Promise<NetPhone>;
  revokeAll(uid: string): void;
  close(): Promise<void>;
  emailPrefix: string;
}): ContractEnv {
  // Numbers the accounts made without an explicit e-mail. It belongs to one environment and is
  // shared by its phones, so each default account gets its own number, starting at 1.
  let n = 0;
  // Turns an embedded client into the phone the cases see. The whole client stays reachable as
  // `backend`, which is what lets `net` below find its way back to the faulty net.
  const wrap = (p: NetPhone): ContractPhone => ({
    backend: p,
    setOffline: (v) => p.net.setOffline(v),
    restart: async () => {
      // Closing is awaited before connecting, so that the old client and the new one do not work
      // on the same saved state at once.
      await p.close();
      return wrap(await o.connect({ persistence: p.persistence, net: p.net }));
    },
    close: () => p.close(),
  });
  // The cast holds for phones made by `wrap`, whose backend is a NetPhone. A phone from another
  // kind of environment must not be passed to these faults.
  const net = (p: ContractPhone) => (p.backend as NetPhone).net;
  return {
    canRestart: true,
    // Signs in by creating an account, so an `email` passed here must not be registered yet; a
    // second registration is refused with `email-already-in-use`. Leaving out `signIn` means
    // signing in; just an explicit false gives a signed-out phone. The counter moves on only when
    // the default e-mail is used, since `??` does not evaluate its right side otherwise.
    async phone(opts = {}) {
      const p = await o.connect();
      if (opts.signIn !== false) {
        await p.auth.createUser(opts.email ?? `${o.emailPrefix}${++n}@test.local`, opts.password ?? "123456");
      }
      return wrap(p);
    },
    faults: {
      // Arms the tap and returns at once; nothing happens until a commit is sent. `void` drops the
      // value of the assignment, which would otherwise be returned as the result.
      loseNextAck: (p) => void (net(p).cutAfterNext = isCommitMessage),
      duplicateNextCommit: (p) => void (net(p).duplicateNext = isCommitMessage),
      reorderNextCommit: (p) => void (net(p).reorderNext = isCommitMessage),
      stall: (p) => net(p).stall(),
    },
    async expireSignIn(p) {
      // Needs a signed-in phone, as the `!` asserts; with no current user, reading `uid` throws.
      // The uid comes from the client itself, so this also works while the phone is offline.
      o.revokeAll(p.backend.auth.currentUser()!.uid);
    },
    close: o.close,
  };
}

/**
 * Registers the suite for one backend. The environment is built in `beforeAll`, not while cases
 * are being registered, so `env`, `a` and `b` are undefined until the first case runs. Code
 * outside a case or hook must not read them.
 */
export function runStoreContract(name: string, makeEnv: () => Promise<ContractEnv>): void {
  describe(`store contract: ${name}`, () => {
    let env: ContractEnv;
    let a: ContractPhone;
    let b: ContractPhone;
    beforeAll(async () => {
      env = await makeEnv();
      a = await env.phone();
      b = await env.phone();
    });
    afterAll(async () => {
      // `env` is still undefined if `makeEnv` failed, and the optional call keeps that first error
      // from being followed by a second one here.
      await env?.close();
    });
    // A function and not an object, because the case groups imported from other modules are
    // registered before the phones exist. They must call it inside a case; called during
    // registration it would give undefined phones.
    const ctx = () => ({ env, a, b });

    describe("writes and reads", () => {
      it("two phones see each other's writes live", async () => {
        const coll = tag();
        // The query is opened before the write, so the document has to arrive as a live change and
        // not as part of the first result.
        const w = watch(collection(b.backend.store, coll));
        await setDoc(doc(a.backend.store, coll, "x"), { n: 1 });
        await until(() => expect(w.data()).toEqual([{ n: 1 }]));
        await updateDoc(doc(b.backend.store, coll, "x"), { n: 2 });
        // Opened after the update by the other phone, this one checks that a later listener gets
        // the current state, `n: 2`.
        const v = watch(collection(a.backend.store, coll));
        await until(() => expect(v.data()).toEqual([{ n: 2 }]));
        w.stop();
        v.stop();
      });

      it("set, merge, update with field paths, delete", async () => {
        const ref = doc(a.backend.store, tag(), "d");
        await setDoc(ref, { a: 1, m: { x: 1, y: 2 } });
        // Merging goes into nested maps: `m.y` becomes 3 while `m.x` and `a`, which are not
        // mentioned, stay.
        await setDoc(ref, { b: 2, m: { y: 3 } }, { merge: true });
        expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 2, m: { x: 1, y: 3 } });
        // The dotted key addresses one field inside `m`, so `m.y` is kept. A plain `m: { x: 9 }`
        // would stand for the whole map.
        await updateDoc(ref, { "m.x": 9, a: deleteField() });
        expect((await getDoc(ref)).data()).toEqual({ b: 2, m: { x: 9, y: 3 } });
        // Without `merge`, a set replaces the document, so `b` and `m` must be gone.
        await setDoc(ref, { only: true });
        expect((await getDoc(ref)).data()).toEqual({ only: true });
        await writeBatch(a.backend.store).delete(ref).commit();
        const gone = await getDoc(ref);
        expect(gone.exists()).toBe(false);
        expect(gone.data()).toBeUndefined();
      });

      it("update of a missing document fails and one failing write leaves the whole batch unwritten", async () => {
        const coll = tag();
        await expect(updateDoc(doc(a.backend.store, coll, "missing"), { n: 1 })).rejects.toMatchObject({
          code: "not-found",
        });
        // The first two writes would succeed on their own and the failing one comes last, so a
        // backend that applied writes one by one would leave `one` and a `bal` of 5 behind.
        const batch = writeBatch(a.backend.store);
        batch.set(doc(a.backend.store, coll, "one"), { n: 1 });
        batch.set(doc(a.backend.store, coll, "bal"), { qty: increment(5) }, { merge: true });
        batch.update(doc(a.backend.store, coll, "missing"), { n: 2 });
        await expect(batch.commit()).rejects.toMatchObject({ code: "not-found" });
        // Leaves time for a stray write to land before its absence is checked; otherwise the check
        // could pass merely by being early.
        await settle();
        const all = await getDocs(collection(b.backend.store, coll), { source: "server" });
        expect(all.size).toBe(0);
        // The writing phone's own view is checked as well, since a refused batch must not linger
        // there as a local change.
        expect((await getDocs(collection(a.backend.store, coll))).size).toBe(0);
      });

      it("create writes a document that does not exist, and fails the whole batch when it does", async () => {
        const coll = tag();
        await writeBatch(a.backend.store)
          .create(doc(a.backend.store, coll, "new"), { n: 1, at: serverTimestamp() })
          .commit();
        // Kept for the last check of this case, which compares the whole document, server time
        // included, to show that the refused create did not touch it.
        const made = (await getDoc(doc(b.backend.store, coll, "new"), { source: "server" })).data();
        expect(made).toEqual({ n: 1, at: expect.any(Timestamp) });
        const again = writeBatch(b.backend.store);
        // A valid write in the same batch as the refused create. Its absence at the end shows that
        // the batch failed as a whole.
        again.set(doc(b.backend.store, coll, "side"), { n: 2 });
        again.create(doc(b.backend.store, coll, "new"), { n: 3 });
        await expect(again.commit()).rejects.toMatchObject({ code: "already-exists" });
        await settle();
        const all = await getDocs(collection(a.backend.store, coll), { source: "server" });
        expect(all.docs.map((d) => [d.id, d.data()])).toEqual([["new", made]]);
      });

      it("a create of a document this phone holds fails at once, also offline, sending nothing", async (ctx) => {
        // `ctx` here is the test context Vitest passes in, which hides the suite's own `ctx`.
        // Returning right after the skip keeps the body from running.
        if (env.queuesCreates === false) return ctx.skip();
        const coll = tag();
        await setDoc(doc(a.backend.store, coll, "held"), { n: 1 });
        const p = await env.phone();
        // Puts the document in this phone's cache. Without this read the phone would have no
        // ground to refuse the create while offline.
        await getDoc(doc(p.backend.store, coll, "held"));
        p.setOffline(true);
        await expect(
          writeBatch(p.backend.store)
            .create(doc(p.backend.store, coll, "held"), { n: 2 })
            .commit(),
        ).rejects.toMatchObject({ code: "already-exists" });
        p.setOffline(false);
        // If the refused create had been queued after all, it would be sent now that the link is
        // back. The wait gives it the chance to show up on the server as `n: 2`.
        await settle();
        expect((await getDoc(doc(a.backend.store, coll, "held"), { source: "server" })).data()).toEqual({
          n: 1,
        });
        await p.close();
      });

      it("increment starts from 0, replaces a non-number, and array-union skips equal elements", async () => {
        const ref = doc(a.backend.store, tag(), "t");
        // The document does not exist yet, so the increment counts from 0 and gives 3. The next
        // write takes it to 3 - 1 = 2, and turns `text` from "x" into 7, because a non-number
        // counts as 0.
        await setDoc(ref, { qty: increment(3), text: "x", list: [3, "a"] }, { merge: true });
        await setDoc(
          ref,
          { qty: increment(-1), text: increment(7), list: arrayUnion(3.0, "b", { k: 1 }) },
          { merge: true },
        );
        // Both elements are present already, so the list must not grow. The map `{ k: 1 }` is a
        // new object here, which means elements have to be compared by content and not by
        // identity.
        await updateDoc(ref, { list: arrayUnion({ k: 1 }, "a") });
        const d = (await getDoc(ref, { source: "server" })).data()!;
        expect(d).toEqual({ qty: 2, text: 7, list: [3, "a", "b", { k: 1 }] });
      });

      it("stores every kind of value and reads it back", async () => {
        const ref = doc(a.backend.store, tag(), "v");
        const when = Timestamp.fromMillis(Date.UTC(2025, 2, 3, 7, 5, 0, 250));
        const data = {
          s: "نص عربي",
          i: -42,
          f: 1.5,
          t: true,
          n: null,
          ts: when,
          list: [1, "x", { deep: [true] }],
          map: { a: { b: "c" } },
        };
        await setDoc(ref, data);
        // Read by the other phone straight from the server, so the values have gone through
        // storage and back and do not come from the writer's cache.
        const back = (await getDoc(doc(b.backend.store, ref.parent.id, "v"), { source: "server" })).data()!;
        expect(back).toEqual(data);
        // `toEqual` compares fields and ignores the class, so a plain object of the same shape
        // would pass it; the class is checked separately. The time carries 250 ms, so the next
        // check also catches a loss of the part below a second.
        expect(back.ts).toBeInstanceOf(Timestamp);
        expect((back.ts as Timestamp).toMillis()).toBe(when.toMillis());
      });
    });

    describe("queries", () => {
      it("orders by ts newest first with a limit, leaving out documents without ts, ties by id", async () => {
        const coll = tag();
        const batch = writeBatch(a.backend.store);
        const t = (m: number) => Timestamp.fromMillis(Date.UTC(2025, 0, 1) + m * 60_000);
        batch.set(doc(a.backend.store, coll, "a"), { ts: t(1) });
        batch.set(doc(a.backend.store, coll, "b"), { ts: t(3) });
        batch.set(doc(a.backend.store, coll, "c"), { ts: t(2) });
        batch.set(doc(a.backend.store, coll, "d"), { ts: t(3) });
        batch.set(doc(a.backend.store, coll, "e"), { other: 1 });
        await batch.commit();
        const desc = await getDocs(
          query(collection(b.backend.store, coll), orderBy("ts", "desc"), limit(3)),
          { source: "server" },
        );
        // `b` and `d` share minute 3, and descending order turns the tie round as well, so `d`
        // comes first. `c` at minute 2 takes the third place, the limit cuts off `a`, and `e` is
        // left out for having no `ts`.
        expect(desc.docs.map((d) => d.id)).toEqual(["d", "b", "c"]);
        const asc = await getDocs(query(collection(b.backend.store, coll), orderBy("ts", "asc")), {
          source: "server",
        });
        // Ascending, the same tie resolves to `b` before `d`.
        expect(asc.docs.map((d) => d.id)).toEqual(["a", "c", "b", "d"]);
        const unordered = await getDocs(collection(b.backend.store, coll), { source: "server" });
        // Without an `orderBy` the order is by id, and `e` is back because nothing asks for its
        // `ts`.
        expect(unordered.docs.map((d) => d.id)).toEqual(["a", "b", "c", "d", "e"]);
      });

      it("ranges are from-inclusive and to-exclusive; equality filters combine", async () => {
        const coll = tag();
        // Days of March 2025 in local time, as months count from 0. Writes and filters both use
        // this helper, so the result does not depend on the time zone of the machine.
        const day = (d: number, h = 0) => new Date(2025, 2, d, h);
        const batch = writeBatch(a.backend.store);
        batch.set(doc(a.backend.store, coll, "before"), { ts: day(2, 23), status: "pending" });
        batch.set(doc(a.backend.store, coll, "start"), { ts: day(3), status: "pending" });
        batch.set(doc(a.backend.store, coll, "mid"), { ts: day(3, 12), status: "approved" });
        batch.set(doc(a.backend.store, coll, "end"), { ts: day(4), status: "pending" });
        await batch.commit();
        const range = query(
          collection(b.backend.store, coll),
          where("ts", ">=", day(3)),
          where("ts", "<", day(4)),
          orderBy("ts", "desc"),
        );
        // `start` lies exactly on the lower bound and is in; `end` lies exactly on the upper bound
        // and is out. `mid`, at noon, is newer and comes first.
        expect((await getDocs(range, { source: "server" })).docs.map((d) => d.id)).toEqual(["mid", "start"]);
        const pending = query(collection(b.backend.store, coll), where("status", "==", "pending"));
        expect((await getDocs(pending, { source: "server" })).docs.map((d) => d.id)).toEqual([
          "before",
          "end",
          "start",
        ]);
      });

      it("counts matching documents on the server, and cannot count offline", async () => {
        const coll = tag();
        const batch = writeBatch(a.backend.store);
        // Seven documents, of which `d0` to `d2` are pending and the other four approved, hence
        // the counts 7 and 3.
        for (let i = 0; i < 7; i++)
          batch.set(doc(a.backend.store, coll, `d${i}`), { status: i < 3 ? "pending" : "approved" });
        await batch.commit();
        expect(await getCountFromServer(collection(b.backend.store, coll))).toBe(7);
        expect(
          await getCountFromServer(
            query(collection(b.backend.store, coll), where("status", "==", "pending")),
          ),
        ).toBe(3);
        const p = await env.phone();
        p.setOffline(true);
        // The contract asks for a failure but not for a particular code, so any truthy rejection
        // will do.
        await expect(getCountFromServer(collection(p.backend.store, coll))).rejects.toBeTruthy();
        await p.close();
      });

      it("lists changes removed, then added, then modified, with positions", async () => {
        const coll = tag();
        const t = (m: number) => Timestamp.fromMillis(Date.UTC(2025, 0, 1) + m * 1000);
        const batch = writeBatch(a.backend.store);
        for (const [id, m] of [
          ["a", 1],
          ["b", 2],
          ["c", 3],
        ] as const)
          batch.set(doc(a.backend.store, coll, id), { ts: t(m), v: 0 });
        await batch.commit();
        const w = watch(query(collection(b.backend.store, coll), orderBy("ts", "desc")));
        // The full first list must be in before the position is noted below, or the initial
        // additions would be counted among the changes.
        await until(() => expect(w.ids()).toEqual(["c", "b", "a"]));
        const before = w.snaps.length;
        const change = writeBatch(a.backend.store);
        change.delete(doc(a.backend.store, coll, "b"));
        change.set(doc(a.backend.store, coll, "d"), { ts: t(4), v: 0 });
        change.update(doc(a.backend.store, coll, "a"), { v: 1 });
        await change.commit();
        await until(() => expect(w.ids()).toEqual(["d", "c", "a"]));
        // Gathers the changes of the snapshots that came after the first list. From [c, b, a] to
        // [d, c, a], `b` leaves position 1, `d` enters at 0 and `a` is at 2 both before and after.
        // An index of -1 means there is no position on that side.
        const changes: DocumentChange[] = w.snaps.slice(before).flatMap((s) => s.docChanges());
        const simple = changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
        expect(simple).toEqual([
          ["removed", "b", 1, -1],
          ["added", "d", -1, 0],
          ["modified", "a", 2, 2],
        ]);
        w.stop();
      });
    });

    describe("offline and latency compensation", () => {
      it("a write made offline shows at once as pending, waits, and uploads when the link returns", async () => {
        const coll = tag();
        const p = await env.phone();
        const mine = watch(query(collection(p.backend.store, coll), orderBy("ts", "desc")));
        const theirs = watch(collection(b.backend.store, coll));
        // Waits for a first answer, even an empty one, so that the listener is running before the
        // link is cut.
        await until(() => expect(mine.snaps.length).toBeGreaterThan(0));
        p.setOffline(true);
        await settle();
        let confirmed = false;
        const batch = writeBatch(p.backend.store);
        batch.set(doc(p.backend.store, coll, "x"), { n: 1, ts: serverTimestamp() });
        const done = batch.commit().then(() => (confirmed = true));
        // A server time has no value until the server sets it, so the pending document shows null
        // there.
        await until(() => expect(mine.data()).toEqual([{ n: 1, ts: null }]));
        const snap = mine.last()!;
        expect(snap.docs[0]!.metadata.hasPendingWrites).toBe(true);
        expect(snap.metadata.fromCache).toBe(true);
        // Gives a commit that resolves too early time to do so. Offline, the promise has to stay
        // open, and the other phone must see nothing.
        await settle(200);
        expect(confirmed).toBe(false);
        expect(theirs.data()).toEqual([]);
        p.setOffline(false);
        await done;
        await until(() => expect(theirs.data()).toHaveLength(1));
        await until(() => {
          const d = mine.last()!.docs[0]!;
          expect(d.metadata.hasPendingWrites).toBe(false);
          expect(d.data().ts).toBeInstanceOf(Timestamp);
        });
        // Looks through all recorded snapshots for the moment null became a real time. Listeners
        // must be told of it as a modification, or a screen built from changes would keep showing
        // the null.
        const fill = mine.snaps
          .flatMap((s) => s.docChanges())
          .find((c) => c.type === "modified" && c.doc.data().ts instanceof Timestamp);
        expect(fill).toBeTruthy();
        mine.stop();
        theirs.stop();
        await p.close();
      });

      it("a pending server time sorts as the newest entry locally", async () => {
        const coll = tag();
        // Dated an hour ahead, so the pending write cannot win by the clock. It comes first
        // because a pending time sorts after every known one.
        await setDoc(doc(a.backend.store, coll, "old"), { ts: Timestamp.fromMillis(Date.now() + 3_600_000) });
        const p = await env.phone();
        const w = watch(query(collection(p.backend.store, coll), orderBy("ts", "desc"), limit(5)));
        await until(() => expect(w.ids()).toEqual(["old"]));
        p.setOffline(true);
        await settle();
        // Not awaited, since offline it would not settle, and the phone is closed soon after the
        // link returns. The empty `catch` keeps a failure at that point from surfacing as an
        // unhandled rejection.
        void setDoc(doc(p.backend.store, coll, "new"), { ts: serverTimestamp() }).catch(() => {});
        await until(() => expect(w.ids()).toEqual(["new", "old"]));
        p.setOffline(false);
        w.stop();
        await p.close();
      });

      it("answers queries from the cache while offline, marked as from the cache", async () => {
        const coll = tag();
        await setDoc(doc(a.backend.store, coll, "k"), { n: 5 });
        const p = await env.phone();
        // This read goes through the server and fills the cache that the offline reads below
        // depend on.
        expect((await getDoc(doc(p.backend.store, coll, "k"))).data()).toEqual({ n: 5 });
        p.setOffline(true);
        await settle();
        const cached = await getDoc(doc(p.backend.store, coll, "k"));
        expect(cached.data()).toEqual({ n: 5 });
        expect(cached.metadata.fromCache).toBe(true);
        // Offline, a document the cache does not hold is reported as not existing; the read
        // resolves and does not fail. A read that insists on the server does fail, as checked
        // next.
        const missing = await getDoc(doc(p.backend.store, coll, "nothing"));
        expect(missing.exists()).toBe(false);
        await expect(getDoc(doc(p.backend.store, coll, "k"), { source: "server" })).rejects.toBeTruthy();
        p.setOffline(false);
        await p.close();
      });

      it("a cache-first read answers from the cache, and asks the server when the cache holds nothing", async () => {
        const coll = tag();
        await setDoc(doc(a.backend.store, coll, "t1"), { min: 3 });
        const p = await env.phone();
        const first = await getDocsCacheFirst(collection(p.backend.store, coll));
        expect(first.docs.map((d) => d.data())).toEqual([{ min: 3 }]);
        // The new phone's cache is empty, so the answer had to come from the server. The same call
        // repeated offline is then served from what this one stored.
        expect(first.metadata.fromCache).toBe(false);
        p.setOffline(true);
        await settle();
        const again = await getDocsCacheFirst(collection(p.backend.store, coll));
        expect(again.docs.map((d) => d.data())).toEqual([{ min: 3 }]);
        expect(again.metadata.fromCache).toBe(true);
        p.setOffline(false);
        await p.close();
      });

      it("a batch refused on upload is rolled back here and its commit fails", async () => {
        const coll = tag();
        await setDoc(doc(a.backend.store, coll, "r"), { n: 1 });
        const p = await env.phone();
        const w = watch(collection(p.backend.store, coll));
        // The phone must hold `r` before going offline, so that its later update is accepted
        // locally and queued. The delete by the other phone then happens without its knowledge.
        await until(() => expect(w.data()).toEqual([{ n: 1 }]));
        p.setOffline(true);
        await settle();
        await writeBatch(a.backend.store)
          .delete(doc(a.backend.store, coll, "r"))
          .commit();
        const batch = writeBatch(p.backend.store);
        batch.set(doc(p.backend.store, coll, "side"), { made: true });
        batch.update(doc(p.backend.store, coll, "r"), { n: 2 });
        const commit = batch.commit();
        // Both writes show at once, ordered by id: `r`, then `side`.
        await until(() => expect(w.data()).toEqual([{ n: 2 }, { made: true }]));
        p.setOffline(false);
        await expect(commit).rejects.toMatchObject({ code: "not-found" });
        // Empty for two reasons: `side` is undone with its batch, and `r` is gone because the
        // other phone's delete has now arrived.
        await until(() => expect(w.data()).toEqual([]));
        w.stop();
        await p.close();
      });
      it("a create queued offline is refused on upload when another phone made the document meanwhile", async (ctx) => {
        if (env.queuesCreates === false) return ctx.skip();
        const coll = tag();
        const p = await env.phone();
        const w = watch(collection(p.backend.store, coll));
        await until(() => expect(w.data()).toEqual([]));
        p.setOffline(true);
        await settle();
        const batch = writeBatch(p.backend.store);
        batch.set(doc(p.backend.store, coll, "side"), { made: true });
        batch.create(doc(p.backend.store, coll, "x"), { by: "p" });
        const commit = batch.commit();
        await until(() => expect(w.data()).toEqual([{ made: true }, { by: "p" }]));
        // Awaited before the link returns, so this create is certain to be on the server first and
        // the queued one has to lose.
        await setDoc(doc(a.backend.store, coll, "x"), { by: "a" });
        p.setOffline(false);
        await expect(commit).rejects.toMatchObject({ code: "already-exists" });
        // The phone drops both of its own writes and takes over the other phone's version of `x`.
        await until(() => expect(w.data()).toEqual([{ by: "a" }]));
        const all = await getDocs(collection(b.backend.store, coll), { source: "server" });
        expect(all.docs.map((d) => d.data())).toEqual([{ by: "a" }]);
        w.stop();
        await p.close();
      });
    });

    compensationCases(ctx);
    refusalCases(ctx);
    linkCases(ctx);
    openedOfflineCases(ctx);

    describe("exactly once", () => {
      it("a queued batch survives a restart of the phone and is applied once", async (ctx) => {
        if (!env.canRestart) return ctx.skip();
        const coll = tag();
        let p = await env.phone();
        p.setOffline(true);
        await settle();
        const batch = writeBatch(p.backend.store);
        batch.set(doc(p.backend.store, coll, "bal"), { qty: increment(4) }, { merge: true });
        batch.set(doc(p.backend.store, coll, "log"), { qty: 4 });
        void batch.commit().catch(() => {});
        // Time for the batch to be saved before the client closes; its promise cannot be awaited
        // because the phone is offline.
        await settle(100);
        p = await p.restart();
        // Cut off again before reading, so that the 4 has to come from the restored queue shown
        // over the cache.
        p.setOffline(true);
        await until(async () =>
          expect((await getDoc(doc(p.backend.store, coll, "bal"))).data()).toEqual({ qty: 4 }),
        );
        p.setOffline(false);
        await until(async () =>
          expect((await getDoc(doc(b.backend.store, coll, "bal"), { source: "server" })).data()).toEqual({
            qty: 4,
          }),
        );
        // A second restart would send the batch again if it were still in the saved queue. Applied
        // twice, the increment would make 8.
        p = await p.restart();
        await settle(300);
        expect((await getDoc(doc(b.backend.store, coll, "bal"), { source: "server" })).data()).toEqual({
          qty: 4,
        });
        await p.close();
      });

      it("a batch whose acknowledgement was lost is sent again and applied once", async (ctx) => {
        if (!env.faults) return ctx.skip();
        const coll = tag();
        const p = await env.phone();
        env.faults.loseNextAck(p);
        // Resolves despite the lost acknowledgement, so the client must have learned the outcome
        // after reconnecting. Had the resent batch counted as a new one, the balance would be 20.
        await setDoc(doc(p.backend.store, coll, "bal"), { qty: increment(10) }, { merge: true });
        const d = await getDoc(doc(b.backend.store, coll, "bal"), { source: "server" });
        expect(d.data()).toEqual({ qty: 10 });
        await p.close();
      });

      for (const [label, fault] of [
        ["delivered twice", "duplicateNextCommit"],
        ["out of order", "reorderNextCommit"],
      ] as const) {
        it(`commits ${label} give the result of commits in order`, async (ctx) => {
          if (!env.faults) return ctx.skip();
          const coll = tag();
          const p = await env.phone();
          // Armed before the three writes start, so the fault hits the first of their commits to
          // be sent.
          env.faults[fault](p);
          const ref = doc(p.backend.store, coll, "d");
          // The three are started without waiting in between, so that there are later commits for
          // the first to be swapped with. In order they give 1 + 1 + 1 = 3. An update handled
          // before the set would find no document, and the set repeated at the end would put `n`
          // back to 1.
          const first = setDoc(ref, { n: 1, list: ["a"] });
          const second = updateDoc(ref, { n: increment(1), list: arrayUnion("b") });
          const third = updateDoc(ref, { n: increment(1) });
          await Promise.all([first, second, third]);
          expect((await getDoc(doc(b.backend.store, coll, "d"), { source: "server" })).data()).toEqual({
            n: 3,
            list: ["a", "b"],
          });
          await p.close();
        });
      }

      it("20 phones making 100 increments each through random disconnects end at exactly 2,000", async (ctx) => {
        if (env.exactlyOnce === false) return ctx.skip();
        const coll = tag();
        const phones = await Promise.all(Array.from({ length: 20 }, () => env.phone()));
        const ref = (p: ContractPhone) => doc(p.backend.store, coll, "counter");
        let seed = 7;
        // A seeded generator giving numbers from 0 up to but not including 1. The sequence is the
        // same in every run, but the phones draw from it in turn, so which phone gets which number
        // depends on timing.
        const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
        await Promise.all(
          phones.map(async (p) => {
            const commits: Promise<void>[] = [];
            for (let i = 0; i < 100; i++) {
              // About one step in twenty cuts the link. Otherwise a second number is drawn and
              // restores it in three cases out of ten, so a phone stays offline for a few writes
              // on average and its queue builds up.
              if (rand() < 0.05) p.setOffline(true);
              else if (rand() < 0.3) p.setOffline(false);
              // Collected and not awaited: an offline commit would not resolve, and the loop that
              // is to restore the link would stop there.
              commits.push(setDoc(ref(p), { n: increment(1) }, { merge: true }));
              if (i % 10 === 0) await settle(rand() * 10);
            }
            // The link has to be back before the commits are awaited, or a phone that ended its
            // loop offline would wait for ever.
            p.setOffline(false);
            await Promise.all(commits);
          }),
        );
        // 20 phones times 100 increments. A lost commit would give less and one applied twice
        // would give more.
        expect((await getDoc(ref(b), { source: "server" })).data()).toEqual({ n: 2000 });
        await Promise.all(phones.map((p) => p.close()));
      }, 60_000);
    });

    describe("limits and bad values", () => {
      // The text alone takes up 1 MiB, so the document holding it is over the limit once its field
      // name is added.
      const big = "x".repeat(1024 * 1024);
      // Each row holds a function and not a promise, because the table is built during
      // registration, when `a` is still undefined. The rows write to the fixed collection
      // `limits`, so no other case may leave a document there.
      it.each<[string, () => Promise<unknown>]>([
        [
          "more than 500 writes in a batch",
          async () => {
            const batch = writeBatch(a.backend.store);
            // 501 writes, one above the limit.
            for (let i = 0; i < 501; i++) batch.set(doc(a.backend.store, "limits", `w${i}`), { i });
            return batch.commit();
          },
        ],
        ["a document over 1 MiB", () => setDoc(doc(a.backend.store, "limits", "big"), { big })],
        [
          "a function as a value",
          async () => setDoc(doc(a.backend.store, "limits", "f"), { f: (() => 1) as never }),
        ],
        [
          "undefined inside a map",
          async () => setDoc(doc(a.backend.store, "limits", "u"), { m: { u: undefined } } as never),
        ],
        ["a reserved field name", async () => setDoc(doc(a.backend.store, "limits", "r"), { __name__: 1 })],
        ["an empty field name", async () => setDoc(doc(a.backend.store, "limits", "e"), { "": 1 })],
        [
          "nesting deeper than 20",
          async () => {
            let v: DocumentData = { leaf: 1 };
            // The innermost map counts as a level too, so 21 wrappings make 22 levels.
            for (let i = 0; i < 21; i++) v = { m: v };
            return setDoc(doc(a.backend.store, "limits", "deep"), v);
          },
        ],
      ])("refuses %s with invalid-argument and writes nothing", async (_label, run) => {
        // The inner async function turns an error thrown on the spot into a rejection, so a
        // backend may refuse a value either way.
        await expect((async () => run())()).rejects.toMatchObject({ code: "invalid-argument" });
        await settle();
        expect((await getDocs(collection(b.backend.store, "limits"), { source: "server" })).size).toBe(0);
      });

      it("accepts nesting of exactly 20 levels", async () => {
        let v: DocumentData = { leaf: 1 };
        // 19 wrappings around the innermost map make exactly 20 levels, the deepest still allowed.
        for (let i = 0; i < 19; i++) v = { m: v };
        await setDoc(doc(a.backend.store, tag(), "deep"), v);
      });
    });

    describe("accounts", () => {
      it("registers, refuses a second account for the same e-mail in any case and spacing, and signs in", async () => {
        const p = await env.phone({ signIn: false });
        const email = `${tag()}@Test.Local`;
        const states: (string | null)[] = [];
        const stop = p.backend.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
        // Checked without waiting: a listener must be told the present state during registration,
        // here null for a signed-out phone.
        expect(states).toEqual([null]);
        // Five characters are refused and six are accepted below. The failed attempt must not use
        // up the e-mail, since the same one is registered next.
        await expect(p.backend.auth.createUser(email, "12345")).rejects.toMatchObject({
          code: "weak-password",
        });
        const u = await p.backend.auth.createUser(`  ${email} `, "123456");
        // Compared in lower case because the contract leaves open whether the account keeps the
        // spelling that was typed. The surrounding spaces, however, must be gone.
        expect(u.email.toLowerCase()).toBe(email.toLowerCase());
        expect(p.backend.auth.currentUser()?.uid).toBe(u.uid);
        await p.backend.auth.signOut();
        expect(p.backend.auth.currentUser()).toBeNull();
        await expect(p.backend.auth.createUser(` ${email.toUpperCase()}`, "abcdef")).rejects.toMatchObject({
          code: "email-already-in-use",
        });
        await expect(p.backend.auth.signIn(email, "wrong-password")).rejects.toMatchObject({
          code: "invalid-credential",
        });
        await expect(p.backend.auth.signIn("not-an-email", "123456")).rejects.toMatchObject({
          code: "invalid-email",
        });
        const again = await p.backend.auth.signIn(` ${email.toLowerCase()} `, "123456");
        expect(again.uid).toBe(u.uid);
        expect(await p.backend.auth.idToken()).toEqual(expect.any(String));
        stop();
        // Folds repeated reports of the same state. For the first entry `states[-1]` is undefined,
        // which differs from null, so the opening null is kept. What remains is signed out,
        // registered, signed out, signed in again, with the same uid both times.
        expect(states.filter((s, i) => s !== states[i - 1])).toEqual([null, u.uid, null, u.uid]);
        await p.close();
      });

      it("keeps the sign-in between runs", async (ctx) => {
        if (!env.canRestart) return ctx.skip();
        const p = await env.phone();
        const uid = p.backend.auth.currentUser()!.uid;
        const q = await p.restart();
        const seen: (string | null)[] = [];
        q.backend.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
        // The first report after a restart must already be the saved user. A null before it would
        // make an app show its sign-in screen for a moment.
        expect(seen).toEqual([uid]);
        await q.close();
      });

      it("fails with network-request-failed while offline", async () => {
        const p = await env.phone({ signIn: false });
        p.setOffline(true);
        await settle();
        // The e-mail is well formed and the password long enough, so the missing network is what
        // is left to fail on.
        await expect(p.backend.auth.signIn(`${tag()}@test.local`, "123456")).rejects.toMatchObject({
          code: "network-request-failed",
        });
        await expect(p.backend.auth.createUser(`${tag()}@test.local`, "123456")).rejects.toMatchObject({
          code: "network-request-failed",
        });
        await p.close();
      });

      it("holds a queue while the sign-in has expired and never sends it under another account", async (ctx) => {
        if (!env.expireSignIn || !env.canRestart) return ctx.skip();
        const coll = tag();
        const email = `${tag()}@test.local`;
        let p = await env.phone({ email, password: "123456" });
        p.setOffline(true);
        await settle();
        void setDoc(doc(p.backend.store, coll, "mine"), { by: "first" }).catch(() => {});
        // Lets the write reach the saved queue, which has to outlast the restart below.
        await settle(100);
        // The phone is offline and does not notice. It finds out when the restarted client
        // connects, which is why the case then waits for `currentUser` to become null.
        await env.expireSignIn(p);
        p = await p.restart();
        p.setOffline(false);
        await until(() => expect(p.backend.auth.currentUser()).toBeNull());
        const other = `${tag()}@test.local`;
        await p.backend.auth.createUser(other, "123456");
        await settle(300);
        // The write belongs to the first account. With another one signed in and the link up, it
        // must stay in the queue and not be sent in that account's name.
        expect((await getDocs(collection(b.backend.store, coll), { source: "server" })).size).toBe(0);
        await p.backend.auth.signOut();
        // Signing in to the first account again releases the queue, which shows that the write was
        // held and not thrown away.
        await p.backend.auth.signIn(email, "123456");
        await until(async () =>
          expect(
            (await getDocs(collection(b.backend.store, coll), { source: "server" })).docs.map((d) =>
              d.data(),
            ),
          ).toEqual([{ by: "first" }]),
        );
        await p.close();
      });
    });
  });
}
