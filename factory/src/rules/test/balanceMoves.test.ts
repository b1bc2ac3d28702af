// Which balance moves with which record: every way a non-manager's batch may move a balance, with the
// batch as the screens make it and the same batch moving the balance by another amount, or without its
// record. Managers' corrections move balances without a record.

import { describe, expect, it } from "vitest";
import { increment, type Write } from "@velmo/store";
import { refusal } from "../../refusals";
import { audit, del, people, set, st, update, world, type Person } from "./world";

/**
 * The id joins color, thickness and size, and has to agree with `sheets` below for a record to
 * explain this balance. `extra` is spread last, so a row can add fields, as the take-backs do with
 * an empty name.
 */
const raw = (by: string, n: number, extra: Record<string, unknown> = {}) =>
  set("raw_stock/white|4|2000", { qty: increment(n), updatedBy: by, updatedAt: st(), ...extra }, true);
const item = (coll: "bagging_stock" | "tempered_stock", by: string, n: number, extra = {}) =>
  set(`${coll}/door`, { name: "Door", qty: increment(n), updatedBy: by, updatedAt: st(), ...extra }, true);
/**
 * Shared by the log lines and the cuts so that they all point at the same raw balance; the row
 * with size 2250 breaks that link on purpose.
 */
const sheets = { color: "white", thickness: 4, size: 2000 };
/**
 * Signed as Wael, like the other record helpers here, so it fits only batches that Wael sends.
 */
const rawIn = (qty: number) =>
  set("stock_log/in", { kind: "raw_in", ...sheets, qty, notes: "", by: "Wael", ts: st() });
/**
 * One cut makes two records with opposite signs: `cut(2)` logs qty -2 and records 2 sheets, and
 * the raw balance has to fall by 2. The log line must stay first, because a refusal case below
 * takes it alone by index.
 */
const cut = (n: number) => [
  set("stock_log/out", { kind: "cut_out", ...sheets, qty: -n, by: "Wael", ts: st() }),
  set("cuts/new", { ...sheets, sheets: n, items: [], notes: "", by: "Wael", ts: st() }),
];
/**
 * `qty` is what tempered stock gains and `taken` what the queue loses.
 */
const bagging = (qty: number, taken: number) =>
  set("bagging_log/new", { item: "Door", qty, taken, notes: "", by: "Wael", ts: st() });
/**
 * Fixed at 2, the number of sheets that taking back cuts/cut-w returns to the raw balance.
 */
const reversed = set("stock_log/rev", { kind: "cut_reversed", ...sheets, qty: 2, by: "Wael", ts: st() });

/**
 * A null in the last place means there is no wrong-amount twin, and the refusal cases then skip
 * the row.
 */
type Row = [string, Person, Write[], Write[] | null];

// [what, who, the batch as the screen makes it, the same moving the balance by another amount]
const rows: Row[] = [
  ["raw sheets taken in", "wael", [raw("Wael", 5), rawIn(5)], [raw("Wael", 6), rawIn(5)]],
  [
    "a raw addition taken back by its writer",
    "wael",
    [raw("Wael", -10, { name: "" }), audit("Wael", { section: "stock_log" }), del("stock_log/raw-w")],
    [raw("Wael", -20, { name: "" }), audit("Wael", { section: "stock_log" }), del("stock_log/raw-w")],
  ],
  ["a cut", "wael", [raw("Wael", -2), ...cut(2)], [raw("Wael", -3), ...cut(2)]],
  [
    "a cut taken back by its writer",
    "wael",
    [raw("Wael", 2, { name: "" }), reversed, audit("Wael"), del("cuts/cut-w")],
    [raw("Wael", 5, { name: "" }), reversed, audit("Wael"), del("cuts/cut-w")],
  ],
  [
    "a bagging, out of the queue and into tempered stock",
    "wael",
    [item("bagging_stock", "Wael", -3), item("tempered_stock", "Wael", 3), bagging(3, 3)],
    [item("bagging_stock", "Wael", -4), item("tempered_stock", "Wael", 3), bagging(3, 3)],
  ],
  [
    "a bagging of more than waits, into tempered stock",
    "wael",
    [item("bagging_stock", "Wael", -4), item("tempered_stock", "Wael", 9), bagging(9, 4)],
    [item("bagging_stock", "Wael", -4), item("tempered_stock", "Wael", 90), bagging(9, 4)],
  ],
  [
    "a bagging taken back by its writer",
    "wael",
    [item("tempered_stock", "Wael", -2), audit("Wael", { section: "bagging_log" }), del("bagging_log/bag-w")],
    [item("tempered_stock", "Wael", -1), audit("Wael", { section: "bagging_log" }), del("bagging_log/bag-w")],
  ],
  [
    "a stock-out taken back by its writer",
    "tamer",
    [
      item("tempered_stock", "Tamer", 2),
      audit("Tamer", { section: "tempered_log" }),
      del("tempered_log/by-tamer"),
    ],
    [
      item("tempered_stock", "Tamer", 20),
      audit("Tamer", { section: "tempered_log" }),
      del("tempered_log/by-tamer"),
    ],
  ],
  [
    "tempered pieces from another source, added directly",
    "wael",
    [item("tempered_stock", "Wael", 5, { lastSource: "other shop" })],
    [item("tempered_stock", "Wael", -5, { lastSource: "other shop" })],
  ],
  [
    "a tempered balance typed in by the tempered section",
    "tamer",
    [
      set("tempered_stock/door", { name: "Door", qty: 7, updatedBy: "Tamer", updatedAt: st() }, true),
      audit("Tamer", { section: "tempered_stock", action: "set_balance", docId: "door", newQty: 7 }),
    ],
    [
      set("tempered_stock/door", { name: "Door", qty: 70, updatedBy: "Tamer", updatedAt: st() }, true),
      audit("Tamer", { section: "tempered_stock", action: "set_balance", docId: "door", newQty: 7 }),
    ],
  ],
];

/** The world with a stock-out Tamer wrote while he was a manager, which he, a worker again, may take back. */
function withFormerManager() {
  const w = world();
  // Tamer has to be a manager for a moment, since creating a tempered_log entry is refused to
  // anyone else.
  w.engine.commitNow(people.owner, [update("users/u-tamer", { role: "manager" })]);
  // Entry and balance move together by -2 (9 before, 7 after), so taking the entry back must
  // return exactly 2.
  w.engine.commitNow(people.tamer, [
    set("tempered_log/by-tamer", {
      item: "Door",
      qty: -2,
      before: 9,
      after: 7,
      reason: "",
      customer: "Ahmed",
      by: "Tamer",
      ts: st(),
    }),
    item("tempered_stock", "Tamer", -2),
  ]);
  // The role has to go again before the rows run: a manager may correct balances without a record,
  // so the wrong amount of 20 would not be refused.
  w.engine.commitNow(people.owner, [update("users/u-tamer", { role: "worker" })]);
  return w;
}

describe("balances move only with the record that explains them", () => {
  it.each(rows)("allows %s", (_what, who, batch) => {
    // Each row gets a fresh world, so no row starts from balances another one moved.
    expect(withFormerManager().attempt(who, batch)).toBeNull();
  });

  it.each(rows.filter((r) => r[3]))("refuses %s by another amount", (_what, who, _batch, wrong) => {
    // The filter drops the null rows but does not narrow the tuple's type, hence the assertion.
    const verdict = withFormerManager().attempt(who, wrong!);
    // Two refusals are possible because an increment that its record does not explain gives
    // balanceMove, while a typed balance that disagrees with its audit entry, 70 against 7, gives
    // balanceSet.
    expect([refusal("balanceMove"), refusal("balanceSet")]).toContain(verdict);
  });

  // Matching amounts are not enough in several of these rows. The lone log line says -2 like the
  // balance, but the cut itself is absent; the raw addition agrees at -50 but is negative; the
  // queue falls by the 4 taken, but only 3 were bagged.
  it.each<[string, Person, Write[]]>([
    ["a bare take from tempered stock", "wael", [item("tempered_stock", "Wael", -1_000_000_000)]],
    ["a bare raw addition", "wael", [raw("Wael", 50)]],
    ["a raw deduction with only a cut's log line", "wael", [raw("Wael", -2), cut(2)[0]!]],
    ["a negative raw addition", "wael", [raw("Wael", -50), rawIn(-50)]],
    [
      "a cut of other sheets",
      "wael",
      [raw("Wael", -2), set("cuts/x", { ...sheets, size: 2250, sheets: 2, by: "Wael", ts: st() })],
    ],
    ["a bagging taking more than it bagged", "wael", [item("bagging_stock", "Wael", -4), bagging(3, 4)]],
    ["a direct addition without its source", "wael", [item("tempered_stock", "Wael", 5)]],
    ["a queue raised by a worker", "wael", [item("bagging_stock", "Wael", 5)]],
  ])("refuses %s", (_what, who, batch) => {
    expect(world().attempt(who, batch)).toBe(refusal("balanceMove"));
  });

  it("leaves a stock-out to its own rule: tempered stock moves with it, and only a manager makes one", () => {
    // `by` signs both writes, so each sender's batch carries their own name and the signature
    // check does not decide the outcome.
    const stockOut = (by: string) => [
      update("tempered_stock/door", { qty: increment(-3), updatedBy: by, updatedAt: st() }),
      set("tempered_log/out", {
        item: "Door",
        qty: -3,
        before: 9,
        after: 6,
        reason: "",
        customer: "Ahmed",
        by,
        ts: st(),
      }),
    ];
    // The -3 agrees with the log entry, so the balance is not what fails: even the tempered
    // section is stopped by the create rule of tempered_log.
    expect(world().attempt("tamer", stockOut("Tamer"))).toBe(refusal("stockOut"));
    expect(world().attempt("owner", stockOut("Owner"))).toBeNull();
  });

  it("refuses a balance typed in without its audit entry", () => {
    // Tamer may type this balance in, and the table above allows the same 7 with an audit entry
    // whose newQty is 7.
    const batch = [set("tempered_stock/door", { qty: 7, updatedBy: "Tamer", updatedAt: st() }, true)];
    expect(world().attempt("tamer", batch)).toBe(refusal("balanceSet"));
  });

  it("lets a manager correct a balance without a record", () => {
    // Neither movement has a record, and a worker is refused the same queue increase of 5 above.
    expect(world().attempt("owner", [item("bagging_stock", "Owner", 5), raw("Owner", -3)])).toBeNull();
  });
});
