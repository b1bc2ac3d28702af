import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Timestamp, type DocumentData, type QueryShape, type Value } from "@velmo/store";
import { MemoryDocStore, type CommitRecord, type DocStore, type StoredDoc } from "@velmo/store/engine";
import { SqliteDocStore } from "./docStore";
import { openDatabase } from "./open";
import { planQuery } from "./queryPlan";

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
function tempFile(): string {
  const d = mkdtempSync(join(tmpdir(), "velmo-db-"));
  dirs.push(d);
  return join(d, "velmo.db");
}

const doc = (coll: string, id: string, data: DocumentData, version = 1): StoredDoc => ({
  path: `${coll}/${id}`,
  coll,
  id,
  data,
  version,
});
const commit = (
  version: number,
  puts: StoredDoc[],
  deletes: string[] = [],
  batch?: CommitRecord["batch"],
): CommitRecord => ({
  version,
  time: Timestamp.fromMillis(version * 1000),
  puts,
  deletes,
  batch,
});

const stores: [string, () => DocStore][] = [
  ["memory", () => new MemoryDocStore()],
  ["sqlite", () => new SqliteDocStore(openDatabase(":memory:"))],
];

describe.each(stores)("%s document store", (_name, make) => {
  it("keeps what the last of several commits in one step left of each document, with every outcome", () => {
    const s = make();
    s.apply(commit(1, [doc("c", "gone", { n: 0 }), doc("c", "back", { n: 0 })]));
    s.applyAll([
      commit(2, [doc("c", "hot", { n: 1 }, 2), doc("c", "new", { n: 1 }, 2)], ["c/back"], {
        key: "k",
        seq: 1,
        outcome: { version: 2 },
      }),
      commit(3, [doc("c", "hot", { n: 2 }, 3)], ["c/new", "c/gone"], {
        key: "k",
        seq: 2,
        outcome: { version: 3 },
      }),
      commit(4, [doc("c", "back", { n: 4 }, 4), doc("c", "hot", { n: 3 }, 4)], [], {
        key: "k",
        seq: 3,
        outcome: { version: 0, error: { code: "permission-denied", message: "no" } },
      }),
    ]);
    expect(["hot", "new", "gone", "back"].map((id) => s.get(`c/${id}`)?.data ?? null)).toEqual([
      { n: 3 },
      null,
      null,
      { n: 4 },
    ]);
    expect(s.get("c/hot")?.version).toBe(4);
    expect(s.version()).toBe(4);
    expect([1, 2, 3].map((seq) => s.outcome("k", seq))).toEqual([
      { version: 2 },
      { version: 3 },
      { version: 0, error: { code: "permission-denied", message: "no" } },
    ]);
    expect(s.lastSeq("k")).toBe(3);
  });

  it("keeps documents, versions and deletions", () => {
    const s = make();
    expect(s.version()).toBe(0);
    expect(s.get("cuts/a")).toBeUndefined();
    s.apply(
      commit(1, [
        doc("cuts", "a", { sheets: 3, ts: new Timestamp(5, 7) }),
        doc("a/b/c", "d", { x: [1, "y"] }),
      ]),
    );
    expect(s.get("cuts/a")).toEqual(doc("cuts", "a", { sheets: 3, ts: new Timestamp(5, 7) }));
    expect(s.get("a/b/c/d")?.data).toEqual({ x: [1, "y"] });
    s.apply(commit(2, [doc("cuts", "a", { sheets: 4 }, 2)], ["a/b/c/d"]));
    expect(s.get("cuts/a")).toMatchObject({ version: 2, data: { sheets: 4 } });
    expect(s.get("a/b/c/d")).toBeUndefined();
    expect(s.version()).toBe(2);
  });

  it("records batch outcomes, refusals included, and the highest sequence per sender", () => {
    const s = make();
    expect(s.lastSeq("phone:u")).toBe(0);
    s.apply(
      commit(1, [doc("gp_ops", "x", { good: 1 })], [], { key: "phone:u", seq: 1, outcome: { version: 1 } }),
    );
    s.apply(
      commit(1, [], [], {
        key: "phone:u",
        seq: 2,
        outcome: { version: 0, error: { code: "permission-denied", message: "No" } },
      }),
    );
    s.apply(commit(1, [], [], { key: "other:u", seq: 7, outcome: { version: 1 } }));
    expect(s.lastSeq("phone:u")).toBe(2);
    expect(s.lastSeq("other:u")).toBe(7);
    expect(s.outcome("phone:u", 1)).toEqual({ version: 1 });
    expect(s.outcome("phone:u", 2)).toEqual({
      version: 0,
      error: { code: "permission-denied", message: "No" },
    });
    expect(s.outcome("phone:u", 3)).toBeUndefined();
    expect(s.version()).toBe(1);
  });
});

describe("SQLite document store on disk", () => {
  it("keeps every committed batch and its outcome across a reopen", () => {
    const file = tempFile();
    let db = openDatabase(file);
    let s = new SqliteDocStore(db);
    s.apply(
      commit(1, [doc("stock_log", "a", { qty: 5, by: "Ali" })], [], {
        key: "k",
        seq: 1,
        outcome: { version: 1 },
      }),
    );
    s.apply(
      commit(2, [doc("raw_stock", "white|4|2000", { qty: 9 }, 2)], ["stock_log/a"], {
        key: "k",
        seq: 2,
        outcome: { version: 2 },
      }),
    );
    db.close();
    db = openDatabase(file);
    s = new SqliteDocStore(db);
    expect(s.version()).toBe(2);
    expect(s.lastSeq("k")).toBe(2);
    expect(s.outcome("k", 2)).toEqual({ version: 2 });
    expect(s.get("stock_log/a")).toBeUndefined();
    expect(s.get("raw_stock/white|4|2000")?.data).toEqual({ qty: 9 });
    db.close();
  });

  it("applies a commit that fails part way as nothing at all", () => {
    const db = openDatabase(":memory:");
    const s = new SqliteDocStore(db);
    const broken = {} as DocumentData;
    Object.defineProperty(broken, "qty", {
      enumerable: true,
      get() {
        throw new Error("disk on fire");
      },
    });
    expect(() =>
      s.apply(
        commit(1, [doc("cuts", "a", { sheets: 1 }), doc("cuts", "b", broken)], [], {
          key: "k",
          seq: 1,
          outcome: { version: 1 },
        }),
      ),
    ).toThrow("disk on fire");
    expect(s.get("cuts/a")).toBeUndefined();
    expect(s.version()).toBe(0);
    expect(s.lastSeq("k")).toBe(0);
  });

  it("refuses a database written by a newer server instead of guessing at its schema", () => {
    const file = tempFile();
    const db = openDatabase(file);
    db.pragma("user_version = 99");
    db.close();
    expect(() => openDatabase(file)).toThrow("newer server");
  });

  it("uses the journal and sync settings that make a commit durable", () => {
    const db = openDatabase(tempFile());
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    db.close();
  });

  it.each([
    [
      "a dated log",
      { coll: "stock_log", filters: [], orderBy: { field: "ts", dir: "desc" }, limit: 100 },
      "docs_ts",
    ],
    [
      "a month range",
      {
        coll: "penalties",
        filters: [
          { field: "ts", op: ">=", value: new Timestamp(100, 0) },
          { field: "ts", op: "<", value: new Timestamp(200, 0) },
        ],
        orderBy: { field: "ts", dir: "asc" },
      },
      "docs_ts",
    ],
    [
      "pending records",
      { coll: "furnace_reports", filters: [{ field: "status", op: "==", value: "pending" }] },
      "docs_status",
    ],
    [
      "own records",
      { coll: "furnace_reports", filters: [{ field: "by", op: "==", value: "Ali" }], limit: 60 },
      "docs_by",
    ],
    [
      "accounts waiting",
      { coll: "users", filters: [{ field: "approved", op: "==", value: false }] },
      "docs_approved",
    ],
  ] as [string, QueryShape, string][])("serves %s from an index", (_what, q, index) => {
    const db = openDatabase(":memory:");
    const plan = planQuery(q)!;
    const steps = db
      .prepare(`EXPLAIN QUERY PLAN ${plan.exact.sql}`)
      .all(...plan.exact.params)
      .map((r) => (r as { detail: string }).detail)
      .join("\n");
    expect(steps).toContain(index);
    expect(steps).not.toMatch(/^SCAN docs$/m);
  });
});

// ---- The same answers as the store's own evaluation ------------------------------------------------------

function rng(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

const names = ["Ali", "علي", "Omar 😀", "\uE000x", "a\u0000b", "\uD800", "", "omar"];
const stamps = [
  new Timestamp(100, 0),
  new Timestamp(100, 1),
  new Timestamp(150, 999_999_999),
  new Timestamp(-5, 3),
  new Timestamp(1e11, 0),
];
const ids = ["a", "B", "z9", "سقف", "😀x", "\uE001", "id.dot", "t3_t11 سقف تيجو"];

function sample(r: () => number): DocumentData[] {
  const pick = <T>(xs: T[]): T => xs[Math.floor(r() * xs.length)]!;
  const values: (Value | undefined)[] = [
    undefined,
    null,
    true,
    false,
    0,
    1,
    1.5,
    NaN,
    Infinity,
    "pending",
    "true",
    "1",
    [1],
    { a: 1 },
  ];
  const out: DocumentData[] = [];
  for (let i = 0; i < 160; i++) {
    const d: DocumentData = {};
    const put = (k: string, v: Value | undefined) => v !== undefined && (d[k] = v);
    put("ts", r() < 0.8 ? pick(stamps) : pick(values));
    put("status", r() < 0.5 ? pick(["pending", "approved", "rejected"]) : pick(values));
    put("by", r() < 0.6 ? pick(names) : pick(values));
    put("approved", pick([true, false, "true", 1, 0, undefined, null]));
    put("qty", pick(values));
    if (r() < 0.3) d.a = { b: r() < 0.5 ? "x" : (pick(values) ?? null) };
    if (r() < 0.1) d.$x = "tagged";
    if (r() < 0.05) d.nested = { $t: [1, 2] };
    if (r() < 0.1) d.when = pick(stamps);
    out.push(d);
  }
  return out;
}

const T = stamps[0]!;
const queries: QueryShape[] = [
  { coll: "c", filters: [] },
  { coll: "c", filters: [], limit: 7 },
  { coll: "c", filters: [], limit: 0 },
  { coll: "c", filters: [], orderBy: { field: "ts", dir: "desc" }, limit: 25 },
  { coll: "c", filters: [], orderBy: { field: "ts", dir: "asc" } },
  { coll: "c", filters: [], orderBy: { field: "status", dir: "asc" }, limit: 10 },
  { coll: "c", filters: [], orderBy: { field: "a.b", dir: "desc" } },
  { coll: "c", filters: [], orderBy: { field: "when", dir: "asc" }, limit: 9 },
  {
    coll: "c",
    filters: [
      { field: "ts", op: ">=", value: T },
      { field: "ts", op: "<", value: stamps[2]! },
    ],
    orderBy: { field: "ts", dir: "asc" },
  },
  {
    coll: "c",
    filters: [{ field: "ts", op: ">", value: T }],
    orderBy: { field: "ts", dir: "desc" },
    limit: 5,
  },
  { coll: "c", filters: [{ field: "ts", op: "<=", value: T }] },
  { coll: "c", filters: [{ field: "ts", op: "==", value: stamps[1]! }] },
  { coll: "c", filters: [{ field: "ts", op: "==", value: stamps[4]! }] },
  { coll: "c", filters: [{ field: "when", op: ">=", value: T }], orderBy: { field: "when", dir: "desc" } },
  ...["pending", "true", "1", "Ali", "\uD800", "a\u0000b", "Omar 😀"].map((v) => ({
    coll: "c",
    filters: [{ field: "status", op: "==" as const, value: v }],
  })),
  ...names.map((v) => ({ coll: "c", filters: [{ field: "by", op: "==" as const, value: v }], limit: 60 })),
  ...[true, false, 1, 0, null, "true"].map((v) => ({
    coll: "c",
    filters: [{ field: "approved", op: "==" as const, value: v }],
  })),
  ...[0, 1, 1.5, NaN, Infinity, null, true].map((v) => ({
    coll: "c",
    filters: [{ field: "qty", op: "==" as const, value: v }],
  })),
  { coll: "c", filters: [{ field: "qty", op: ">", value: 0 }] },
  { coll: "c", filters: [{ field: "qty", op: "==", value: [1] }] },
  { coll: "c", filters: [{ field: "a.b", op: "==", value: "x" }] },
  { coll: "c", filters: [{ field: "$x", op: "==", value: "tagged" }] },
  { coll: "c", filters: [{ field: "nested.$t", op: "==", value: [1, 2] }] },
  {
    coll: "c",
    filters: [
      { field: "status", op: "==", value: "pending" },
      { field: "by", op: "==", value: "Ali" },
    ],
  },
  {
    coll: "c",
    filters: [
      { field: "status", op: "==", value: "approved" },
      { field: "ts", op: ">=", value: T },
    ],
    orderBy: { field: "ts", dir: "desc" },
    limit: 3,
  },
];

describe("SQLite queries", () => {
  const r = rng(42);
  const memory = new MemoryDocStore();
  const sqlite = new SqliteDocStore(openDatabase(":memory:"));
  const puts = sample(r).map((data, i) =>
    doc(i % 5 === 4 ? "other" : "c", `${ids[i % ids.length]}${i}`, data),
  );
  for (const s of [memory, sqlite]) s.apply(commit(1, puts));

  it.each(queries.map((q) => [JSON.stringify(q), q] as const))(
    "answers %s as the store's own evaluation does",
    (_k, q) => {
      const want = memory.query(q);
      expect(sqlite.query(q)).toEqual(want);
      expect(sqlite.count(q)).toBe(memory.count(q));
    },
  );
});
