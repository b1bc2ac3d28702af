import { describe, expect, it } from "vitest";
import { Timestamp, type DocumentData } from "@velmo/store";
import { collNames, decode, type CollName } from "../collections";

const when = Timestamp.fromDate(new Date(2025, 2, 3, 9, 5));

describe("reading a record that lacks every field", () => {
  // what each collection's readers may count on, whatever an old phone or a hand correction left out
  it.each<[CollName, DocumentData]>([
    ["users", { uid: "x", email: "", name: "", role: "worker", approved: false, sections: [] }],
    ["meta", { uid: "" }],
    [
      "raw_stock",
      { color: "white", thickness: 0, size: 0, qty: 0, name: "", updatedBy: "", updatedAt: null },
    ],
    ["stock_log", { color: "white", kind: "", qty: 0, notes: "", by: "", ts: null }],
    ["cuts", { color: "white", sheets: 0, items: [], notes: "", by: "", ts: null, edits: [] }],
    ["gp_ops", { type: "grind", variant: "", name: "", good: 0, scrap: 0, notes: "", by: "" }],
    [
      "furnace_reports",
      {
        shift: "quil",
        item: "",
        rawIn: 0,
        good: 0,
        scrap: 0,
        photo: null,
        status: "pending",
        approvedBy: "",
      },
    ],
    ["bagging_stock", { name: "", qty: 0, updatedBy: "", updatedAt: null }],
    ["bagging_log", { item: "", qty: 0, taken: 0, notes: "", by: "", ts: null }],
    ["tempered_stock", { name: "", qty: 0, lastSource: "" }],
    ["tempered_log", { item: "", qty: 0, before: 0, after: 0, reason: "", customer: "" }],
    ["audit_log", { section: "", action: "", docId: "", changes: "", by: "", ts: null }],
    ["edit_requests", { coll: "", docId: "", item: "", nv: {}, old: {}, labels: {}, status: "pending" }],
    ["catalog", { name: "", ts: null }],
    ["prices", { name: "", price: 0, updatedBy: "", ts: null }],
    ["penalties", { section: "m1", worker: "", amount: 0, isDays: false, reason: "", status: "pending" }],
    ["advances", { worker: "", amount: 0, notes: "", sig: "", edits: [] }],
    ["thresholds", { name: "", min: 0, by: "" }],
  ])("%s", (coll, expected) => {
    const rec = decode(coll, "x", {});
    expect(rec).toMatchObject(expected);
    expect(rec.stored).toEqual({});
  });

  it("covers every collection above", () => {
    expect(collNames).toHaveLength(18);
  });
});

describe("lenient reading of stored values", () => {
  it.each<[string, CollName, DocumentData, DocumentData]>([
    ["a text 'true' does not approve", "users", { approved: "true" }, { approved: false }],
    ["sections become texts", "users", { sections: ["raw", 3] }, { sections: ["raw", "3"] }],
    ["an unknown role stays as stored", "users", { role: "owner" }, { role: "owner" }],
    ["numbers are cut toward zero", "cuts", { sheets: 2.9, thickness: -4.5 }, { sheets: 2, thickness: -4 }],
    ["a number in text is no number", "raw_stock", { qty: "12" }, { qty: 0 }],
    ["a text field holding a number reads it", "gp_ops", { name: 2015 }, { name: "2015" }],
    ["an empty colour is white", "stock_log", { color: "" }, { color: "white" }],
    ["a stored empty type is grinding", "gp_ops", { type: "" }, { type: "grind" }],
    ["another shift key is kept", "furnace_reports", { shift: "night" }, { shift: "night" }],
    ["a decided report keeps its status", "furnace_reports", { status: "rejected" }, { status: "rejected" }],
    ["an empty photo is none", "furnace_reports", { photo: "" }, { photo: null }],
    ["only the kind 'days' counts in days", "penalties", { kind: "Days" }, { isDays: false }],
    ["a penalty of days", "penalties", { kind: "days", amount: 3 }, { isDays: true, amount: 3 }],
    ["an advance's audit names its record in advId", "audit_log", { advId: "a1" }, { docId: "a1" }],
    [
      "labels become texts",
      "edit_requests",
      { labels: { qty: "Qty", n: 2 } },
      { labels: { qty: "Qty", n: "2" } },
    ],
  ])("%s", (_what, coll, data, expected) => {
    expect(decode(coll, "x", data)).toMatchObject(expected);
  });

  it("reads cut lines, skipping what is not one", () => {
    const cut = decode("cuts", "c", {
      items: [{ name: "Door", count: 18, scrap: 2.7 }, "junk", null, { count: 3 }, [1]],
    });
    expect(cut.items).toEqual([
      { name: "Door", count: 18, scrap: 2 },
      { name: "", count: 3, scrap: 0 },
    ]);
  });

  it("reads a confirmed time, and none for a time on its way or of another kind", () => {
    expect(decode("gp_ops", "g", { ts: when }).ts).toBe(when);
    expect(decode("gp_ops", "g", { ts: "2025-03-03" }).ts).toBeNull();
    expect(decode("gp_ops", "g", { ts: null }).ts).toBeNull();
  });

  it("reads an edit trail, oldest first, skipping what is not an entry", () => {
    const report = decode("furnace_reports", "f", {
      edits: [{ by: "Owner", at: when, changes: "good: 10 → 7" }, 5, { by: "Boss" }],
    });
    expect(report.edits).toEqual([
      { by: "Owner", at: when, changes: "good: 10 → 7" },
      { by: "Boss", at: null, changes: "" },
    ]);
  });
});
