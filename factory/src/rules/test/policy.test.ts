// The rules as one policy: what holds for every collection, whichever area keeps it.

import { describe, expect, it } from "vitest";
import { FieldValue, increment, Timestamp, type Write } from "@velmo/store";
import { collNames } from "../../collections";
import { createWrites, editWrites } from "../../ledger/writes";
import { refusal } from "../../refusals";
import { factoryRules } from "..";
import { accountRules } from "../accounts";
import { baggingRules } from "../bagging";
import { catalogRules } from "../catalog";
import { cuttingRules } from "../cutting";
import { furnaceRules } from "../furnace";
import { grindPrintRules } from "../grindPrint";
import { pricesRules } from "../prices";
import { rawStockRules } from "../rawStock";
import { recordsRules } from "../records";
import { reportsRules } from "../reports";
import { staffRules } from "../staff";
import { temperedRules } from "../tempered";
import {
  del,
  OWNER,
  people,
  q,
  registration,
  set,
  st,
  update,
  world,
  type Person,
  type ReadCase,
} from "./world";

describe("the factory's access rules", () => {
  it("give every collection exactly one rule, kept by one area", () => {
    const areas = [
      accountRules({ ownerEmail: OWNER }),
      rawStockRules,
      cuttingRules,
      grindPrintRules,
      furnaceRules,
      baggingRules,
      temperedRules,
      recordsRules,
      catalogRules,
      pricesRules,
      staffRules,
      reportsRules,
    ];
    const kept = areas.flatMap((a) => Object.keys(a));
    expect([...kept].sort()).toEqual([...collNames].sort());
  });

  it("refuse callers that are not signed in", () => {
    const policy = factoryRules({ ownerEmail: OWNER });
    const view = { get: () => undefined, getAfter: () => undefined, query: () => [], time: Timestamp.now() };
    expect(policy.write(null, [], view)).toBe(refusal("signIn"));
    expect(policy.read(null, { doc: "meta/bootstrap" }, view)).toBe(refusal("signIn"));
  });

  it("end a live query when the reader's approval is withdrawn", () => {
    const { engine, attempt } = world();
    const errors: string[] = [];
    engine.listen(
      people.wael,
      { q: { coll: "cuts", filters: [] } },
      () => {},
      (e) => errors.push(e.message),
    );
    expect(attempt("owner", [update("users/u-wael", { approved: false })])).toBeNull();
    const cut = {
      color: "white",
      thickness: 4,
      size: 2000,
      sheets: 1,
      items: [],
      notes: "",
      by: "Sami",
      ts: st(),
    };
    expect(attempt("sup", createWrites("cuts", "late", cut, "Sami"))).toBeNull();
    expect(errors).toEqual([refusal("notApproved")]);
  });
});

describe("whatever the collection", () => {
  const gp = (data: Record<string, unknown>) =>
    set("gp_ops/new", { type: "grind", variant: "cnc", name: "Door", good: 3, scrap: 0, notes: "", ...data });
  const by = { by: "Wael", ts: st() };

  it.each<[string, Person, Write[]]>([
    ["a collection the factory does not have", "owner", [set("zzz/x", { by: "Owner", ts: st() })]],
    ["a collection under a price", "owner", [set("prices/door/h/x", { by: "Owner" })]],
    ["an inbox under a manager's profile", "wael", [set("users/u-owner/inbox/x", { by: "Wael" })]],
    ["removing from an unknown collection", "owner", [del("zzz/x")]],
  ])("refuses writing %s", (_what, who, writes) => {
    expect(world().attempt(who, writes)).toBe(refusal("unknownCollection"));
  });

  it.each<[string, Person, ReadCase]>([
    ["a document of an unknown collection", "owner", { doc: "zzz/x" }],
    ["an unknown collection", "wael", q("zzz")],
    ["an inbox under a profile", "wael", { doc: "users/u-owner/inbox/x" }],
    ["a collection under a price", "owner", q("prices/door/h")],
  ])("refuses reading %s", (_what, who, target) => {
    const { engine } = world();
    const read = () =>
      "doc" in target ? engine.get(people[who], target.doc) : engine.query(people[who], target.q as never);
    expect(read).toThrow(refusal("unknownCollection"));
  });

  it.each<[string, Person, Write[], string]>([
    [
      "a cut without its writer",
      "wael",
      [set("cuts/noby", { sheets: 99, ts: st() })],
      refusal("signature", "by"),
    ],
    [
      "a raw movement without its writer",
      "wael",
      [set("stock_log/noby", { kind: "cut_out", color: "white", qty: -50, ts: st() })],
      refusal("signature", "by"),
    ],
    ["a manager's record without its writer", "owner", [gp({ ts: st() })], refusal("signature", "by")],
    [
      "a balance changed without naming who changed it",
      "owner",
      [set("bagging_stock/door", { qty: increment(1) }, true)],
      refusal("signature", "updatedBy"),
    ],
    [
      "a limit without its writer",
      "owner",
      [set("thresholds/door", { name: "Door", min: 3 })],
      refusal("signature", "by"),
    ],
    [
      "a price without its writer",
      "owner",
      [set("prices/door", { name: "Door", price: 5, ts: st() })],
      refusal("signature", "updatedBy"),
    ],
  ])("refuses %s", (_what, who, writes, verdict) => {
    expect(world().attempt(who, writes)).toBe(verdict);
  });

  const byAmount = (n: number) => FieldValue.of({ kind: "increment", by: n });
  it.each<[string, Write]>([
    [
      "half a sheet",
      set("raw_stock/white|4|2000", { qty: byAmount(0.5), updatedBy: "Owner", updatedAt: st() }, true),
    ],
    [
      "more than a number holds exactly",
      update("bagging_stock/door", { qty: byAmount(2 ** 60), updatedBy: "Owner", updatedAt: st() }),
    ],
    [
      "a fraction inside a map",
      set("tempered_stock/door", { qty: increment(1), m: { n: byAmount(0.1) }, updatedBy: "Owner" }, true),
    ],
  ])("refuses a balance moved by %s", (_what, write) => {
    const field = "m" in (write as { data: object }).data ? "m" : "qty";
    expect(world().attempt("owner", [write])).toBe(refusal("wholeNumbers", field));
  });

  it.each<[string, Write[], string]>([
    ["sheets that are not a number", [set("cuts/x", { sheets: "many", ...by })], "sheets"],
    ["a time that is not a time", [gp({ by: "Wael", ts: "yesterday" })], "ts"],
    ["pieces in fractions", [gp({ good: 2.5, ...by })], "good"],
    ["a field the record does not have", [gp({ junk: "x", ...by })], "junk"],
    [
      "a cut line of the wrong kind",
      [set("cuts/x", { sheets: 1, items: [{ name: "Door", count: "4" }], ...by })],
      "items",
    ],
    [
      "a cut line with a field it does not have",
      [set("cuts/x", { sheets: 1, items: [{ name: "Door", colour: 1 }], ...by })],
      "items",
    ],
    ["a list where a text belongs", [gp({ notes: ["a"], ...by })], "notes"],
    [
      "a photo that is a number",
      [set("furnace_reports/x", { item: "Door", photo: 5, status: "pending", ...by })],
      "photo",
    ],
  ])("refuses %s", (_what, writes, field) => {
    expect(world().attempt("wael", writes)).toBe(refusal("fieldType", field));
  });

  it("checks only the fields a change writes, so old records with other fields stay editable", () => {
    const { engine, attempt } = world();
    // written before this rule, with a field no screen writes any more
    const stored = engine.docs.get("gp_ops/gp-w")!;
    engine.docs.apply({
      version: engine.docs.version() + 1,
      time: Timestamp.now(),
      puts: [{ ...stored, data: { ...stored.data, legacy: "kept" } }],
      deletes: [],
    });
    const edit = { name: "Door", good: 4, scrap: 0, notes: "" };
    expect(
      attempt("owner", editWrites("gp_ops", "gp-w", engine.docs.get("gp_ops/gp-w")!.data, edit, "Owner")),
    ).toBeNull();
  });
});

describe("profiles", () => {
  it.each<[string, Person, ReadCase, string | null]>([
    ["one's own", "wael", { doc: "users/u-wael" }, null],
    ["another's, as a worker", "wael", { doc: "users/u-owner" }, refusal("profilesRead")],
    ["every profile, as a worker", "wael", q("users"), refusal("profilesRead")],
    [
      "the waiting accounts, as a worker",
      "tamer",
      q("users", [{ field: "approved", op: "==", value: false }]),
      refusal("profilesRead"),
    ],
    ["every profile, as a supervisor, for the names of a penalty", "sup", q("users"), null],
    ["every profile, as a manager", "boss", q("users"), null],
  ])("reads %s", (_what, who, target, verdict) => {
    const { engine } = world();
    let error: string | null = null;
    try {
      if ("doc" in target) engine.get(people[who], target.doc);
      else engine.query(people[who], target.q as never);
    } catch (e) {
      error = (e as Error).message;
    }
    expect(error).toBe(verdict);
  });
});

describe("display names", () => {
  it.each<[string, string, string | null]>([
    ["another's name", "Wael", refusal("nameTaken")],
    ["another's name in other case", "wAEL", refusal("nameTaken")],
    ["another's name with a look-alike letter", "W\u0430el", refusal("nameTaken")],
    ["a name with spaces at its ends", "  Walid ", refusal("nameForm")],
    ["another's e-mail, which a profile without a name shows", "noname@velmo.local", refusal("nameTaken")],
    ["another's e-mail", "OWNER@velmo.local", refusal("nameTaken")],
    ["a name of its own", "Walid", null],
  ])("refuse a registration under %s", (_what, name, verdict) => {
    expect(world().attempt("stranger", [registration({ ...people.stranger, name })])).toBe(verdict);
  });

  it("are checked before an account is made, so a taken name leaves no account behind", () => {
    const { engine } = world();
    const policy = factoryRules({ ownerEmail: OWNER });
    const view = {
      get: () => undefined,
      getAfter: () => undefined,
      time: Timestamp.now(),
      query: () => engine.docs.query({ coll: "users", filters: [] }),
    };
    expect(policy.register!("walid@velmo.local", "SAMI", view)).toBe(refusal("nameTaken"));
    expect(policy.register!("boss@velmo.local", "", view)).toBe(refusal("nameTaken"));
    expect(policy.register!("walid@velmo.local", "Walid", view)).toBeNull();
  });
});
