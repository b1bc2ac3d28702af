/*
 * Drives the engine on in-memory stores and checks what callers see: commit times and versions,
 * refusals, replayed answers, held batches and live query results. Writes go in by two routes.
 * `commitNow` runs synchronously and throws its refusal, so its effects, live deliveries included,
 * can be asserted on the next line. `submit` carries a sender key and batch number, is applied in
 * a later turn of the event loop and has to be awaited. No engine is shared between tests, so
 * versions and batch numbers start afresh in each.
 */
import { describe, expect, it, vi } from "vitest";
import { serverTimestamp, increment, Timestamp } from "../values";
import { decodeWrite, type Write } from "../writes";
import { Engine } from "./engine";
import { MemoryDocStore } from "./persistence";
import type { AccessPolicy, Caller } from "./policy";

const alice: Caller = { uid: "u1", email: "alice@test.local" };
const set = (path: string, data: Record<string, unknown>, merge = false): Write =>
  ({ op: "set", path, data, merge }) as Write;

describe("engine", () => {
  it("stamps every write of one batch with one commit time and gives each batch the next version", () => {
    // Months count from zero here, so this is 3 March 2025, 07:05 UTC. The closure below reads
    // `now` at each commit, which lets the test move the clock.
    let now = Date.UTC(2025, 2, 3, 7, 5);
    const e = new Engine({ docs: new MemoryDocStore(), clock: () => now });
    const r1 = e.commitNow(alice, [
      set("a/1", { ts: serverTimestamp() }),
      set("a/2", { at: serverTimestamp() }),
    ]);
    const r2 = e.commitNow(alice, [set("a/3", { ts: serverTimestamp() })]);
    expect([r1.version, r2.version]).toEqual([1, 2]);
    const t1 = e.docs.get("a/1")!.data.ts as Timestamp;
    // The first commit takes the clock's value unchanged, because the engine's last used time
    // starts at 0.
    expect(t1.toMillis()).toBe(now);
    expect((e.docs.get("a/2")!.data.at as Timestamp).isEqual(t1)).toBe(true);
    // A clock that stands still still gives later batches later times.
    expect((e.docs.get("a/3")!.data.ts as Timestamp).compare(t1)).toBeGreaterThan(0);
    // With the clock ten seconds back, the engine ignores it and adds 0.001 ms to its last used
    // time, so commit times keep rising.
    now -= 10_000;
    e.commitNow(alice, [set("a/4", { ts: serverTimestamp() })]);
    expect(
      (e.docs.get("a/4")!.data.ts as Timestamp).compare(e.docs.get("a/3")!.data.ts as Timestamp),
    ).toBeGreaterThan(0);
  });

  it.each([
    ["a placeholder tag inside a list", { op: "set", path: "a/x", data: { l: [{ $inc: 1 }] } }],
    ["an unknown tag", { op: "set", path: "a/x", data: { m: { $evil: 1 } } }],
    ["a reserved field name", { op: "set", path: "a/x", data: { __x__: 1 } }],
    ["a bad path", { op: "set", path: "a/b/c", data: {} }],
    ["a non-numeric increment", { op: "set", path: "a/x", data: { n: { $inc: "1" } } }],
  ])("refuses %s arriving from a phone", (_l, encoded) => {
    const e = new Engine({ docs: new MemoryDocStore() });
    // Decoding and committing share one closure, so the case passes whichever of the two steps
    // raises the error.
    expect(() => e.commitNow(alice, [decodeWrite(encoded as never)])).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
    // A refused batch without a sender key leaves no record at all, so the version stays at 0.
    expect(e.docs.version()).toBe(0);
  });

  it("asks the policy with the caller and the before/after state, and applies nothing it refuses", () => {
    const write = vi.fn<AccessPolicy["write"]>((_c, changes) =>
      changes.some((c) => c.after?.qty === 99) ? "no 99s" : null,
    );
    const read = vi.fn<AccessPolicy["read"]>(() => null);
    const e = new Engine({ docs: new MemoryDocStore(), policy: { read, write } });
    // The increment is resolved before the policy is asked: on a missing document it becomes 5,
    // and the policy sees `{ qty: 5 }` rather than the placeholder.
    e.commitNow(alice, [set("s/1", { qty: increment(5) }, true)]);
    const [caller, changes] = write.mock.calls[0]!;
    expect(caller).toEqual(alice);
    expect(changes).toEqual([
      expect.objectContaining({ path: "s/1", coll: "s", id: "1", before: undefined, after: { qty: 5 } }),
    ]);
    // The write to `s/2` would pass by itself; it is dropped because the 99 beside it refuses the
    // whole batch.
    expect(() => e.commitNow(alice, [set("s/2", { qty: 1 }), set("s/1", { qty: 99 })])).toThrow(
      expect.objectContaining({ code: "permission-denied", message: "no 99s" }),
    );
    expect(e.docs.get("s/2")).toBeUndefined();
    expect(e.docs.get("s/1")!.data).toEqual({ qty: 5 });
    e.get(null, "s/1");
    expect(read).toHaveBeenLastCalledWith(null, { doc: "s/1" }, expect.anything());
  });

  it("ends a live query when the policy stops allowing it, and feeds changes to the rest", () => {
    let allowed = true;
    const e = new Engine({
      docs: new MemoryDocStore(),
      policy: { read: () => (allowed ? null : "revoked"), write: () => null },
    });
    const results: number[] = [];
    const errors: string[] = [];
    // `listen` delivers the current result before it returns, which accounts for the leading 0 in
    // `results`.
    e.listen(
      alice,
      { q: { coll: "s", filters: [] } },
      (docs) => results.push(docs.length),
      (err) => errors.push(err.message),
    );
    e.commitNow(alice, [set("s/1", { n: 1 })]);
    // A change in another collection touches no query on `s`, so it adds no delivery.
    e.commitNow(alice, [set("other/1", { n: 1 })]);
    allowed = false;
    e.commitNow(alice, [set("s/2", { n: 1 })]);
    // The refusal at `s/2` already removed the listener, so this commit yields neither a result
    // nor a second error.
    e.commitNow(alice, [set("s/3", { n: 1 })]);
    expect(results).toEqual([0, 1]);
    expect(errors).toEqual(["revoked"]);
    expect(e.listenerCount()).toBe(0);
  });

  it("answers a batch sent again with its first answer, refusals included", async () => {
    const e = new Engine({ docs: new MemoryDocStore() });
    await e.submit(alice, "k", 1, [set("c/1", { n: increment(1) }, true)]);
    // Number 1 is already used for this sender, so the stored outcome is returned and nothing is
    // applied: `n` stays 1 instead of becoming 2.
    await e.submit(alice, "k", 1, [set("c/1", { n: increment(1) }, true)]);
    const bad: Write = { op: "update", path: "c/missing", data: { n: 1 } };
    await expect(e.submit(alice, "k", 2, [bad])).rejects.toMatchObject({ code: "not-found" });
    // The document now exists, so applying batch 2 afresh would succeed. A second `not-found`
    // therefore shows that the recorded refusal was replayed.
    await setDocDirect(e, "c/missing");
    await expect(e.submit(alice, "k", 2, [bad])).rejects.toMatchObject({ code: "not-found" });
    expect(e.docs.get("c/1")!.data).toEqual({ n: 1 });
  });

  it("holds a batch that arrives before its predecessor, and gives up on it when the gap stays", async () => {
    // Only the hold's time-out is faked: batches are grouped on the next turn of the event loop.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const e = new Engine({ docs: new MemoryDocStore(), holdMs: 1000 });
      // Both batches arrive in one turn and share a group. Batch 2 comes first and is held, since
      // the last number is 0; applying batch 1 then releases it, and its update finds the document
      // batch 1 has just set.
      const later = e.submit(alice, "k", 2, [{ op: "update", path: "c/1", data: { n: 2 } }]);
      await e.submit(alice, "k", 1, [set("c/1", { n: 1 })]);
      await later;
      expect(e.docs.get("c/1")!.data).toEqual({ n: 2 });
      const orphan = e.submit(alice, "k", 9, [set("c/9", { n: 9 })]);
      // Lets the queued flush run first. The hold's timer is created there, so advancing the clock
      // earlier would find nothing to fire.
      await new Promise((r) => setImmediate(r));
      vi.advanceTimersByTime(1000);
      await expect(orphan).rejects.toMatchObject({ code: "aborted" });
      expect(e.docs.get("c/9")).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * Commits without a sender key, so it uses up no batch number of any sender.
 */
function setDocDirect(e: Engine, path: string) {
  return e.commitNow(alice, [set(path, { n: 0 })]);
}

describe("engine and access", () => {
  // Callers who are not signed in are refused as well, since a null caller has no uid equal to
  // "manager". Reads are judged by document path alone, so query targets pass.
  const prices: AccessPolicy = {
    read: (c, t) => (t.doc?.startsWith("prices/") && c?.uid !== "manager" ? "managers only" : null),
    write: (c, changes) =>
      changes.some((ch) => ch.coll === "prices") && c?.uid !== "manager" ? "managers only" : null,
  };
  const manager: Caller = { uid: "manager", email: "m@test.local" };

  it("answers a resent batch only with what the caller may read", async () => {
    const e = new Engine({ docs: new MemoryDocStore(), policy: prices });
    e.commitNow(manager, [set("prices/door", { price: 500 })]);
    await e.submit(alice, "k", 1, [set("users/u1", { name: "a" })]);
    // Same number, different writes: the batch counts as a resend, so the price of 1 is not
    // applied. The writes serve just to pick which documents to return, and `prices/door` is left
    // out because alice may not read it.
    const again = await e.submit(alice, "k", 1, [
      set("prices/door", { price: 1 }),
      set("users/u1", { name: "a" }),
    ]);
    expect(again.docs.map((d) => d.path)).toEqual(["users/u1"]);
    expect(e.docs.get("prices/door")!.data).toEqual({ price: 500 });
  });

  it.each<[string, Write, string]>([
    [
      "an update of a missing one",
      { op: "update", path: "prices/anything", data: { price: 1 } },
      "not-found",
    ],
    [
      "a create of an existing one",
      { op: "create", path: "prices/door", data: { price: 1 } },
      "already-exists",
    ],
  ])("does not tell whether a document exists to a caller who may not read it: %s", (_c, probe, code) => {
    const e = new Engine({ docs: new MemoryDocStore(), policy: prices });
    e.commitNow(manager, [set("prices/door", { price: 500 })]);
    // The missing or existing document is detected before the policy's write rule is asked, so the
    // engine itself has to turn that error into `permission-denied` for a caller who may not read
    // the path. The manager gets the real code.
    expect(() => e.commitNow(alice, [probe])).toThrow(expect.objectContaining({ code: "permission-denied" }));
    expect(() => e.commitNow(manager, [probe])).toThrow(expect.objectContaining({ code }));
    expect(e.docs.get("prices/door")!.data).toEqual({ price: 500 });
  });

  it("refuses wire data nested past any document's depth without running out of stack", () => {
    let deep: unknown = 1;
    for (let i = 0; i < 5000; i++) deep = [deep];
    // Matching on the code matters: a stack overflow would also throw, but as a RangeError without
    // it.
    expect(() => decodeWrite({ op: "set", path: "a/b", data: { d: deep } } as never)).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });
});

describe("engine live queries ordered by another field than ts", () => {
  it("follow every change from their own ordered rows, without reading the collection again", () => {
    const e = new Engine({ docs: new MemoryDocStore() });
    for (const [id, name, kind] of [
      ["a", "delta", "glass"],
      ["b", "alpha", "glass"],
      ["c", "charlie", "glass"],
      ["d", "bravo", "frame"],
    ])
      e.commitNow(alice, [set(`items/${id}`, { name, kind })]);
    // Ordering by `name` makes the engine keep all matching rows, not just the two shown. At the
    // start these are b (alpha), c (charlie), a (delta), so a can move up when another row leaves.
    const shape = {
      coll: "items",
      filters: [{ field: "kind", op: "==" as const, value: "glass" }],
      orderBy: { field: "name", dir: "asc" as const },
      limit: 2,
    };
    const seen: string[][] = [];
    e.listen(
      alice,
      { q: shape },
      (docs) => seen.push(docs.map((d) => d.id)),
      () => {},
    );
    // Spied on after `listen`, because filling the ordered rows at the start does query the store
    // once.
    const reads = vi.spyOn(e.docs, "query");
    const changes: [string, Write[]][] = [
      ["a new first", [set("items/e", { name: "aardvark", kind: "glass" })]],
      ["a rename that moves one down", [{ op: "update", path: "items/e", data: { name: "zulu" } }]],
      ["one that stops matching", [{ op: "update", path: "items/b", data: { kind: "frame" } }]],
      ["one that starts matching", [{ op: "update", path: "items/d", data: { kind: "glass" } }]],
      ["a deletion", [{ op: "delete", path: "items/d" }]],
    ];
    for (const [, writes] of changes) e.commitNow(alice, writes);
    expect(reads).not.toHaveBeenCalled();
    // The first entry is the initial result, followed by one per commit. For instance, once b
    // turns to frame, c and a remain; d (bravo) then sorts ahead of charlie and pushes a out until
    // d is deleted.
    expect(seen).toEqual([
      ["b", "c"],
      ["e", "b"],
      ["b", "c"],
      ["c", "a"],
      ["d", "c"],
      ["c", "a"],
    ]);
  });
});
