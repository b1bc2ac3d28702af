/*
 * Runs whole batches of writes, and single reads, through the factory rules on an in-memory engine
 * and compares the outcome with the exact refusal text, or with null when the rules let it pass.
 * The table cases start from a fresh world(), a small factory whose accounts and records were
 * themselves committed under the same rules, so no case sees what another wrote. Writes go through
 * attempt, which turns a thrown refusal into its message; reads call the engine directly and catch
 * the error the same way. The remaining tests cover the very first registration, callers who are
 * not signed in, and a live query that loses its right to read.
 */
import { describe, expect, it } from "vitest";
import { arrayUnion, increment, serverTimestamp, type Write } from "@velmo/store";
import { Engine, MemoryDocStore, type Caller } from "@velmo/store/engine";
import { factoryRules, refusals } from "./rules";

const OWNER = "owner@velmo.local";
const st = serverTimestamp;
/**
 * The cast to never switches off type checking of the payload, so a case can send fields or values
 * the app would not. Stock writes pass merge as true because they may carry only part of a row:
 * the cut case sends qty, updatedBy and updatedAt for white|4|2000 and leaves out colour,
 * thickness and size.
 */
const set = (path: string, data: Record<string, unknown>, merge = false): Write => ({
  op: "set",
  path,
  data: data as never,
  merge,
});
const update = (path: string, data: Record<string, unknown>): Write => ({
  op: "update",
  path,
  data: data as never,
});
/**
 * A delete carries no payload and no signature, so the rules have to judge it from the caller and
 * the stored document. That is why Wael's delete of cuts/cut-sup can be refused: the stored record
 * says by "Sami".
 */
const del = (path: string): Write => ({ op: "delete", path });

/**
 * Used as the key type of people and as a column of the case tables, so a misspelt person or one
 * without an account object fails to compile. In world(), pat registers but is never approved, rev
 * is approved and then revoked, and stranger and owner2 have no profile at all.
 */
type Person = "owner" | "boss" | "sup" | "wael" | "tamer" | "noname" | "pat" | "rev" | "stranger" | "owner2";
const people: Record<Person, Caller & { name: string }> = {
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
/**
 * By default this gives an unapproved worker, the form anyone may write for their own account.
 * With manager true it gives role "manager" and approved true, which is accepted only where the
 * same batch also writes meta/bootstrap for the owner. The field list matters: a profile that adds
 * sections is refused.
 */
const registration = (p: Caller & { name: string }, manager = false) =>
  set(`users/${p.uid}`, {
    email: ` ${p.email}`.trim(),
    name: p.name,
    role: manager ? "manager" : "worker",
    approved: manager,
    createdAt: st(),
  });

/** A factory with accounts in every standing and a few records, built through the rules themselves. */
function world() {
  const engine = new Engine({
    docs: new MemoryDocStore(),
    policy: factoryRules({ ownerEmail: ` ${OWNER.toUpperCase()} ` }),
  });
  // Unlike attempt, this lets a refusal throw. A rule that becomes too strict for the setup
  // therefore stops world() itself, and every case that uses it fails with that refusal instead of
  // running on half-built data.
  const as = (p: Person, writes: Write[]) => engine.commitNow(people[p], writes);
  // This has to be the first commit. The approvals below need a manager, and the bootstrap batch
  // is the only way here to get one without another manager's help.
  as("owner", [registration(people.owner, true), set("meta/bootstrap", { uid: people.owner.uid })]);
  // Each person writes their own profile, since a profile for another account is refused. The
  // const assertion keeps the names as literals that fit Person instead of widening them to
  // string. Stranger and owner2 are left out so that the cases can register them for the first
  // time.
  for (const p of ["boss", "sup", "wael", "tamer", "noname", "pat", "rev"] as const)
    as(p, [registration(people[p])]);
  // The role key is added only when a role is given, so an ordinary approval does not touch the
  // role and the account stays the "worker" it registered as. The owner makes the change because
  // people may not approve themselves or choose their own sections.
  const approve = (p: Person, sections: string[], role?: string) =>
    as("owner", [update(`users/${people[p].uid}`, { approved: true, sections, ...(role ? { role } : {}) })]);
  // No sections at all: the cases in which boss approves reports and accounts show that a
  // manager's rights do not depend on them.
  approve("boss", [], "manager");
  // Sami holds only the raw section yet writes a cut below, so adding a production record is not
  // tied to a person's sections. The supervisor role is what lets him propose a penalty.
  approve("sup", ["raw"], "supervisor");
  // Wael lacks gp and tempered, and several refusals rest on that: he may not delete his own
  // gp_ops record, type in a tempered balance or add a catalog name. Giving him either section
  // would change what those cases check.
  approve("wael", ["cuts", "furnace", "bagging", "raw"]);
  // Tamer is the one worker here with the tempered section. It lets him set a tempered balance and
  // add catalog names, but not remove a stock row or record a stock-out.
  approve("tamer", ["tempered"]);
  approve("noname", ["gp"]);
  // Approved first so that there is something to withdraw: the last step of the setup revokes this
  // account, which makes it differ from pat, who was never approved.
  approve("rev", ["cuts"]);
  // Wael's own records, the targets of the delete, edit and approval cases. The raw row does not
  // exist yet, so increment(10) makes its balance 10; the cut of 2 sheets sends no stock change
  // here and leaves it at 10. Both furnace reports start as "pending" because a worker may not
  // send one already approved; the owner approves f-approved afterwards.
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
  // The cut gives Wael a record that is not his to delete, and the penalty gives managers
  // something to decide. It is entered as "pending" because a supervisor may propose a penalty but
  // not enter an approved one.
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
  // Shows the e-mail signature at work: the profile's name is empty, so by must hold the address
  // as it was registered. A lower-case spelling would not be the same text.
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
  // These steps need a manager: approving a report and logging stock taken out are both refused to
  // workers. The figures agree with each other and with later cases: f-approved has 4 good pieces
  // and bagging stock gains 4; the log goes from 10 to 9 and the balance is 9, so the later
  // stock-out of 3 can state before 9 and after 6.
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
  // Sends only approved, so rev keeps the "cuts" section given earlier. When rev's cut is then
  // refused as not approved, it is the lost approval that decides and not a missing section.
  as("owner", [update("users/u-rev", { approved: false })]);
  // Returns null when the batch is committed and the error's message when it is not. The commit
  // throws synchronously, so no await is needed. An accepted batch stays in this world's store, so
  // later calls on the same world build on it, which the live-query test relies on.
  const attempt = (p: Person, writes: Write[]): string | null => {
    try {
      engine.commitNow(people[p], writes);
      return null;
    } catch (e) {
      // Any error ends up here, not only a refusal by the rules. Comparing the full text is what
      // separates the expected refusal from an engine failure or from a refusal for some other
      // reason.
      return (e as Error).message;
    }
  };
  // The engine is handed out as well because attempt only commits; the read cases and the live
  // query need to call it directly.
  return { engine, attempt };
}

/**
 * The random id keeps entries from landing on each other, since an existing entry may not be
 * changed; slice(2) drops the leading "0." of the number's text. The extra fields are spread last,
 * so they replace the defaults: Tamer's balance entry turns section "cuts" into "tempered_stock"
 * and action "delete" into "set_balance".
 */
const audit = (by: string, extra: Record<string, unknown> = {}) =>
  set(`audit_log/a-${Math.random().toString(36).slice(2)}`, {
    section: "cuts",
    action: "delete",
    by,
    ts: st(),
    ...extra,
  });
/**
 * Adds one entry to a record's edit trail, to be spread into an update next to the changed fields.
 * Its by must be the caller's own signature: the owner sending edit("Wael") is refused. The
 * changes text is not compared with the fields, as the accepted penalty edit shows, which changes
 * amount and reason under the same "sheets: 2 → 3".
 */
const edit = (by: string) => ({ edits: arrayUnion({ by, at: new Date(), changes: "sheets: 2 → 3" }) });

// Batches are tried whole, as one commit, because a single action touches several collections.
// Deleting a cut of 2 sheets comes with increment(2) on the raw row, a log line and an audit
// entry; raising a cut from 2 to 3 sheets comes with increment(-1). If the rules refuse one of
// these writes, the row fails.
describe("factory rules: batches the app makes are allowed", () => {
  // A row holds its title, the person who commits and the writes. The type argument checks each
  // row against that shape; without it the mixed array would lose the link between column and
  // type. The writes are built once, when the tests are collected, and each row then runs against
  // a world of its own.
  it.each<[string, Person, Write[]]>([
    ["a worker's registration", "stranger", [registration(people.stranger)]],
    ["a second registration with the owner e-mail, as a worker", "owner2", [registration(people.owner2)]],
    [
      "raw sheets taken in",
      "wael",
      [
        set(
          "raw_stock/green|5|2250",
          { color: "green", thickness: 5, size: 2250, qty: increment(3), updatedBy: "Wael", updatedAt: st() },
          true,
        ),
        set("stock_log/new", {
          kind: "raw_in",
          notes: "",
          color: "green",
          thickness: 5,
          size: 2250,
          qty: 3,
          by: "Wael",
          ts: st(),
        }),
      ],
    ],
    [
      "a cut, signed with the e-mail of a profile without a name",
      "noname",
      [
        set(
          "raw_stock/white|4|2000",
          { qty: increment(-2), updatedBy: "NoName@velmo.local", updatedAt: st() },
          true,
        ),
        set("stock_log/cut", {
          kind: "cut_out",
          color: "white",
          thickness: 4,
          size: 2000,
          qty: -2,
          by: "NoName@velmo.local",
          ts: st(),
        }),
        set("cuts/new", {
          color: "white",
          thickness: 4,
          size: 2000,
          sheets: 2,
          items: [{ name: "Door", count: 4, scrap: 0 }],
          notes: "",
          by: "NoName@velmo.local",
          ts: st(),
        }),
      ],
    ],
    [
      "a furnace report",
      "wael",
      [
        set("furnace_reports/new", {
          shift: "zorak",
          item: "Door",
          rawIn: 3,
          good: 3,
          scrap: 0,
          photo: null,
          notes: "",
          status: "pending",
          by: "Wael",
          ts: st(),
        }),
      ],
    ],
    [
      "a bagging",
      "tamer",
      [
        update("bagging_stock/door", { qty: increment(-2), updatedBy: "Tamer", updatedAt: st() }),
        set(
          "tempered_stock/door",
          { name: "Door", qty: increment(2), updatedBy: "Tamer", updatedAt: st() },
          true,
        ),
        set("bagging_log/new", { item: "Door", qty: 2, taken: 2, notes: "", by: "Tamer", ts: st() }),
      ],
    ],
    [
      "a direct addition to tempered stock",
      "wael",
      [
        set(
          "tempered_stock/glass",
          { name: "Glass", qty: increment(5), lastSource: "other shop", updatedBy: "Wael", updatedAt: st() },
          true,
        ),
      ],
    ],
    [
      "a tempered balance typed in by the tempered section",
      "tamer",
      [
        set("tempered_stock/door", { name: "Door", qty: 7, updatedBy: "Tamer", updatedAt: st() }, true),
        audit("Tamer", { section: "tempered_stock", action: "set_balance" }),
      ],
    ],
    [
      "a catalog name added by the tempered section",
      "tamer",
      [set("catalog/t3_t11", { name: "T3/T11", ts: st() })],
    ],
    [
      "a worker deleting their own cut, with its stock correction",
      "wael",
      [
        set(
          "raw_stock/white|4|2000",
          { name: "", qty: increment(2), updatedBy: "Wael", updatedAt: st() },
          true,
        ),
        set("stock_log/rev", {
          kind: "cut_reversed",
          color: "white",
          thickness: 4,
          size: 2000,
          qty: 2,
          by: "Wael",
          ts: st(),
        }),
        audit("Wael", { docId: "cut-w", entry: { by: "Wael", sheets: 2 } }),
        del("cuts/cut-w"),
      ],
    ],
    [
      "a worker deleting their own pending furnace report",
      "wael",
      [audit("Wael", { section: "furnace_reports" }), del("furnace_reports/f-pending")],
    ],
    [
      "a worker deleting their own bagging",
      "wael",
      [
        set(
          "tempered_stock/door",
          { name: "Door", qty: increment(-2), updatedBy: "Wael", updatedAt: st() },
          true,
        ),
        audit("Wael"),
        del("bagging_log/bag-w"),
      ],
    ],
    [
      "an edit request",
      "wael",
      [
        set("edit_requests/new", {
          coll: "cuts",
          docId: "cut-w",
          item: "white 4 2000",
          nv: { sheets: 1 },
          old: { sheets: 2 },
          labels: { sheets: "Sheets" },
          by: "Wael",
          status: "pending",
          ts: st(),
        }),
      ],
    ],
    [
      "a supervisor proposing a penalty",
      "sup",
      [
        set("penalties/new", {
          section: "m1",
          worker: "Wael",
          amount: 2,
          kind: "days",
          reason: "r",
          status: "pending",
          by: "Sami",
          ts: st(),
        }),
      ],
    ],
    [
      "a manager entering an approved penalty",
      "owner",
      [
        set("penalties/new", {
          section: "m1",
          worker: "Wael",
          amount: 2,
          kind: "days",
          reason: "r",
          status: "approved",
          by: "Owner",
          ts: st(),
          decidedBy: "Owner",
        }),
      ],
    ],
    [
      "a manager approving a furnace report",
      "boss",
      [
        update("furnace_reports/f-pending", { status: "approved", approvedBy: "Boss" }),
        set(
          "bagging_stock/door",
          { name: "Door", qty: increment(4), updatedBy: "Boss", updatedAt: st() },
          true,
        ),
      ],
    ],
    [
      "a manager rejecting a furnace report",
      "boss",
      [update("furnace_reports/f-pending", { status: "rejected" })],
    ],
    [
      "a manager applying an edit request",
      "owner",
      [
        set(
          "raw_stock/white|4|2000",
          { name: "", qty: increment(-1), updatedBy: "Owner", updatedAt: st() },
          true,
        ),
        update("cuts/cut-w", { sheets: 3, ...edit("Owner") }),
        audit("Owner", { action: "edit", docId: "cut-w", changes: "sheets: 2 → 3" }),
        update("edit_requests/er-w", { status: "approved", decidedBy: "Owner", decidedAt: st() }),
      ],
    ],
    [
      "a manager's stock-out",
      "owner",
      [
        update("tempered_stock/door", { qty: increment(-3), updatedBy: "Owner", updatedAt: st() }),
        set("tempered_log/new", {
          item: "Door",
          qty: -3,
          before: 9,
          after: 6,
          reason: "",
          customer: "Ahmed",
          by: "Owner",
          ts: st(),
        }),
      ],
    ],
    [
      "a manager removing a stock row",
      "owner",
      [audit("Owner", { section: "raw_stock", action: "delete_row" }), del("raw_stock/white|4|2000")],
    ],
    [
      "a manager approving an account with sections",
      "boss",
      [update("users/u-pat", { approved: true, sections: ["raw", "cuts"] })],
    ],
    ["a manager making a supervisor", "owner", [update("users/u-wael", { role: "supervisor" })]],
    ["a manager demoting another manager", "owner", [update("users/u-boss", { role: "worker" })]],
    ["a manager saving their push token", "owner", [update("users/u-owner", { fcmToken: "tok" })]],
    [
      "a manager deciding a penalty",
      "owner",
      [update("penalties/pen-1", { status: "approved", decidedBy: "Owner", decidedAt: st() })],
    ],
    [
      "a manager editing a penalty",
      "owner",
      [
        update("penalties/pen-1", { amount: 60, reason: "late twice", ...edit("Owner") }),
        audit("Owner", { section: "penalties", action: "edit" }),
      ],
    ],
    [
      "a manager setting a price",
      "owner",
      [set("prices/door", { name: "Door", price: 700, updatedBy: "Owner", ts: st() })],
    ],
    [
      "a manager setting a low-stock limit",
      "owner",
      [set("thresholds/door", { name: "Door", min: 5, by: "Owner" })],
    ],
    [
      "a manager recording an advance",
      "owner",
      [
        set("advances/new", {
          worker: "Wael",
          amount: 500,
          notes: "",
          sig: 'v:{"a":2.4,"s":[]}',
          by: "Owner",
          ts: st(),
        }),
      ],
    ],
    [
      "a manager setting a raw balance",
      "owner",
      [
        set(
          "raw_stock/white|4|2000",
          { name: "White | 4 mm | 2000 mm", qty: 4, updatedBy: "Owner", updatedAt: st() },
          true,
        ),
      ],
    ],
  ])("%s", (_what, who, writes) => {
    // Comparing with null, instead of only expecting no error, makes a failing row print the
    // refusal it met, which points to the rule that blocked it.
    expect(world().attempt(who, writes)).toBeNull();
  });

  it("the owner's first registration makes them the first manager", () => {
    // Starts from an empty store and not from world(), where the bootstrap has already been used
    // and a second one is refused.
    const engine = new Engine({ docs: new MemoryDocStore(), policy: factoryRules({ ownerEmail: OWNER }) });
    // After trim the address has no spaces left, so only its capitals differ from the configured
    // owner e-mail.
    const owner = { uid: "first", email: "  OWNER@velmo.local ".trim() };
    // The manager profile and the bootstrap record go in one batch and name the same uid. The
    // commit is called directly, so a refusal throws and fails the test at this point.
    engine.commitNow(owner, [
      registration({ ...owner, name: "Owner" }, true),
      set("meta/bootstrap", { uid: "first" }),
    ]);
    // Reads the store itself, past the read rules, to see what was really saved. A missing profile
    // gives undefined, which does not match. Only role and approved are compared; the e-mail, name
    // and creation time are left open.
    expect(engine.docs.get("users/first")?.data).toMatchObject({ role: "manager", approved: true });
  });
});

// Many rows are near twins of accepted ones and mark where the limit runs. Wael may add
// increment(5) to tempered stock, but a plain qty of 0 sets the balance and is refused; Tamer may
// set it to 7. Likewise owner2 has the owner's address and may register as a worker, but not
// bootstrap a second time.
describe("factory rules: refused batches", () => {
  // The fourth column is the refusal expected, so a batch stopped by a different rule fails too.
  // refusals.signature takes the name of the forged field. The changed audit entry spells out its
  // text instead of using refusals; its update names a path with no document, and the answer must
  // still be the rules' refusal, even though the batch also holds a valid new entry.
  it.each<[string, Person, Write[], string]>([
    ["self-approval", "pat", [update("users/u-pat", { approved: true })], refusals.profileFields],
    ["self-promotion", "wael", [update("users/u-wael", { role: "manager" })], refusals.profileFields],
    [
      "choosing one's own sections",
      "wael",
      [update("users/u-wael", { sections: ["tempered"] })],
      refusals.profileFields,
    ],
    [
      "a second bootstrap",
      "owner2",
      [registration(people.owner2, true), set("meta/bootstrap", { uid: "u-owner2" })],
      refusals.ownProfile,
    ],
    [
      "a bootstrap by another e-mail",
      "stranger",
      [registration(people.stranger, true), set("meta/bootstrap", { uid: "u-stranger" })],
      refusals.ownProfile,
    ],
    [
      "a profile made an approved manager without the bootstrap",
      "owner2",
      [registration(people.owner2, true)],
      refusals.ownProfile,
    ],
    [
      "extra fields slipped into a profile",
      "stranger",
      [
        set("users/u-stranger", {
          email: "stranger@velmo.local",
          name: "S",
          role: "worker",
          approved: false,
          createdAt: st(),
          sections: ["tempered"],
        }),
      ],
      refusals.ownProfile,
    ],
    [
      "a profile under another e-mail",
      "stranger",
      [
        set("users/u-stranger", {
          email: "boss@velmo.local",
          name: "S",
          role: "worker",
          approved: false,
          createdAt: st(),
        }),
      ],
      refusals.ownProfile,
    ],
    [
      "a profile for another account",
      "stranger",
      [registration({ ...people.stranger, uid: "u-nobody" })],
      refusals.managers,
    ],
    [
      "an unapproved account writing production records",
      "pat",
      [
        set("gp_ops/x", {
          type: "grind",
          variant: "cnc",
          name: "Door",
          good: 1,
          scrap: 0,
          notes: "",
          by: "Pat",
          ts: st(),
        }),
      ],
      refusals.notApproved,
    ],
    [
      "a revoked user's queued writes",
      "rev",
      [
        set("cuts/x", {
          color: "white",
          thickness: 4,
          size: 2000,
          sheets: 1,
          items: [],
          notes: "",
          by: "Rev",
          ts: st(),
        }),
      ],
      refusals.notApproved,
    ],
    [
      "a forged by",
      "wael",
      [
        set("gp_ops/x", {
          type: "grind",
          variant: "cnc",
          name: "Door",
          good: 1,
          scrap: 0,
          notes: "",
          by: "Sami",
          ts: st(),
        }),
      ],
      refusals.signature("by"),
    ],
    [
      "a forged updatedBy",
      "wael",
      [set("raw_stock/white|4|2000", { qty: increment(1), updatedBy: "Owner", updatedAt: st() }, true)],
      refusals.signature("updatedBy"),
    ],
    [
      "a forged edit-trail entry",
      "owner",
      [update("cuts/cut-w", { sheets: 5, ...edit("Wael") })],
      refusals.edits,
    ],
    [
      "a manager forging decidedBy",
      "owner",
      [update("penalties/pen-1", { status: "approved", decidedBy: "Boss", decidedAt: st() })],
      refusals.signature("decidedBy"),
    ],
    [
      "a worker approving a furnace report",
      "wael",
      [update("furnace_reports/f-pending", { status: "approved", approvedBy: "Wael" })],
      refusals.recordEdit,
    ],
    [
      "a worker rejecting a furnace report",
      "sup",
      [update("furnace_reports/f-pending", { status: "rejected" })],
      refusals.recordEdit,
    ],
    [
      "a worker sending a report already approved",
      "wael",
      [
        set("furnace_reports/x", {
          item: "Door",
          good: 1,
          status: "approved",
          approvedBy: "Wael",
          by: "Wael",
          ts: st(),
        }),
      ],
      refusals.reportDecision,
    ],
    [
      "a worker writing a price",
      "wael",
      [set("prices/door", { name: "Door", price: 1, updatedBy: "Wael", ts: st() })],
      refusals.managers,
    ],
    [
      "a worker writing a low-stock limit",
      "tamer",
      [set("thresholds/door", { name: "Door", min: 1, by: "Tamer" })],
      refusals.managers,
    ],
    [
      "a worker recording an advance",
      "sup",
      [set("advances/x", { worker: "Sami", amount: 1, notes: "", sig: "", by: "Sami", ts: st() })],
      refusals.managers,
    ],
    [
      "a worker editing a record",
      "wael",
      [update("cuts/cut-w", { sheets: 1, ...edit("Wael") })],
      refusals.recordEdit,
    ],
    ["a worker deleting someone else's record", "wael", [del("cuts/cut-sup")], refusals.recordDelete],
    [
      "a worker deleting an own record outside their sections",
      "wael",
      [del("gp_ops/gp-w")],
      refusals.recordDelete,
    ],
    [
      "a worker deleting an own approved furnace report",
      "wael",
      [del("furnace_reports/f-approved")],
      refusals.recordDelete,
    ],
    [
      "a worker taking stock out",
      "tamer",
      [
        set("tempered_log/x", {
          item: "Door",
          qty: -1,
          before: 9,
          after: 8,
          reason: "",
          customer: "A",
          by: "Tamer",
          ts: st(),
        }),
      ],
      refusals.stockOut,
    ],
    [
      "a worker setting a raw balance",
      "wael",
      [set("raw_stock/white|4|2000", { qty: 100, updatedBy: "Wael", updatedAt: st() }, true)],
      refusals.balanceSet,
    ],
    [
      "a tempered-section user removing a stock row",
      "tamer",
      [del("tempered_stock/door")],
      refusals.balanceSet,
    ],
    [
      "a worker setting a tempered balance outside the tempered section",
      "wael",
      [set("tempered_stock/door", { qty: 0, updatedBy: "Wael", updatedAt: st() }, true)],
      refusals.balanceSet,
    ],
    [
      "a worker proposing a penalty",
      "wael",
      [
        set("penalties/x", {
          worker: "Sami",
          amount: 1,
          kind: "money",
          reason: "r",
          status: "pending",
          by: "Wael",
          ts: st(),
        }),
      ],
      refusals.penalty,
    ],
    [
      "a supervisor entering an approved penalty",
      "sup",
      [
        set("penalties/x", {
          worker: "Wael",
          amount: 1,
          kind: "money",
          reason: "r",
          status: "approved",
          by: "Sami",
          ts: st(),
          decidedBy: "Sami",
        }),
      ],
      refusals.penalty,
    ],
    [
      "a supervisor deciding a penalty",
      "sup",
      [update("penalties/pen-1", { status: "approved", decidedBy: "Sami", decidedAt: st() })],
      refusals.penalty,
    ],
    [
      "a worker deciding their own edit request",
      "wael",
      [update("edit_requests/er-w", { status: "approved", decidedBy: "Wael", decidedAt: st() })],
      refusals.editRequest,
    ],
    [
      "an edit request born approved",
      "wael",
      [set("edit_requests/x", { coll: "cuts", docId: "cut-w", by: "Wael", status: "approved", ts: st() })],
      refusals.editRequest,
    ],
    [
      "a catalog name from outside the tempered section",
      "wael",
      [set("catalog/x", { name: "X", ts: st() })],
      refusals.catalog,
    ],
    [
      "a changed audit entry",
      "wael",
      [audit("Wael"), update("audit_log/nothing", { by: "Wael" })],
      "You may not change this document",
    ],
    ["writing meta", "owner", [set("meta/bootstrap", { uid: "u-boss" })], refusals.meta],
    ["another meta document", "owner", [set("meta/other", { x: 1 })], refusals.meta],
    ["a manager deleting a profile", "owner", [del("users/u-pat")], refusals.managers],
    [
      "a manager renaming someone",
      "owner",
      [update("users/u-wael", { name: "Sami" })],
      refusals.profileFields,
    ],
    [
      "a manager giving an unknown role",
      "owner",
      [update("users/u-wael", { role: "king" })],
      refusals.profileFields,
    ],
    [
      "writing another's push token",
      "owner",
      [update("users/u-boss", { fcmToken: "x" })],
      refusals.profileFields,
    ],
  ])("%s", (_what, who, writes, refusal) => {
    expect(world().attempt(who, writes)).toBe(refusal);
  });

  // Calls the policy without an engine, which shows its contract: it returns the refusal text and
  // does not throw. The engine is what turns that text into the error the other cases catch.
  it("refuses callers that are not signed in", () => {
    const policy = factoryRules({ ownerEmail: OWNER });
    // Both lookups find nothing, so the answer cannot come from a stored profile; it has to follow
    // from the caller being null.
    const view = { get: () => undefined, getAfter: () => undefined };
    // Even an empty list of writes is refused, so the sign-in check does not depend on there being
    // a write to look at.
    expect(policy.write(null, [], view)).toBe(refusals.signIn);
    // The bootstrap record is the most open document in these cases, readable by a signed-in
    // stranger without a profile, yet a null caller is still turned away.
    expect(policy.read(null, { doc: "meta/bootstrap" }, view)).toBe(refusals.signIn);
  });
});

// A query is judged by what it asks for, not by what it would find. The only stored edit request
// is Wael's and pending, so filtering by status alone would return just his own, yet it is
// refused; adding by == "Wael" makes it pass.
describe("factory rules: reads", () => {
  // Without filters the query covers the whole collection, the widest read a rule can be asked
  // about. Only equality filters are offered because no case uses another kind.
  const q = (coll: string, filters: { field: string; op: "=="; value: string | boolean }[] = []) => ({
    q: { coll, filters },
  });
  // The third column is either a document path or the object made by q, and the last is the
  // refusal, or null for a permitted read. Some targets, such as prices/door and meta/other, do
  // not exist in this world; the refusal must come all the same.
  it.each<[string, Person, { doc: string } | ReturnType<typeof q>, string | null]>([
    ["an unapproved user's own profile", "pat", { doc: "users/u-pat" }, null],
    ["the bootstrap record, before registering", "stranger", { doc: "meta/bootstrap" }, null],
    ["another profile, unapproved", "pat", { doc: "users/u-wael" }, refusals.notApproved],
    ["every profile, unapproved", "pat", q("users"), refusals.notApproved],
    ["production records, unapproved", "pat", q("cuts"), refusals.notApproved],
    ["production records, revoked", "rev", q("cuts"), refusals.notApproved],
    ["every profile, for the penalty dialog", "sup", q("users"), null],
    ["production records", "wael", q("furnace_reports", [{ field: "by", op: "==", value: "Wael" }]), null],
    ["balances", "noname", q("tempered_stock"), null],
    [
      "own pending edit requests",
      "wael",
      q("edit_requests", [
        { field: "by", op: "==", value: "Wael" },
        { field: "status", op: "==", value: "pending" },
      ]),
      null,
    ],
    [
      "all pending edit requests",
      "wael",
      q("edit_requests", [{ field: "status", op: "==", value: "pending" }]),
      refusals.editRequestRead,
    ],
    [
      "someone else's edit requests",
      "sup",
      q("edit_requests", [{ field: "by", op: "==", value: "Wael" }]),
      refusals.editRequestRead,
    ],
    ["an own edit request", "wael", { doc: "edit_requests/er-w" }, null],
    ["another's edit request", "sup", { doc: "edit_requests/er-w" }, refusals.editRequestRead],
    [
      "pending edit requests, as a manager",
      "boss",
      q("edit_requests", [{ field: "status", op: "==", value: "pending" }]),
      null,
    ],
    [
      "penalties, as a supervisor",
      "sup",
      q("penalties", [{ field: "status", op: "==", value: "pending" }]),
      refusals.managers,
    ],
    ["the audit log, as a worker", "wael", q("audit_log"), refusals.managers],
    ["advances, as a worker", "wael", q("advances"), refusals.managers],
    ["prices, as a worker", "tamer", { doc: "prices/door" }, refusals.managers],
    ["thresholds, as a worker", "tamer", q("thresholds"), refusals.managers],
    ["advances, as a manager", "owner", q("advances"), null],
    ["the audit log, as a manager", "boss", q("audit_log"), null],
    ["other meta documents", "owner", { doc: "meta/other" }, refusals.meta],
  ])("%s", (_what, who, target, refusal) => {
    const { engine } = world();
    const caller = people[who];
    let error: string | null = null;
    try {
      // Checking for the doc key tells the two target shapes apart and narrows the type for each
      // call. What is read is dropped, since only a refusal matters; an empty collection such as
      // advances still counts as allowed.
      if ("doc" in target) engine.get(caller, target.doc);
      else engine.query(caller, target.q);
    } catch (e) {
      error = (e as Error).message;
    }
    expect(error).toBe(refusal);
  });

  // Approval is not settled once, when the query opens: a reader who loses it must stop receiving
  // data.
  it("ends a live query when the reader's approval is withdrawn", () => {
    // Both come from the same world, so the commits made through attempt change the very store the
    // listener watches.
    const { engine, attempt } = world();
    const errors: string[] = [];
    // Opened while Wael is still approved, so it starts without an error. Data is ignored and only
    // error messages are gathered.
    engine.listen(
      people.wael,
      { q: { coll: "cuts", filters: [] } },
      () => {},
      (e) => errors.push(e.message),
    );
    // Changes a profile and nothing in cuts, the collection being watched. Checking for null makes
    // sure the withdrawal really took effect before the next step.
    expect(attempt("owner", [update("users/u-wael", { approved: false })])).toBeNull();
    // A new cut from someone still approved is the change that would otherwise reach Wael's query.
    expect(attempt("sup", [set("cuts/late", { sheets: 1, by: "Sami", ts: st() })])).toBeNull();
    // Exactly one error after two commits: the query ends once and does not report again. It is
    // checked without waiting, so the engine must have told the listener by the time the commits
    // return.
    expect(errors).toEqual([refusals.notApproved]);
  });
});
