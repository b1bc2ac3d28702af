// The shared fixture of the access-rule tests: a factory with accounts in every standing and a few records,
// built through the rules themselves, and the table helper every area's rule test is written with.

import { describe, expect, it } from "vitest";
import { arrayUnion, increment, serverTimestamp, type Write } from "@velmo/store";
import { Engine, MemoryDocStore, type Caller, type ReadTarget } from "@velmo/store/engine";
import { factoryRules } from "..";

export const OWNER = "owner@velmo.local";
export const st = serverTimestamp;
export const set = (path: string, data: Record<string, unknown>, merge = false): Write => ({
  op: "set",
  path,
  data: data as never,
  merge,
});
export const update = (path: string, data: Record<string, unknown>): Write => ({
  op: "update",
  path,
  data: data as never,
});
export const del = (path: string): Write => ({ op: "delete", path });

export type Person =
  "owner" | "boss" | "sup" | "wael" | "tamer" | "noname" | "pat" | "rev" | "stranger" | "owner2";
export const people: Record<Person, Caller & { name: string }> = {
  owner: { uid: "u-owner", email: "Owner@Velmo.local", name: "Owner" },
  boss: { uid: "u-boss", email: "boss@velmo.local", name: "Boss" },
  sup: { uid: "u-sup", email: "sup@velmo.local", name: "Sami" },
  wael: { uid: "u-wael", email: "wael@velmo.local", name: "Wael" },
  tamer: { uid: "u-tamer", email: "tamer@velmo.local", name: "Tamer" },
  noname: { uid: "u-noname", email: "NoName@velmo.local", name: "" },
  pat: { uid: "u-pat", email: "pat@velmo.local", name: "Pat" },
  rev: { uid: "u-rev", email: "rev@velmo.local", name: "Rev" },
  stranger: { uid: "u-stranger", email: "stranger@velmo.local", name: "Stranger" },
  /** A later account registered with the owner e-mail typed differently. */
  owner2: { uid: "u-owner2", email: " OWNER@velmo.local ".trim(), name: "Second" },
};
export const registration = (p: Caller & { name: string }, manager = false) =>
  set(`users/${p.uid}`, {
    email: ` ${p.email}`.trim(),
    name: p.name,
    role: manager ? "manager" : "worker",
    approved: manager,
    createdAt: st(),
  });

/**
 * A factory with accounts in every standing and a few records, built through the rules themselves. An area
 * adds the records its cases need with `seed`, written by the owner (a manager) after the base records.
 */
export function world(seed: Write[] = []) {
  const engine = new Engine({
    docs: new MemoryDocStore(),
    policy: factoryRules({ ownerEmail: ` ${OWNER.toUpperCase()} ` }),
  });
  const as = (p: Person, writes: Write[]) => engine.commitNow(people[p], writes);
  as("owner", [registration(people.owner, true), set("meta/bootstrap", { uid: people.owner.uid })]);
  for (const p of ["boss", "sup", "wael", "tamer", "noname", "pat", "rev"] as const)
    as(p, [registration(people[p])]);
  const approve = (p: Person, sections: string[], role?: string) =>
    as("owner", [update(`users/${people[p].uid}`, { approved: true, sections, ...(role ? { role } : {}) })]);
  approve("boss", [], "manager");
  approve("sup", ["raw"], "supervisor");
  approve("wael", ["cuts", "furnace", "bagging", "raw"]);
  approve("tamer", ["tempered"]);
  approve("noname", ["gp"]);
  approve("rev", ["cuts"]);
  as("wael", [
    set(
      "raw_stock/white|4|2000",
      { color: "white", thickness: 4, size: 2000, qty: increment(10), updatedBy: "Wael", updatedAt: st() },
      true,
    ),
    set("stock_log/raw-w", {
      kind: "raw_in",
      color: "white",
      thickness: 4,
      size: 2000,
      qty: 10,
      notes: "",
      by: "Wael",
      ts: st(),
    }),
  ]);
  as("wael", [
    set("cuts/cut-w", {
      color: "white",
      thickness: 4,
      size: 2000,
      sheets: 2,
      items: [],
      notes: "",
      by: "Wael",
      ts: st(),
    }),
    set("furnace_reports/f-pending", {
      shift: "quil",
      item: "Door",
      rawIn: 5,
      good: 4,
      scrap: 1,
      photo: null,
      notes: "",
      status: "pending",
      by: "Wael",
      ts: st(),
    }),
    set("furnace_reports/f-approved", {
      shift: "quil",
      item: "Door",
      rawIn: 5,
      good: 4,
      scrap: 1,
      photo: null,
      notes: "",
      status: "pending",
      by: "Wael",
      ts: st(),
    }),
    set("bagging_log/bag-w", { item: "Door", qty: 2, taken: 2, notes: "", by: "Wael", ts: st() }),
    set("gp_ops/gp-w", {
      type: "print",
      variant: "day",
      name: "Door",
      good: 3,
      scrap: 0,
      notes: "",
      by: "Wael",
      ts: st(),
    }),
    set("edit_requests/er-w", {
      coll: "cuts",
      docId: "cut-w",
      item: "white 4 2000",
      nv: { sheets: 3 },
      old: { sheets: 2 },
      labels: {},
      by: "Wael",
      status: "pending",
      ts: st(),
    }),
  ]);
  as("sup", [
    set("cuts/cut-sup", {
      color: "white",
      thickness: 4,
      size: 2000,
      sheets: 1,
      items: [],
      notes: "",
      by: "Sami",
      ts: st(),
    }),
    set("penalties/pen-1", {
      section: "m1",
      worker: "Wael",
      amount: 50,
      kind: "money",
      reason: "late",
      status: "pending",
      by: "Sami",
      ts: st(),
    }),
  ]);
  as("noname", [
    set("gp_ops/gp-n", {
      type: "grind",
      variant: "cnc",
      name: "Door",
      good: 3,
      scrap: 0,
      notes: "",
      by: "NoName@velmo.local",
      ts: st(),
    }),
  ]);
  as("owner", [
    update("furnace_reports/f-approved", { status: "approved", approvedBy: "Owner" }),
    set("bagging_stock/door", { name: "Door", qty: increment(4), updatedBy: "Owner", updatedAt: st() }, true),
    set(
      "tempered_stock/door",
      { name: "Door", qty: increment(9), updatedBy: "Owner", updatedAt: st() },
      true,
    ),
    set("tempered_log/out-1", {
      item: "Door",
      qty: -1,
      before: 10,
      after: 9,
      reason: "",
      customer: "Ahmed",
      by: "Owner",
      ts: st(),
    }),
  ]);
  as("owner", [update("users/u-rev", { approved: false })]);
  if (seed.length) as("owner", seed);
  const attempt = (p: Person, writes: Write[]): string | null => {
    try {
      engine.commitNow(people[p], writes);
      return null;
    } catch (e) {
      return (e as Error).message;
    }
  };
  return { engine, attempt };
}

export const audit = (by: string, extra: Record<string, unknown> = {}) =>
  set(`audit_log/a-${Math.random().toString(36).slice(2)}`, {
    section: "cuts",
    action: "delete",
    by,
    ts: st(),
    ...extra,
  });
export const edit = (by: string) => ({ edits: arrayUnion({ by, at: new Date(), changes: "sheets: 2 → 3" }) });

/** A read as a screen makes it: one document, or a query with equality filters. */
export type ReadCase =
  { doc: string } | { q: { coll: string; filters: { field: string; op: "=="; value: string | boolean }[] } };

export const q = (
  coll: string,
  filters: { field: string; op: "=="; value: string | boolean }[] = [],
): ReadCase => ({
  q: { coll, filters },
});

export interface RuleCases {
  /** Batches the app makes: [what, who, writes]. */
  allowed?: [string, Person, Write[]][];
  /** Batches refused, with the refusal: [what, who, writes, refusal]. */
  refused?: [string, Person, Write[], string][];
  /** Reads and their verdict (null: allowed). */
  reads?: [string, Person, ReadCase, string | null][];
  /** Records the cases need beyond the base ones. */
  seed?: Write[];
}

/** The table of one area's rules: each case runs on a fresh world. */
export function ruleCases(area: string, c: RuleCases): void {
  describe(`${area} access rules`, () => {
    if (c.allowed?.length) {
      it.each(c.allowed)("allows %s", (_what, who, writes) => {
        expect(world(c.seed).attempt(who, writes)).toBeNull();
      });
    }
    if (c.refused?.length) {
      it.each(c.refused)("refuses %s", (_what, who, writes, refusal) => {
        expect(world(c.seed).attempt(who, writes)).toBe(refusal);
      });
    }
    if (c.reads?.length) {
      it.each(c.reads)("reading %s", (_what, who, target, refusal) => {
        const { engine } = world(c.seed);
        const caller = people[who];
        let error: string | null = null;
        try {
          if ("doc" in target) engine.get(caller, target.doc);
          else engine.query(caller, target.q as ReadTarget["q"] & object);
        } catch (e) {
          error = (e as Error).message;
        }
        expect(error).toBe(refusal);
      });
    }
  });
}
