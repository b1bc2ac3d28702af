import { describe, expect, it } from "vitest";
import {
  FieldValue,
  PendingTimestamp,
  Timestamp,
  arrayUnion,
  compareValues,
  decodeData,
  decodeWriteData,
  deleteField,
  encodeData,
  encodeWriteData,
  increment,
  serverTimestamp,
  type DocumentData,
} from "./values";
import { applyBatch, applyWrite, checkBatch, checkWrite, decodeWrite, type Write } from "./writes";

const stamp = Timestamp.fromMillis(1_700_000_000_000);

describe("writes", () => {
  it.each<[string, DocumentData | undefined, Write, DocumentData | undefined]>([
    [
      "merge keeps untouched fields and merges maps",
      { a: 1, m: { x: 1, y: 1 } },
      { op: "set", path: "c/d", data: { m: { y: 2 } }, merge: true },
      { a: 1, m: { x: 1, y: 2 } },
    ],
    [
      "merge with an empty map sets it empty",
      { m: { x: 1 } },
      { op: "set", path: "c/d", data: { m: {} }, merge: true },
      { m: {} },
    ],
    [
      "merge replaces a non-map with a map",
      { m: 3 },
      { op: "set", path: "c/d", data: { m: { x: 1 } }, merge: true },
      { m: { x: 1 } },
    ],
    ["set replaces the whole document", { a: 1 }, { op: "set", path: "c/d", data: { b: 2 } }, { b: 2 }],
    [
      "update replaces a map value at its path",
      { m: { x: 1, y: 1 } },
      { op: "update", path: "c/d", data: { m: { z: 1 } } },
      { m: { z: 1 } },
    ],
    [
      "update with a dotted path reaches inside",
      { m: { x: 1 } },
      { op: "update", path: "c/d", data: { "m.y": 2 } },
      { m: { x: 1, y: 2 } },
    ],
    [
      "update deletes a field",
      { a: 1, b: 2 },
      { op: "update", path: "c/d", data: { a: deleteField() } },
      { b: 2 },
    ],
    [
      "increment of a text field becomes the operand",
      { n: "x" },
      { op: "update", path: "c/d", data: { n: increment(-2) } },
      { n: -2 },
    ],
    [
      "array-union on a missing field makes the list",
      {},
      { op: "update", path: "c/d", data: { l: arrayUnion(1, 1, 2) } },
      { l: [1, 2] },
    ],
    [
      "array-union compares maps by value",
      { l: [{ a: 1, b: 2 }] },
      { op: "update", path: "c/d", data: { l: arrayUnion({ b: 2, a: 1 }) } },
      { l: [{ a: 1, b: 2 }] },
    ],
    ["delete", { a: 1 }, { op: "delete", path: "c/d" }, undefined],
  ])("%s", (_label, before, w, after) => {
    expect(applyWrite(before, checkWrite(w), stamp)).toEqual(after);
  });

  it("server times take the commit time, or a pending marker on the phone", () => {
    const w = checkWrite({
      op: "set",
      path: "c/d",
      data: { ts: serverTimestamp(), m: { at: serverTimestamp() } },
    });
    expect(applyWrite(undefined, w, stamp)).toEqual({ ts: stamp, m: { at: stamp } });
    expect(applyWrite(undefined, w, new PendingTimestamp(5))!.ts).toBeInstanceOf(PendingTimestamp);
  });

  it("gives an array-union element's server-time fields the commit time, also after the wire", () => {
    const entry = arrayUnion({ by: "Boss", at: serverTimestamp(), changes: "qty: 2 → 3" }, "plain");
    const sent = decodeWrite(
      JSON.parse(JSON.stringify({ op: "update", path: "c/d", data: encodeWriteData({ edits: entry }) })),
    );
    const old = { by: "Wael", at: Timestamp.fromMillis(5), changes: "" };
    for (const w of [checkWrite({ op: "update", path: "c/d", data: { edits: entry } }), checkWrite(sent)]) {
      expect(applyWrite({ edits: [old] }, w, stamp)).toEqual({
        edits: [old, { by: "Boss", at: stamp, changes: "qty: 2 → 3" }, "plain"],
      });
      const local = applyWrite({}, w, new PendingTimestamp(7))!.edits as unknown[];
      expect((local[0] as { at: unknown }).at).toBeInstanceOf(PendingTimestamp);
    }
    // a tag that does not say which fields are stamped is refused
    expect(() => decodeWriteData({ e: { $union: [{ a: 1 }], $stamp: [] } })).toThrow(/Malformed/);
  });

  it("refuses deleteField in a plain set and placeholders inside lists", () => {
    expect(() => checkWrite({ op: "set", path: "c/d", data: { a: deleteField() } })).toThrow(/deleteField/);
    expect(() => checkWrite({ op: "set", path: "c/d", data: { l: [serverTimestamp()] } })).toThrow(
      /cannot be used here/,
    );
    expect(() => checkWrite({ op: "set", path: "c/d", data: { l: [[1]] } })).toThrow(/lists/);
  });
});

describe("a batch", () => {
  it("applies many writes to one document in order, leaving what it read untouched", () => {
    const stored: DocumentData = { n: 1, m: { a: 1 } };
    const writes: Write[] = [
      { op: "update", path: "c/d", data: { n: increment(1) } },
      ...Array.from({ length: 300 }, (_, i): Write => ({
        op: "update",
        path: "c/d",
        data: { [`m.k${i}`]: i },
      })),
      { op: "set", path: "c/d", data: { m: { a: 2 } }, merge: true },
      { op: "update", path: "c/d", data: { n: increment(1) } },
    ];
    const after = applyBatch(writes, () => stored, stamp).get("c/d")!;
    expect(after.n).toBe(3);
    expect(Object.keys(after.m as object)).toHaveLength(301);
    expect((after.m as DocumentData).a).toBe(2);
    expect(stored).toEqual({ n: 1, m: { a: 1 } });
  });

  it("writes at most so many values in all, however they are spread over its writes", () => {
    const fields = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
    const big: Write = { op: "set", path: "c/d", data: fields(20_000) };
    const updates = Array.from({ length: 499 }, (): Write => ({
      op: "update",
      path: "c/d",
      data: fields(200),
    }));
    expect(() => checkBatch([big, ...updates])).toThrow(/at most 100000 values/);
    expect(() => checkBatch([big, ...updates.slice(0, 10)])).not.toThrow();
  });

  it("starts again from nothing after a delete in it", () => {
    const after = applyBatch(
      [
        { op: "delete", path: "c/d" },
        { op: "set", path: "c/d", data: { x: 1 }, merge: true },
        { op: "update", path: "c/d", data: { y: 2 } },
      ],
      () => ({ old: true }),
      stamp,
    );
    expect(after.get("c/d")).toEqual({ x: 1, y: 2 });
  });

  it.each<[string, unknown]>([
    ["a document id", { op: "set", path: "c/a\ud800", data: { x: 1 } }],
    ["a collection name", { op: "set", path: "c\udc00/a", data: { x: 1 } }],
    ["a document id after a pair", { op: "set", path: "c/😀\udc00", data: { x: 1 } }],
  ])("refuses half a character pair in %s, which could not come back as it was written", (_what, wire) => {
    // as it arrives: JSON keeps the half pair, escaped
    const w = JSON.parse(JSON.stringify(wire)) as never;
    expect(() => checkBatch([decodeWrite(w)])).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it("keeps whole character pairs", () => {
    expect(() => checkWrite({ op: "set", path: "c/😀", data: { "ن😀": "😀 تمام" } })).not.toThrow();
  });
});

describe("values", () => {
  it("round-trips through the wire encoding, including keys that look like tags", () => {
    const data: DocumentData = {
      $t: "not a time",
      m: { $inc: 5, x: [Timestamp.fromMillis(1), NaN, -Infinity] },
      s: "نص",
    };
    const back = decodeData(JSON.parse(JSON.stringify(encodeData(data))));
    expect(back).toEqual(data);
    const write = { n: increment(2), when: new Date(0), l: arrayUnion("a") };
    const decoded = decodeWriteData(JSON.parse(JSON.stringify(encodeWriteData(write))));
    expect(decoded.n).toBeInstanceOf(FieldValue);
    expect(decoded.when).toEqual(new Timestamp(0, 0));
  });

  it.each([NaN, Infinity, -Infinity])(
    "refuses an increment by %s, from a phone's code and off the wire",
    (n) => {
      expect(() => increment(n)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
      const wire = { n: { $inc: { $f: String(n) } } };
      expect(() => decodeWriteData(wire)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    },
  );

  it("orders values by kind, then by value", () => {
    const sorted = [{ a: 1 }, [1], "b", "a", Timestamp.fromMillis(5), 2, 1.5, true, false, null].sort(
      compareValues,
    );
    expect(sorted).toEqual([null, false, true, 1.5, 2, Timestamp.fromMillis(5), "a", "b", [1], { a: 1 }]);
    expect(compareValues(3, 3.0)).toBe(0);
  });

  it("Timestamp keeps milliseconds and rolls nanoseconds over", () => {
    expect(Timestamp.fromMillis(-1).toMillis()).toBe(-1);
    expect(Timestamp.fromMillis(1999.9999999)).toEqual(new Timestamp(2, 0));
  });
});
