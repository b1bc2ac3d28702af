import { afterEach, describe, expect, it } from "vitest";
import { doc, getDoc, serverTimestamp, Timestamp, type DocumentData, type WriteData } from "@velmo/store";
import type { CollName } from "@velmo/factory";
import { isArabic } from "../state/flags";
import { myNameNow } from "../state/currentUser";
import { pending } from "../sync/sync";
import { serverDoc, serverDocs } from "../test/serverDocs";
import { connectPhone, type TestPhone } from "../test/harness";
import { refusal } from "@velmo/factory";
import { refusedNow } from "../test/refused";
import { requestLabel } from "./editRequests";
import { _deleteTx, _editTx, _prefill, _readInputs } from "./recordAdmin";

let t: TestPhone | undefined;
afterEach(async () => {
  isArabic.set(true);
  await t?.close();
  t = undefined;
});

const RAW = "raw_stock/white|4|2000";
const sheet = { color: "white", thickness: 4, size: 2000 };

/** What the server holds, read past the rules. */
const server = (path: string) => serverDoc(t!, path);
const serverAll = async (coll: string) => (await serverDocs(t!, coll)).map(({ id: _id, ...d }) => d);
const qty = async (path: string) => (await server(path))?.qty;

interface World {
  /** The record, stored at `${coll}/rec`. */
  record: DocumentData;
  /** Balances by path. */
  stock?: Record<string, number>;
}

async function open(coll: CollName, w: World, user: Parameters<typeof connectPhone>[0] = {}) {
  t = await connectPhone({ name: "Boss", role: "manager", ...user });
  for (const [path, n] of Object.entries(w.stock ?? {})) await t.seed(path, { name: "", qty: n });
  await t.seed(`${coll}/rec`, { by: "Samir", ts: serverTimestamp(), ...w.record } as WriteData);
  return (await server(`${coll}/rec`))!;
}

/** Edits `${coll}/rec` as the dialog would, with `typed` over the prefilled texts. */
async function edit(coll: CollName, stored: DocumentData, typed: Record<string, string>) {
  const read = _readInputs(coll, stored, { ..._prefill(coll, stored), ...typed });
  if ("stop" in read) throw new Error(read.stop);
  await _editTx(coll, "rec", read.nv, read.old);
}

const report = (status: string, good = 10, more: DocumentData = {}) => ({
  shift: "quil",
  item: "Door",
  rawIn: 12,
  good,
  scrap: 2,
  photo: "iVBORw0KGgo=",
  notes: "",
  status,
  ...more,
});
const stockOut = { item: "Door", qty: -5, before: 20, after: 15, reason: "", customer: "Ahmed" };

interface EditCase {
  what: string;
  coll: CollName;
  world: World;
  typed: Record<string, string>;
  /** Balances afterwards; undefined: the balance document does not exist. */
  stock?: Record<string, number | undefined>;
  /** Fields of the record afterwards. */
  record?: DocumentData;
  change?: string;
}

const editCases: EditCase[] = [
  {
    what: "an approved report's good 10 → 7 lowers its queue by 3",
    coll: "furnace_reports",
    world: { record: report("approved"), stock: { "bagging_stock/door": 5 } },
    typed: { good: "7" },
    stock: { "bagging_stock/door": 2 },
    record: { good: 7, status: "approved" },
    change: "good: 10 → 7",
  },
  {
    what: "an approved report's item change moves all its good pieces to the new item's queue",
    coll: "furnace_reports",
    world: { record: report("approved"), stock: { "bagging_stock/door": 10, "bagging_stock/t3_t11": 1 } },
    typed: { item: " T3/T11 ", good: "8" },
    stock: { "bagging_stock/door": 0, "bagging_stock/t3_t11": 9 },
    record: { item: "T3/T11", good: 8 },
    change: "item: Door → T3/T11 | good: 10 → 8",
  },
  ...(["pending", "rejected"] as const).map((status): EditCase => ({
    what: `a ${status} report moves nothing`,
    coll: "furnace_reports",
    world: { record: report(status), stock: { "bagging_stock/door": 1 } },
    typed: { good: "3", item: "Window" },
    stock: { "bagging_stock/door": 1, "bagging_stock/window": undefined },
    record: { good: 3, item: "Window", status },
  })),
  {
    what: "a raw addition 10 → 12 raises raw stock by 2",
    coll: "stock_log",
    world: { record: { kind: "raw_in", ...sheet, qty: 10, notes: "" }, stock: { [RAW]: 10 } },
    typed: { qty: "12" },
    stock: { [RAW]: 12 },
    record: { qty: 12 },
  },
  {
    what: "a cut of 2 sheets edited to 5 takes 3 more from raw stock",
    coll: "cuts",
    world: { record: { ...sheet, sheets: 2, items: [], notes: "" }, stock: { [RAW]: 4 } },
    typed: { sheets: "٥" },
    stock: { [RAW]: 1 },
    record: { sheets: 5 },
    change: "sheets: 2 → 5",
  },
  {
    what: "a cut's notes alone move no stock, even with raw stock gone below zero",
    coll: "cuts",
    world: { record: { ...sheet, sheets: 2, items: [], notes: "" }, stock: { [RAW]: -1 } },
    typed: { notes: " edge " },
    stock: { [RAW]: -1 },
    record: { notes: "edge" },
    change: "notes:  → edge",
  },
  {
    what: "a bagging 15 → 10 takes 5 out of tempered stock, the queue untouched",
    coll: "bagging_log",
    world: {
      record: { item: "Door", qty: 15, taken: 15, notes: "" },
      stock: { "tempered_stock/door": 9, "bagging_stock/door": 3 },
    },
    typed: { qty: "10" },
    stock: { "tempered_stock/door": 4, "bagging_stock/door": 3 },
  },
  {
    what: "a stock-out 5 → 7 lowers stock by 2 and stores -7 with after = before - 7",
    coll: "tempered_log",
    world: { record: stockOut, stock: { "tempered_stock/door": 15 } },
    typed: { qty: "7", customer: " Hany " },
    stock: { "tempered_stock/door": 13 },
    record: { qty: -7, before: 20, after: 13, customer: "Hany" },
    change: "customer: Ahmed → Hany | qty: 5 → 7",
  },
  {
    what: "a grinding batch moves no stock",
    coll: "gp_ops",
    world: { record: { type: "grind", variant: "cnc", name: "Door", good: 3, scrap: 1, notes: "" } },
    typed: { name: "Window", good: "4" },
    record: { name: "Window", good: 4 },
  },
  {
    what: "a manager's unchanged save still trails and audits, with an empty change text",
    coll: "cuts",
    world: { record: { ...sheet, sheets: 2, items: [], notes: "x" }, stock: { [RAW]: 4 } },
    typed: {},
    stock: { [RAW]: 4 },
    change: "",
  },
];

describe("a manager's edit corrects the stock by the difference", () => {
  it.each(editCases)("$what", async (c) => {
    const stored = await open(c.coll, c.world);
    const before = Date.now();
    await edit(c.coll, stored, c.typed);

    for (const [path, n] of Object.entries(c.stock ?? {})) expect(await qty(path), path).toBe(n);
    const after = (await server(`${c.coll}/rec`))!;
    expect(after).toMatchObject({ ...c.record, by: "Samir", ts: stored.ts });
    expect(after.edits).toHaveLength(1);
    const trail = (after.edits as DocumentData[])[0]!;
    expect(trail.by).toBe("Boss");
    const audit = await serverAll("audit_log");
    // the server's time, the same as its audit entry's
    expect(trail.at).toBeInstanceOf(Timestamp);
    expect((trail.at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(trail.at).toEqual(audit[0]?.ts);
    expect(audit).toEqual([
      {
        section: c.coll,
        action: "edit",
        docId: "rec",
        changes: trail.changes,
        by: "Boss",
        ts: expect.any(Timestamp),
      },
    ]);
    if (c.change !== undefined) expect(trail.changes).toBe(c.change);
  });
});

interface RefusedCase {
  what: string;
  coll: CollName;
  world: World;
  typed?: Record<string, string>;
  /** Deleting instead of editing. */
  deleting?: boolean;
  en: string;
  ar: string;
}

const cutLine = (kind: string) => ({ kind, ...sheet, qty: kind === "cut_out" ? -3 : 3 });
const negative = (have: number, need: number, what = "") => ({
  en: `Not possible: stock would go negative (have ${have}, need ${need}). It was already used.`,
  ar: `مش هينفع: الرصيد ${what} هيبقى سالب (الموجود ${have}، المطلوب ${need}). الكمية اتصرفت بالفعل.`,
});

const refusedCases: RefusedCase[] = [
  {
    what: "an approved report's good 10 → 7 with only 2 waiting",
    coll: "furnace_reports",
    world: { record: report("approved"), stock: { "bagging_stock/door": 2 } },
    typed: { good: "7" },
    ...negative(2, 3, "طابور التكييس"),
  },
  ...(["cut_out", "cut_reversed"] as const).flatMap((kind): RefusedCase[] => [
    {
      what: `editing a "${kind}" line`,
      coll: "stock_log",
      world: { record: cutLine(kind), stock: { [RAW]: 9 } },
      typed: { qty: "1" },
      en: "This line comes from a cut. Edit the cut instead.",
      ar: "ده سطر خصم من القص ومينفعش يتعدل. عدّل القص نفسه.",
    },
    {
      what: `deleting a "${kind}" line`,
      coll: "stock_log",
      world: { record: cutLine(kind), stock: { [RAW]: 9 } },
      deleting: true,
      en: "This line comes from a cut. Delete the cut instead.",
      ar: "ده سطر خصم من القص. امسح القص نفسه من سجل التقطيع.",
    },
  ]),
  {
    what: "deleting a raw addition of 10 with 4 in stock",
    coll: "stock_log",
    world: { record: { kind: "raw_in", ...sheet, qty: 10, notes: "" }, stock: { [RAW]: 4 } },
    deleting: true,
    ...negative(4, 10, "الخام"),
  },
  {
    what: "deleting a bagging of 15 with 9 in tempered stock",
    coll: "bagging_log",
    world: { record: { item: "Door", qty: 15, taken: 15, notes: "" }, stock: { "tempered_stock/door": 9 } },
    deleting: true,
    en: "Not possible: tempered stock has only 9, this bagging was 15.",
    ar: "مش هينفع: المخزن التام فيه 9 بس والتكييس ده 15 (اتصرف جزء منه).",
  },
  {
    what: "a bagging 15 → 2 with 9 in tempered stock",
    coll: "bagging_log",
    world: { record: { item: "Door", qty: 15, taken: 15, notes: "" }, stock: { "tempered_stock/door": 9 } },
    typed: { qty: "2" },
    en: "Not possible: tempered stock would go negative.",
    ar: "مش هينفع: المخزن التام هيبقى سالب.",
  },
  {
    what: "a stock-out 5 → 9 with 3 left",
    coll: "tempered_log",
    world: { record: stockOut, stock: { "tempered_stock/door": 3 } },
    typed: { qty: "9" },
    ...negative(3, 4),
  },
];

describe("a correction the stock cannot take is refused with nothing written", () => {
  it.each(
    refusedCases.flatMap((c) => [
      { ...c, lang: "en" as const },
      { ...c, lang: "ar" as const },
    ]),
  )("$what ($lang)", async (c) => {
    const stored = await open(c.coll, c.world);
    isArabic.set(c.lang === "ar");
    const run = c.deleting ? _deleteTx(c.coll, "rec") : edit(c.coll, stored, c.typed ?? {});
    await expect(run).rejects.toThrow(c.lang === "ar" ? c.ar : c.en);
    expect(await server(`${c.coll}/rec`)).toEqual(stored);
    for (const [path, n] of Object.entries(c.world.stock ?? {})) expect(await qty(path)).toBe(n);
    expect(await serverAll("audit_log")).toEqual([]);
  });
});

interface DeleteCase {
  what: string;
  coll: CollName;
  world: World;
  stock?: Record<string, number | undefined>;
  /** New entries of `stock_log` beside the record deleted. */
  logged?: DocumentData[];
}

const deleteCases: DeleteCase[] = [
  {
    what: "a cut of 4 raises raw stock by 4 and logs a cut_reversed line of 4",
    coll: "cuts",
    world: {
      record: { ...sheet, sheets: 4, items: [{ name: "Door", count: 8, scrap: 0 }], notes: "" },
      stock: { [RAW]: 1 },
    },
    stock: { [RAW]: 5 },
    logged: [{ kind: "cut_reversed", ...sheet, qty: 4, by: "Boss", ts: expect.any(Timestamp) }],
  },
  {
    what: "a cut whose raw row was removed recreates the row with its kind of sheet",
    coll: "cuts",
    world: { record: { ...sheet, sheets: 4, items: [], notes: "" } },
    stock: { [RAW]: 4 },
  },
  {
    what: "a cut gives its sheets back to a raw stock gone below zero",
    coll: "cuts",
    world: { record: { ...sheet, sheets: 4, items: [], notes: "" }, stock: { [RAW]: -1 } },
    stock: { [RAW]: 3 },
  },
  {
    what: "a raw addition of 10 with 12 in stock takes its 10 back",
    coll: "stock_log",
    world: { record: { kind: "raw_in", ...sheet, qty: 10, notes: "" }, stock: { [RAW]: 12 } },
    stock: { [RAW]: 2 },
    logged: [],
  },
  {
    what: "an approved report takes its good pieces out of the queue",
    coll: "furnace_reports",
    world: { record: report("approved", 6), stock: { "bagging_stock/door": 6 } },
    stock: { "bagging_stock/door": 0 },
  },
  {
    what: "a pending report moves nothing",
    coll: "furnace_reports",
    world: { record: report("pending", 6), stock: { "bagging_stock/door": 2 } },
    stock: { "bagging_stock/door": 2 },
  },
  {
    what: "a bagging of 5 takes its pieces out of tempered stock, the queue not given back",
    coll: "bagging_log",
    world: {
      record: { item: "Door", qty: 5, taken: 5, notes: "" },
      stock: { "tempered_stock/door": 9, "bagging_stock/door": 0 },
    },
    stock: { "tempered_stock/door": 4, "bagging_stock/door": 0 },
  },
  {
    what: "a stock-out stored as -5 gives its 5 pieces back",
    coll: "tempered_log",
    world: { record: stockOut, stock: { "tempered_stock/door": 15 } },
    stock: { "tempered_stock/door": 20 },
  },
];

describe("a deletion gives back what the record had moved", () => {
  it.each(deleteCases)("$what", async (c) => {
    const stored = await open(c.coll, c.world);
    await _deleteTx(c.coll, "rec");

    expect(await server(`${c.coll}/rec`)).toBeUndefined();
    for (const [path, n] of Object.entries(c.stock ?? {})) expect(await qty(path), path).toBe(n);
    if (c.logged) expect(await serverAll("stock_log")).toEqual(c.logged);
    const { photo: _p, ...entry } = stored;
    expect(await serverAll("audit_log")).toEqual([
      { section: c.coll, action: "delete", docId: "rec", entry, by: "Boss", ts: expect.any(Timestamp) },
    ]);
  });

  it("keeps neither the photo nor the edit trail of a furnace report in its audit entry", async () => {
    await open("furnace_reports", {
      record: report("pending", 1, { edits: [{ by: "Boss", at: Timestamp.now(), changes: "" }] }),
    });
    await _deleteTx("furnace_reports", "rec");
    const [audit] = await serverAll("audit_log");
    expect(Object.keys(audit!.entry as DocumentData).sort()).toEqual(
      ["by", "good", "item", "notes", "rawIn", "scrap", "shift", "status", "ts"].sort(),
    );
  });
});

describe("a record deleted meanwhile", () => {
  it("refuses an edit with Entry was deleted and a second deletion with Already deleted", async () => {
    const stored = await open("cuts", {
      record: { ...sheet, sheets: 2, items: [], notes: "" },
      stock: { [RAW]: 0 },
    });
    isArabic.set(false);
    await _deleteTx("cuts", "rec");
    await expect(_deleteTx("cuts", "rec")).rejects.toThrow("Already deleted");
    await expect(edit("cuts", stored, { sheets: "1" })).rejects.toThrow("Entry was deleted");
    expect(await qty(RAW)).toBe(2);
  });

  it("gives the stock back once when two phones delete one record, the later one offline", async () => {
    await open("cuts", { record: { ...sheet, sheets: 3, items: [], notes: "" }, stock: { [RAW]: 0 } });
    const boss = t!.phone;
    const other = await t!.factory.user({ name: "Owner", role: "manager" });

    // the first manager deletes it with the network gone: the phone reads its cache and queues the batch
    await getDoc(doc(boss.store, "cuts", "rec"));
    boss.net.setOffline(true);
    await _deleteTx("cuts", "rec");
    // meanwhile another manager deletes it online
    t!.factory.use(other.phone);
    myNameNow.set("Owner");
    await _deleteTx("cuts", "rec");
    expect(await qty(RAW)).toBe(3);

    t!.factory.use(boss);
    boss.net.setOffline(false);
    // the queued deletion reaches the server, which refuses it whole: no second reversal
    await expect.poll(() => pending.get(), { timeout: 10_000 }).toBe(0);
    expect(await qty(RAW)).toBe(3);
    expect(await serverAll("stock_log")).toHaveLength(1);
    expect(await serverAll("audit_log")).toHaveLength(1);
  });
});

describe("two managers correcting one record from the same read", () => {
  type Op = "edit" | "delete";
  const run = (op: Op, stored: DocumentData, sheets: string) =>
    op === "edit" ? edit("cuts", stored, { sheets }) : _deleteTx("cuts", "rec");
  // [first to reach the server, second (made offline from the same read), raw stock after]
  it.each<[Op, Op, number]>([
    ["edit", "edit", 7],
    ["delete", "edit", 12],
    ["edit", "delete", 7],
  ])(
    "%s first, then %s from the stale read: refused whole, stock left as the first made it",
    async (first, second, raw) => {
      // 10 in stock after a cut of 2: 12 before it
      const stored = await open("cuts", {
        record: { ...sheet, sheets: 2, items: [], notes: "" },
        stock: { [RAW]: 10 },
      });
      const boss = t!.phone;
      const other = await t!.factory.user({ name: "Owner", role: "manager" });
      for (const p of [boss, other.phone]) {
        await getDoc(doc(p.store, "cuts", "rec"));
        await getDoc(doc(p.store, "raw_stock", "white|4|2000"));
      }
      // the boss, offline, works from what the phone read
      boss.net.setOffline(true);
      isArabic.set(false);
      await run(second, stored, "4");
      // meanwhile the owner's correction reaches the server
      t!.factory.use(other.phone);
      myNameNow.set("Owner");
      await run(first, stored, "5");
      expect(await qty(RAW)).toBe(raw);

      t!.factory.use(boss);
      boss.net.setOffline(false);
      await expect.poll(() => pending.get(), { timeout: 10_000 }).toBe(0);
      expect(await qty(RAW)).toBe(raw);
      const refused = refusedNow(boss.store);
      expect(refused).toHaveLength(1);
      if (first === "edit") expect(refused[0]!.message).toBe(refusal("staleRecord"));
      else expect(refused[0]!.code).toBe("not-found");
      // the owner's change alone is in the audit
      expect(await serverAll("audit_log")).toEqual([expect.objectContaining({ action: first, by: "Owner" })]);
    },
  );
});

describe("the edit dialog's texts", () => {
  it.each([
    ["-1", "invalidNumber"],
    ["abc", "invalidNumber"],
    ["12.5", "invalidNumber"],
    ["", "invalidNumber"],
  ])("stop a number field holding %j with %s", (typed, stop) => {
    const stored = { ...sheet, sheets: 2, notes: "" };
    expect(_readInputs("cuts", stored, { ..._prefill("cuts", stored), sheets: typed })).toEqual({
      stop,
      field: "sheets",
    });
  });

  it("read Arabic-Indic digits, trim texts and require an item", () => {
    const stored = report("approved");
    const typed = { ..._prefill("furnace_reports", stored), rawIn: " ١٥ ", notes: "  chipped " };
    expect(_readInputs("furnace_reports", stored, typed)).toEqual({
      nv: { item: "Door", rawIn: 15, good: 10, scrap: 2, notes: "chipped" },
      old: { item: "Door", rawIn: 12, good: 10, scrap: 2, notes: "" },
    });
    expect(_readInputs("furnace_reports", stored, { ...typed, item: "  " })).toEqual({
      stop: "required",
      field: "item",
    });
  });

  it("prefill and read a stock-out's pieces as a positive count", () => {
    expect(_prefill("tempered_log", stockOut)).toEqual({ customer: "Ahmed", qty: "5", reason: "" });
    expect(_readInputs("tempered_log", stockOut, _prefill("tempered_log", stockOut))).toMatchObject({
      nv: { qty: 5 },
      old: { qty: 5 },
    });
  });

  it.each([
    [{ item: " Door " }, "Door"],
    [{ name: "Window" }, "Window"],
    [{ color: "white", thickness: 4, size: 2000 }, "white 4 2000"],
    [{}, ""],
  ])("label the record %j for its request as %j", (data, label) => {
    expect(requestLabel(data)).toBe(label);
  });
});
