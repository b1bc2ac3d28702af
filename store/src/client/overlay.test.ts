import { describe, expect, it } from "vitest";
import { Timestamp, increment, serverTimestamp, type DocumentData, type WriteData } from "../values";
import { checkWrite, encodeWrite } from "../writes";
import { Cache } from "./cache";
import { MemoryPersistence } from "./memory";
import { LocalView } from "./overlay";
import type { QueuedBatch } from "./persistence";

const KEY = "phone:worker";
const PATH = "raw_stock/white";
const at = (s: number) => new Timestamp(1_700_000_000 + s, 0);

/** A batch of this phone that merges `data` into the balance. */
const batch = (seq: number, data: WriteData): QueuedBatch => ({
  ckey: KEY,
  uid: "worker",
  seq,
  localMillis: 1_700_000_000_000 + seq,
  writes: [encodeWrite(checkWrite({ op: "set", path: PATH, data, merge: true }))],
});

/** A view over the server's copy at version 1 with three queued batches on top, and what it reported. */
function queued(first: WriteData, rest: WriteData = { qty: increment(1) }) {
  const cache = new Cache(new MemoryPersistence());
  const told: string[] = [];
  const view = new LocalView(cache, (p) => told.push(p));
  cache.put(PATH, 1, { qty: 10, at: at(0) });
  const batches = [batch(1, first), batch(2, rest), batch(3, rest)];
  view.setAccount(KEY, batches);
  const shown = view.doc(PATH);
  /** The server's answer to the first batch: its copy, then the batch off the queue. */
  const confirm = (data: DocumentData) => {
    told.length = 0;
    view.putServer(PATH, 2, data, { key: KEY, seq: 1 });
    view.removeBatch(batches[0]!);
  };
  return { view, shown, told, confirm };
}

describe("the phone's view of a document with queued batches", () => {
  it("stays the same view, and tells no list, when the server confirms a batch as the phone guessed it", () => {
    const { view, shown, told, confirm } = queued(
      { qty: increment(1), at: serverTimestamp() },
      {
        qty: increment(1),
        at: serverTimestamp(),
      },
    );
    expect(shown.data).toEqual({ qty: 13, at: null });
    confirm({ qty: 11, at: at(5) });
    expect(view.doc(PATH)).toBe(shown);
    expect(told).toEqual([]);
    // and the last one confirmed shows the server's copy
    view.putServer(PATH, 4, { qty: 13, at: at(7) }, { key: KEY, seq: 3 });
    expect(view.doc(PATH)).toMatchObject({ data: { qty: 13, at: at(7) }, hasPendingWrites: false });
  });

  it.each<[string, WriteData, DocumentData, DocumentData]>([
    ["another phone wrote between", { qty: increment(1) }, { qty: 111, at: at(0) }, { qty: 113, at: at(0) }],
    [
      "the view still shows the confirmed batch's pending time",
      { qty: increment(1), at: serverTimestamp() },
      { qty: 11, at: at(5) },
      { qty: 13, at: at(5) },
    ],
    [
      "the server's copy holds a field the phone did not guess",
      { qty: increment(1) },
      { qty: 11, at: at(0), by: "x" },
      { qty: 13, at: at(0), by: "x" },
    ],
    [
      "the server's copy lacks one the phone guessed",
      { qty: increment(1), by: "me" },
      { qty: 11, at: at(0) },
      { qty: 13, at: at(0) },
    ],
    [
      "the server's time stands where the phone kept its own",
      { qty: increment(1) },
      { qty: 11, at: at(9) },
      { qty: 13, at: at(9) },
    ],
  ])("is worked out again, and the lists told, when %s", (_l, first, server, after) => {
    const { view, shown, told, confirm } = queued(first);
    confirm(server);
    const now = view.doc(PATH);
    expect(now).not.toBe(shown);
    expect(now.rev).not.toBe(shown.rev);
    expect(now).toMatchObject({ data: after, hasPendingWrites: true });
    expect(told).toContain(PATH);
  });
});
