import { describe, expect, it } from "vitest";
import { Timestamp, type WriteData } from "@velmo/store";
import { reportsWorld } from "../test/reportsWorld";
import { NotANumber } from "./figures";
import { _load } from "./summary";

// A Saturday afternoon in the middle of March (Cairo time).
const NOW = new Date(2025, 2, 15, 14, 30);
const at = (day: number, hour = 9, month = 2) => Timestamp.fromDate(new Date(2025, month, day, hour));

const w = reportsWorld();
const add = w.add;
const load = () => _load(w.read(), NOW);

describe("the furnace figures", () => {
  it("counts today's and this month's reports that are not rejected, a missing status as pending", async () => {
    await add("furnace_reports", { rawIn: 350, good: 338, scrap: 12, status: "approved", ts: at(15) });
    await add("furnace_reports", { rawIn: 100, good: 90, scrap: 10, status: "pending", ts: at(15, 0) });
    await add("furnace_reports", { rawIn: 50.9, good: 40, ts: at(15, 13) }); // no status, no scrap
    await add("furnace_reports", { rawIn: 999, good: 1, scrap: 998, status: "rejected", ts: at(15) });
    await add("furnace_reports", { rawIn: 200, good: 180, scrap: 20, status: "approved", ts: at(14, 23) });
    await add("furnace_reports", { rawIn: 200, good: 100, scrap: 100, status: "rejected", ts: at(3) });
    await add("furnace_reports", { rawIn: 400, good: 300, scrap: 100, status: "approved", ts: at(28, 9, 1) });
    await add("furnace_reports", { rawIn: 70, good: 70, scrap: 0, status: "approved" }); // no ts
    await add("furnace_reports", { rawIn: 10, good: 10, status: "approved", ts: "2025-03-15" });

    expect(await load()).toMatchObject({
      todayRawIn: 350 + 100 + 50,
      todayGood: 338 + 90 + 40,
      todayScrap: 12 + 10,
      todayPending: 2,
      monthRawIn: 350 + 100 + 50 + 200,
      monthScrap: 12 + 10 + 20,
    });
  });

  it("reads a day without reports as all zeros", async () => {
    await add("furnace_reports", { rawIn: 200, good: 180, scrap: 20, status: "approved", ts: at(1, 0) });
    expect(await load()).toMatchObject({
      todayRawIn: 0,
      todayGood: 0,
      todayScrap: 0,
      todayPending: 0,
      monthRawIn: 200,
      monthScrap: 20,
    });
  });
});

describe("today's other stations", () => {
  it("adds up grinding and printing, cuts and bagging of today only", async () => {
    await add("gp_ops", { type: "grind", variant: "cnc", good: 15, scrap: 5, ts: at(15) });
    await add("gp_ops", { type: "print", variant: "day", good: 7, ts: at(15, 14) });
    await add("gp_ops", { type: "grind", variant: "cnc", good: 100, scrap: 100, ts: at(14, 22) });
    await add("cuts", { sheets: 4, items: [], ts: at(15, 8) });
    await add("cuts", { sheets: 3, ts: at(15, 10) });
    await add("cuts", { sheets: 30, ts: at(16, 1) });
    await add("bagging_log", { item: "باب", qty: 12, ts: at(15, 11) });
    await add("bagging_log", { item: "باب", qty: 5, ts: at(14, 11) });
    expect(await load()).toMatchObject({ gpGood: 22, gpScrap: 5, sheetsCut: 7, bagged: 12 });
  });
});

describe("stock now", () => {
  it("sums every balance; an item counts among the items only from 1 piece up", async () => {
    await w.seed("tempered_stock/a", { name: "A", qty: 340 });
    await w.seed("tempered_stock/b", { name: "B", qty: 0 });
    await w.seed("tempered_stock/c", { name: "C", qty: -4 });
    await w.seed("tempered_stock/d", { name: "D", qty: 1 });
    await w.seed("tempered_stock/e", { name: "E" });
    await w.seed("raw_stock/white|4|2000", { color: "white", thickness: 4, size: 2000, qty: 20 });
    await w.seed("raw_stock/green|5|2250", { color: "green", thickness: 5, size: 2250, qty: 7 });
    await w.seed("bagging_stock/a", { name: "A", qty: 9 });
    await w.seed("bagging_stock/b", { name: "B", qty: 3 });
    expect(await load()).toMatchObject({
      temperedTotal: 340 + 0 - 4 + 1,
      temperedItems: 2,
      rawTotal: 27,
      baggingWaiting: 12,
    });
  });
});

describe("the top stock-outs of the last 30 days", () => {
  it("lists the five largest items and customers; a customer of spaces only counts for its item", async () => {
    const out = (item: string, qty: number, customer: string, ts = at(10)) =>
      add("tempered_log", { item, qty, customer, reason: "", ts });
    await out("F", -60, "Nour");
    await out("A", -50, "  ");
    await out("B", -40, " Nour ");
    await out("C", -30, "Samy");
    await out("D", -20, "Adel");
    await out("E", -10, "Bassem");
    await out("A", -5, "Fady");
    await out("E", 100, "Returned"); // a positive entry is no stock-out
    await out("G", -500, "Old", Timestamp.fromDate(new Date(NOW.getTime() - 30 * 86_400_000 - 60_000)));
    await out("H", -1, "Zein", at(13, 0, 1)); // a month ago
    const s = await load();
    expect(s.topItems).toEqual([
      ["F", 60],
      ["A", 55],
      ["B", 40],
      ["C", 30],
      ["D", 20],
    ]);
    expect(s.topCustomers).toEqual([
      ["Nour", 100],
      ["Samy", 30],
      ["Adel", 20],
      ["Bassem", 10],
      ["Fady", 5],
    ]);
  });

  it("orders equal totals by name and lists nothing when nothing left", async () => {
    expect((await load()).topItems).toEqual([]);
    for (const item of ["ج", "B", "A", "ب"])
      await add("tempered_log", { item, qty: -3, customer: "", ts: at(12) });
    const s = await load();
    expect(s.topItems).toEqual([
      ["A", 3],
      ["B", 3],
      ["ب", 3],
      ["ج", 3],
    ]);
    expect(s.topCustomers).toEqual([]);
  });
});

describe("items below their low-stock limit", () => {
  it("compares each limit with the item's tempered stock, a missing stock as 0", async () => {
    await w.seed("tempered_stock/door", { name: "Door", qty: 3 });
    await w.seed("tempered_stock/roof", { name: "Roof", qty: 10 });
    await w.seed("thresholds/door", { name: "Door", min: 10, by: "Hany" });
    await w.seed("thresholds/roof", { name: "Roof", min: 10, by: "Hany" }); // at the limit: not low
    await w.seed("thresholds/mirror", { name: "Mirror", min: 2, by: "Hany" }); // never stocked
    await w.seed("thresholds/glass", { name: "Glass", min: 0, by: "Hany" }); // never stocked, limit 0
    await w.seed("thresholds/side", { name: "Side", min: 4.5, by: "Hany" });
    expect((await load()).lowStock).toEqual(["Door: 3 / 10", "Mirror: 0 / 2", "Side: 0 / 4.5"]);
  });
});

describe("a number field holding text", () => {
  it.each([
    ["furnace_reports", { rawIn: "12", good: 1, scrap: 0, status: "approved", ts: at(15) }, "rawIn"],
    ["gp_ops", { type: "grind", variant: "cnc", good: 3, scrap: "two", ts: at(15) }, "scrap"],
    ["tempered_stock", { name: "A", qty: "5" }, "qty"],
    ["thresholds", { name: "A", min: true, by: "Hany" }, "min"],
  ])("in %s fails the whole load, naming the record and the field", async (coll, data, field) => {
    await w.seed(`${coll}/bad`, data as WriteData);
    const e = await load().then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(NotANumber);
    expect((e as NotANumber).describe(false)).toMatch(
      new RegExp(`^${coll}/bad: ${field} holds .+, not a number$`),
    );
  });
});
