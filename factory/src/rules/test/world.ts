// The shared fixture of the access-rule tests: a factory with accounts in every standing and a few records,
// built through the rules themselves, and the table helper every area's rule test is written with.

import { describe, expect, it } from "vitest";
import { arrayUnion, serverTimestamp, type DocumentData, type Write } from "@velmo/store";
import { Engine, MemoryDocStore, type Caller, type ReadTarget } from "@velmo/store/engine";
import { factoryRules } from "..";
import { addDirectWrites, createWrites, requestWrites, reviewWrites } from "../../ledger/writes";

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
export function world(seed: Batch | Batch[] = [], legacy: Write[] = []) {
  const docs = new MemoryDocStore();
  // what earlier builds left behind, written past the rules
  if (legacy.length) new Engine({ docs }).commitNow(null, legacy);
  const engine = new Engine({ docs, policy: factoryRules({ ownerEmail: ` ${OWNER.toUpperCase()} ` }) });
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
  const held: Held = (path) => engine.doc(path)?.data ?? {};
  const sheets = { color: "white", thickness: 4, size: 2000 };
  const report = { shift: "quil", item: "Door", rawIn: 5, good: 4, scrap: 1, photo: null, notes: "" };
  as(
    "wael",
    createWrites(
      "stock_log",
      "raw-w",
      { kind: "raw_in", ...sheets, qty: 10, notes: "", by: "Wael", ts: st() },
      "Wael",
    ),
  );
  as(
    "wael",
    withPath(
      createWrites(
        "cuts",
        "cut-w",
        { ...sheets, sheets: 2, items: [], notes: "", by: "Wael", ts: st() },
        "Wael",
      ),
      "stock_log/out-w",
    ),
  );
  for (const id of ["f-pending", "f-approved"])
    as(
      "wael",
      createWrites("furnace_reports", id, { ...report, status: "pending", by: "Wael", ts: st() }, "Wael"),
    );
  as(
    "wael",
    createWrites(
      "gp_ops",
      "gp-w",
      { type: "print", variant: "day", name: "Door", good: 3, scrap: 0, notes: "", by: "Wael", ts: st() },
      "Wael",
    ),
  );
  as(
    "wael",
    withPath(
      requestWrites("cuts", "cut-w", held("cuts/cut-w"), { sheets: 3, notes: "" }, {}, "Wael"),
      "edit_requests/er-w",
    ),
  );
  as(
    "sup",
    createWrites(
      "cuts",
      "cut-sup",
      { ...sheets, sheets: 1, items: [], notes: "", by: "Sami", ts: st() },
      "Sami",
    ),
  );
  as("sup", [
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
  as(
    "noname",
    createWrites(
      "gp_ops",
      "gp-n",
      {
        type: "grind",
        variant: "cnc",
        name: "Door",
        good: 3,
        scrap: 0,
        notes: "",
        by: "NoName@velmo.local",
        ts: st(),
      },
      "NoName@velmo.local",
    ),
  );
  as("owner", reviewWrites("f-approved", held("furnace_reports/f-approved"), true, "Owner"));
  as(
    "wael",
    createWrites(
      "bagging_log",
      "bag-w",
      { item: "Door", qty: 2, taken: 2, notes: "", by: "Wael", ts: st() },
      "Wael",
    ),
  );
  as("owner", addDirectWrites("door", "Door", 8, "other shop", "Owner"));
  as(
    "owner",
    createWrites(
      "tempered_log",
      "out-1",
      { item: "Door", qty: -1, before: 10, after: 9, reason: "", customer: "Ahmed", by: "Owner", ts: st() },
      "Owner",
    ),
  );
  as("owner", [update("users/u-rev", { approved: false })]);
  const seeds =
    typeof seed === "function" || seed.every((w) => !Array.isArray(w) && typeof w !== "function")
      ? [seed as Batch]
      : (seed as Batch[]);
  for (const b of seeds) {
    const seeded = built(b, held);
    if (seeded.length) as("owner", seeded);
  }
  const attempt = (p: Person, writes: Write[]): string | null => {
    try {
      engine.commitNow(people[p], writes);
      return null;
    } catch (e) {
      return (e as Error).message;
    }
  };
  return { engine, attempt, held };
}

/** The writes with the one new document of `coll` given a known path. */
export function withPath(writes: Write[], path: string): Write[] {
  const coll = path.slice(0, path.indexOf("/"));
  return writes.map((w) => (w.path.startsWith(`${coll}/`) && w.op === "set" ? { ...w, path } : w));
}

export const edit = (by: string, changes = "sheets: 2 → 3") => ({
  edits: arrayUnion({ by, at: serverTimestamp(), changes }),
});

/** A read as a screen makes it: one document, or a query with equality filters. */
export type ReadCase =
  { doc: string } | { q: { coll: string; filters: { field: string; op: "=="; value: string | boolean }[] } };

export const q = (
  coll: string,
  filters: { field: string; op: "=="; value: string | boolean }[] = [],
): ReadCase => ({
  q: { coll, filters },
});

/** A stored document as the world holds it (empty when it has none). */
export type Held = (path: string) => DocumentData;

/** A batch, or how the app builds it from what it read. */
export type Batch = Write[] | ((held: Held) => Write[]);

export interface RuleCases {
  /** Batches the app makes: [what, who, writes]. */
  allowed?: [string, Person, Batch][];
  /** Batches refused, with the refusal: [what, who, writes, refusal]. */
  refused?: [string, Person, Batch, string][];
  /** Reads and their verdict (null: allowed). */
  reads?: [string, Person, ReadCase, string | null][];
  /** Records the cases need beyond the base ones, written by the owner: one batch, or several in turn. */
  seed?: Batch | Batch[];
  /** Documents earlier builds left, there before the world is made. */
  legacy?: Write[];
}

const built = (b: Batch, held: Held) => (typeof b === "function" ? b(held) : b);

/** The table of one area's rules: each case runs on a fresh world. */
export function ruleCases(area: string, c: RuleCases): void {
  describe(`${area} access rules`, () => {
    if (c.allowed?.length) {
      it.each(c.allowed)("allows %s", (_what, who, writes) => {
        const w = world(c.seed, c.legacy);
        expect(w.attempt(who, built(writes, w.held))).toBeNull();
      });
    }
    if (c.refused?.length) {
      it.each(c.refused)("refuses %s", (_what, who, writes, refusal) => {
        const w = world(c.seed, c.legacy);
        expect(w.attempt(who, built(writes, w.held))).toBe(refusal);
      });
    }
    if (c.reads?.length) {
      it.each(c.reads)("reading %s", (_what, who, target, refusal) => {
        const { engine } = world(c.seed, c.legacy);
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
