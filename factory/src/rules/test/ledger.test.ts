// The ledger's check, record by record: each batch as the app builds it (from the effects table and what it
// read) is taken, and each way a phone could make it say something else is refused — without its move,
// with a move of another size, built from a stale read, with a phone's clock, short of stock, deciding
// again, from outside the writer's sections. Managers are held to it as everyone is.

import { FieldValue, increment, Timestamp, type DocumentData, type Write } from "@velmo/store";
import { isBalanceColl } from "../../ledger/effects";
import {
  addDirectWrites,
  approveRequestWrites,
  createWrites,
  deleteWrites,
  editWrites,
  rejectRequestWrites,
  removeRowWrites,
  requestWrites,
  reviewWrites,
  setBalanceWrites,
} from "../../ledger/writes";
import { refusal } from "../../refusals";
import { ruleCases, set, st, type Held } from "./world";

const old = Timestamp.fromDate(new Date(2024, 0, 15, 9));
const sheets = { color: "white", thickness: 4, size: 2000 };
const coll = (w: Write) => w.path.split("/")[0]!;

/** Without the writes to balances. */
const noMoves = (ws: Write[]) => ws.filter((w) => !isBalanceColl(coll(w)));

/** Only the writes to balances. */
const onlyMoves = (ws: Write[]) => ws.filter((w) => isBalanceColl(coll(w)));

/** Without the writes to one collection. */
const without = (ws: Write[], c: string) => ws.filter((w) => coll(w) !== c);

/** The first increment of a balance off by `delta`. */
function moveOff(ws: Write[], delta: number): Write[] {
  let done = false;
  return ws.map((w) => {
    const q = w.op === "delete" ? undefined : w.data.qty;
    if (done || !isBalanceColl(coll(w)) || !(q instanceof FieldValue) || q.op.kind !== "increment") return w;
    done = true;
    return { ...w, data: { ...(w as { data: object }).data, qty: increment(q.op.by + delta) } } as Write;
  });
}

/** The writes to documents of `c` with `fields` changed (a phone's clock, a forged value). */
const changed = (ws: Write[], c: string, fields: Record<string, unknown>) =>
  ws.map((w) =>
    w.op !== "delete" && coll(w) === c ? ({ ...w, data: { ...w.data, ...fields } } as Write) : w,
  );

/** A record as a phone that had not heard of a later change still holds it. */
const stale = (held: Held, path: string, was: DocumentData) => ({ ...held(path), ...was });

const rawIn = (qty: number, by = "Wael") =>
  createWrites("stock_log", "new", { kind: "raw_in", ...sheets, qty, notes: "", by, ts: st() }, by);
const cut = (n: number, by = "Wael") =>
  createWrites("cuts", "new", { ...sheets, sheets: n, items: [], notes: "", by, ts: st() }, by);
const bagging = (qty: number, taken: number, item = "Door", by = "Wael") =>
  createWrites("bagging_log", "new", { item, qty, taken, notes: "", by, ts: st() }, by);
const stockOut = (item: string, pieces: number, before: number, by = "Owner") =>
  createWrites(
    "tempered_log",
    "new",
    { item, qty: -pieces, before, after: before - pieces, reason: "", customer: "Ahmed", by, ts: st() },
    by,
  );
const report = { item: "Door", rawIn: 5, scrap: 1, notes: "" };

const staleRecord = refusal("staleRecord");
const balanceMove = refusal("balanceMove");

ruleCases("ledger: raw sheets", {
  allowed: [
    ["sheets taken in", "wael", rawIn(5)],
    [
      "a manager correcting a raw addition",
      "owner",
      (h) => editWrites("stock_log", "raw-w", h("stock_log/raw-w"), { qty: 12, notes: "" }, "Owner"),
    ],
    [
      "its writer deleting it while the sheets are still there",
      "wael",
      (h) => [...rawIn(5), ...deleteWrites("stock_log", "raw-w", h("stock_log/raw-w"), "Wael")],
    ],
  ],
  refused: [
    ["sheets taken in without their move", "wael", noMoves(rawIn(5)), balanceMove],
    ["sheets taken in by another amount", "wael", moveOff(rawIn(5), 1), balanceMove],
    ["a balance raised with no record", "wael", onlyMoves(rawIn(5)), balanceMove],
    ["a balance raised with no record, by a manager", "owner", onlyMoves(rawIn(5, "Owner")), balanceMove],
    [
      "sheets taken in at a phone's time",
      "wael",
      changed(rawIn(5), "stock_log", { ts: old }),
      refusal("serverTime", "ts"),
    ],
    [
      "a deletion without its reversal",
      "owner",
      (h) => noMoves(deleteWrites("stock_log", "raw-w", h("stock_log/raw-w"), "Owner")),
      staleRecord,
    ],
    [
      "a deletion that takes back more sheets than are left",
      "wael",
      (h) => deleteWrites("stock_log", "raw-w", h("stock_log/raw-w"), "Wael"),
      refusal("balanceShort", "white|4|2000", 7, 10),
    ],
    [
      "a correction from a stale read",
      "owner",
      (h) =>
        editWrites(
          "stock_log",
          "raw-w",
          stale(h, "stock_log/raw-w", { qty: 8 }),
          { qty: 12, notes: "" },
          "Owner",
        ),
      staleRecord,
    ],
    [
      "a cut's line corrected by itself",
      "owner",
      (h) => editWrites("stock_log", "out-w", h("stock_log/out-w"), { qty: 1, notes: "" }, "Owner"),
      refusal("cutLine"),
    ],
    [
      "a cut's line deleted by itself",
      "owner",
      (h) => deleteWrites("stock_log", "out-w", h("stock_log/out-w"), "Owner"),
      refusal("cutLine"),
    ],
    [
      "a worker correcting a raw addition",
      "wael",
      (h) => editWrites("stock_log", "raw-w", h("stock_log/raw-w"), { qty: 12, notes: "" }, "Wael"),
      refusal("recordEdit"),
    ],
  ],
});

ruleCases("ledger: cuts", {
  allowed: [
    ["a cut", "wael", cut(2)],
    ["a cut of more sheets than stock holds (checked on the phone's copy)", "wael", cut(20)],
    [
      "a manager correcting a cut",
      "boss",
      (h) => editWrites("cuts", "cut-w", h("cuts/cut-w"), { sheets: 3, notes: "edge" }, "Boss"),
    ],
    [
      "its writer deleting it, its sheets given back",
      "wael",
      (h) => deleteWrites("cuts", "cut-w", h("cuts/cut-w"), "Wael"),
    ],
  ],
  refused: [
    ["a cut written with no raw-stock decrement", "wael", noMoves(cut(2)), balanceMove],
    ["a cut by another amount", "wael", moveOff(cut(2), -1), balanceMove],
    ["a cut without its log line", "wael", without(cut(2), "stock_log"), refusal("cutLine")],
    ["a cut's log line with no cut", "wael", without(noMoves(cut(2)), "cuts"), refusal("cutLine")],
    ["a cut of no sheets", "wael", cut(0), refusal("recordValues", "sheets")],
    ["a cut at a phone's time", "wael", changed(cut(2), "cuts", { ts: old }), refusal("serverTime", "ts")],
    [
      "a deletion without its sheets back",
      "wael",
      (h) => noMoves(deleteWrites("cuts", "cut-w", h("cuts/cut-w"), "Wael")),
      staleRecord,
    ],
    [
      "a deletion without its audit entry",
      "wael",
      (h) => without(deleteWrites("cuts", "cut-w", h("cuts/cut-w"), "Wael"), "audit_log"),
      refusal("audit"),
    ],
    [
      "a correction from a stale read (another manager changed it first)",
      "boss",
      (h) =>
        editWrites("cuts", "cut-w", stale(h, "cuts/cut-w", { sheets: 5 }), { sheets: 3, notes: "" }, "Boss"),
      staleRecord,
    ],
    [
      "a correction taking more sheets than stock holds (only a new cut may overdraw)",
      "boss",
      (h) => editWrites("cuts", "cut-w", h("cuts/cut-w"), { sheets: 10, notes: "" }, "Boss"),
      refusal("balanceShort", "white|4|2000", 7, 8),
    ],
    [
      "a correction whose audit says another change",
      "boss",
      (h) =>
        changed(editWrites("cuts", "cut-w", h("cuts/cut-w"), { sheets: 3, notes: "" }, "Boss"), "audit_log", {
          changes: "notes:  → x",
        }),
      refusal("audit"),
    ],
    [
      "a correction of a field that is not editable",
      "boss",
      (h) =>
        changed(editWrites("cuts", "cut-w", h("cuts/cut-w"), { sheets: 2, notes: "" }, "Boss"), "cuts", {
          color: "green",
        }),
      refusal("recordValues", "color"),
    ],
    [
      "a deletion by a worker of someone else's cut",
      "wael",
      (h) => deleteWrites("cuts", "cut-sup", h("cuts/cut-sup"), "Wael"),
      refusal("recordDelete"),
    ],
    [
      "a deletion by a worker outside the cutting section",
      "sup",
      (h) => deleteWrites("cuts", "cut-sup", h("cuts/cut-sup"), "Sami"),
      refusal("recordDelete"),
    ],
  ],
});

ruleCases("ledger: furnace reports", {
  allowed: [
    [
      "a manager approving a pending report",
      "owner",
      (h) => reviewWrites("f-pending", h("furnace_reports/f-pending"), true, "Owner"),
    ],
    [
      "a manager rejecting a pending report",
      "boss",
      (h) => reviewWrites("f-pending", h("furnace_reports/f-pending"), false, "Boss"),
    ],
    [
      "a manager correcting an approved report's good pieces",
      "owner",
      (h) =>
        editWrites(
          "furnace_reports",
          "f-approved",
          h("furnace_reports/f-approved"),
          { ...report, good: 3, scrap: 2 },
          "Owner",
        ),
    ],
  ],
  refused: [
    [
      "a manager moving an approved report to another item once its pieces were bagged",
      "owner",
      (h) =>
        editWrites(
          "furnace_reports",
          "f-approved",
          h("furnace_reports/f-approved"),
          { ...report, item: "Window", good: 2 },
          "Owner",
        ),
      refusal("balanceShort", "Door", 2, 4),
    ],
    [
      "an approval that does not raise the queue",
      "owner",
      (h) => noMoves(reviewWrites("f-pending", h("furnace_reports/f-pending"), true, "Owner")),
      staleRecord,
    ],
    [
      "an approval raising the queue by more",
      "owner",
      (h) => moveOff(reviewWrites("f-pending", h("furnace_reports/f-pending"), true, "Owner"), 5),
      staleRecord,
    ],
    [
      "approving again, from a read that had it pending",
      "boss",
      (h) =>
        reviewWrites(
          "f-approved",
          stale(h, "furnace_reports/f-approved", { status: "pending" }),
          true,
          "Boss",
        ),
      refusal("reportDecided"),
    ],
    [
      "rejecting an approved report",
      "boss",
      (h) =>
        reviewWrites(
          "f-approved",
          stale(h, "furnace_reports/f-approved", { status: "pending" }),
          false,
          "Boss",
        ),
      refusal("reportDecided"),
    ],
    [
      "a deletion taking the queue below zero",
      "boss",
      (h) => deleteWrites("furnace_reports", "f-approved", h("furnace_reports/f-approved"), "Boss"),
      refusal("balanceShort", "Door", 2, 4),
    ],
    [
      "a correction from a read that had it pending",
      "owner",
      (h) =>
        editWrites(
          "furnace_reports",
          "f-approved",
          stale(h, "furnace_reports/f-approved", { status: "pending" }),
          { ...report, good: 3, scrap: 2 },
          "Owner",
        ),
      staleRecord,
    ],
    [
      "a correction that also approves",
      "owner",
      (h) =>
        changed(
          editWrites(
            "furnace_reports",
            "f-pending",
            h("furnace_reports/f-pending"),
            { ...report, good: 4 },
            "Owner",
          ),
          "furnace_reports",
          { status: "approved" },
        ),
      refusal("reportVerdict"),
    ],
  ],
});

ruleCases("ledger: furnace reports, with the queue holding both", {
  seed: (h) => reviewWrites("f-pending", h("furnace_reports/f-pending"), true, "Owner"),
  allowed: [
    [
      "a manager moving an approved report to another item",
      "owner",
      (h) =>
        editWrites(
          "furnace_reports",
          "f-approved",
          h("furnace_reports/f-approved"),
          { ...report, item: "Window", good: 2 },
          "Owner",
        ),
    ],
    [
      "a manager deleting an approved report, its queue taken back",
      "boss",
      (h) => deleteWrites("furnace_reports", "f-approved", h("furnace_reports/f-approved"), "Boss"),
    ],
  ],
  refused: [
    [
      "a worker deleting their own report once approved",
      "wael",
      (h) => deleteWrites("furnace_reports", "f-approved", h("furnace_reports/f-approved"), "Wael"),
      refusal("recordDelete"),
    ],
  ],
});

ruleCases("ledger: bagging", {
  allowed: [
    ["a bagging from the queue into tempered stock", "wael", bagging(2, 2)],
    ["a bagging of more than waits", "wael", bagging(9, 2)],
    ["a bagging taking less than waits (read before an approval)", "wael", bagging(2, 1)],
    ["a bagging of an item with no queue", "wael", bagging(3, 0, "Window")],
    [
      "a manager correcting a bagging",
      "owner",
      (h) => editWrites("bagging_log", "bag-w", h("bagging_log/bag-w"), { qty: 5, notes: "" }, "Owner"),
    ],
    [
      "its writer deleting it, its pieces out of tempered stock",
      "wael",
      (h) => deleteWrites("bagging_log", "bag-w", h("bagging_log/bag-w"), "Wael"),
    ],
  ],
  refused: [
    ["a bagging taking 300 from a queue of 2", "wael", bagging(300, 300), refusal("queueTaken", 300, 2)],
    ["a bagging taking from an empty queue", "wael", bagging(3, 3, "Window"), refusal("queueTaken", 3, 0)],
    ["a bagging taking more than it bagged", "wael", bagging(1, 2), refusal("recordValues", "taken")],
    ["a bagging without its tempered move", "wael", without(bagging(2, 2), "tempered_stock"), balanceMove],
    ["a bagging that leaves the queue alone", "wael", without(bagging(2, 2), "bagging_stock"), balanceMove],
    [
      "a correction from a stale read",
      "owner",
      (h) =>
        editWrites(
          "bagging_log",
          "bag-w",
          stale(h, "bagging_log/bag-w", { qty: 20 }),
          { qty: 5, notes: "" },
          "Owner",
        ),
      staleRecord,
    ],
    [
      "a correction changing what it took from the queue",
      "owner",
      (h) =>
        changed(
          editWrites("bagging_log", "bag-w", h("bagging_log/bag-w"), { qty: 2, notes: "" }, "Owner"),
          "bagging_log",
          {
            taken: 0,
          },
        ),
      refusal("recordValues", "taken"),
    ],
  ],
});

ruleCases("ledger: bagging from a queue below zero (left by an earlier build)", {
  legacy: [set("bagging_stock/window", { name: "Window", qty: -3, updatedBy: "Old", updatedAt: old })],
  allowed: [["a bagging taking nothing from it", "wael", bagging(3, 0, "Window")]],
  refused: [["a bagging taking from it", "wael", bagging(3, 1, "Window"), refusal("queueTaken", 1, 0)]],
});

ruleCases("ledger: stock-outs", {
  allowed: [
    ["a stock-out of all there is", "owner", stockOut("Door", 9, 9)],
    [
      "a manager correcting a stock-out",
      "boss",
      (h) =>
        editWrites(
          "tempered_log",
          "out-1",
          h("tempered_log/out-1"),
          { customer: "Ahmed", qty: 3, reason: "" },
          "Boss",
        ),
    ],
    [
      "a manager deleting a stock-out, its pieces given back",
      "boss",
      (h) => deleteWrites("tempered_log", "out-1", h("tempered_log/out-1"), "Boss"),
    ],
  ],
  refused: [
    ["a stock-out of 500 with 9 in stock", "owner", stockOut("Door", 500, 500), refusal("stockBefore", 9)],
    [
      "a stock-out larger than the stock",
      "owner",
      stockOut("Door", 10, 9),
      refusal("balanceShort", "Door", 9, 10),
    ],
    ["a stock-out that read another stock", "owner", stockOut("Door", 5, 18), refusal("stockBefore", 9)],
    [
      "a stock-out of an item with no stock",
      "owner",
      stockOut("Window", 1, 0),
      refusal("balanceShort", "window", 0, 1),
    ],
    ["a stock-out without its move", "owner", noMoves(stockOut("Door", 2, 9)), balanceMove],
    ["a stock-out by a worker", "tamer", stockOut("Door", 2, 9, "Tamer"), refusal("stockOut")],
    [
      "a correction from a stale read",
      "boss",
      (h) =>
        editWrites(
          "tempered_log",
          "out-1",
          stale(h, "tempered_log/out-1", { qty: -4 }),
          { customer: "Ahmed", qty: 3, reason: "" },
          "Boss",
        ),
      staleRecord,
    ],
    [
      "a deletion from a stale read",
      "boss",
      (h) => deleteWrites("tempered_log", "out-1", stale(h, "tempered_log/out-1", { qty: -4 }), "Boss"),
      staleRecord,
    ],
    [
      "a correction taking more than is left",
      "boss",
      (h) =>
        editWrites(
          "tempered_log",
          "out-1",
          h("tempered_log/out-1"),
          { customer: "Ahmed", qty: 11, reason: "" },
          "Boss",
        ),
      refusal("balanceShort", "Door", 9, 10),
    ],
  ],
});

ruleCases("ledger: balances by hand and direct additions", {
  allowed: [
    [
      "a manager setting a counted balance",
      "boss",
      setBalanceWrites("tempered_stock", "door", "Door", 4, 9, "counted", "Boss"),
    ],
    [
      "the tempered section setting a tempered balance",
      "tamer",
      setBalanceWrites("tempered_stock", "door", "Door", 0, 9, "counted", "Tamer"),
    ],
    ["a manager removing a row", "owner", removeRowWrites("raw_stock", "white|4|2000", "", 7, "Owner")],
    [
      "anyone adding tempered pieces directly",
      "wael",
      addDirectWrites("door", "Door", 5, "other shop", "Wael"),
    ],
  ],
  refused: [
    [
      "a set whose old balance is not the stored one",
      "boss",
      setBalanceWrites("tempered_stock", "door", "Door", 4, 12, "counted", "Boss"),
      refusal("balanceOld", 9),
    ],
    [
      "a set without its audit entry",
      "boss",
      without(setBalanceWrites("tempered_stock", "door", "Door", 4, 9, "x", "Boss"), "audit_log"),
      refusal("audit"),
    ],
    [
      "a removal of another balance than stored",
      "owner",
      removeRowWrites("raw_stock", "white|4|2000", "", 3, "Owner"),
      refusal("balanceOld", 7),
    ],
    [
      "an audit entry of a set with no set",
      "boss",
      without(setBalanceWrites("tempered_stock", "door", "Door", 4, 9, "x", "Boss"), "tempered_stock"),
      refusal("audit"),
    ],
    [
      "a direct addition without its audit entry",
      "wael",
      without(addDirectWrites("door", "Door", 5, "shop", "Wael"), "audit_log"),
      balanceMove,
    ],
    [
      "a direct addition moving another amount",
      "wael",
      moveOff(addDirectWrites("door", "Door", 5, "shop", "Wael"), 10),
      balanceMove,
    ],
    [
      "a worker setting a balance",
      "wael",
      setBalanceWrites("raw_stock", "white|4|2000", "", 100, 7, "x", "Wael"),
      refusal("balanceSet"),
    ],
  ],
});

const labels = { sheets: "Sheets", notes: "Notes" };
const asked = { sheets: 3, notes: "" };
const approvedWithout = rejectRequestWrites("er-w", "Owner").map(
  (w) => ({ ...w, data: { status: "approved", decidedBy: "Owner", decidedAt: st() } }) as Write,
);

ruleCases("ledger: edit requests", {
  allowed: [
    [
      "a request for the sender's own record",
      "wael",
      (h) => requestWrites("cuts", "cut-w", h("cuts/cut-w"), asked, labels, "Wael"),
    ],
    [
      "applying a request with its decision",
      "owner",
      (h) => approveRequestWrites("er-w", "cuts", "cut-w", h("cuts/cut-w"), asked, "Owner"),
    ],
    ["rejecting a request", "boss", rejectRequestWrites("er-w", "Boss")],
  ],
  refused: [
    [
      "a request whose old values are not the record's (the card would lie)",
      "wael",
      (h) =>
        changed(requestWrites("cuts", "cut-w", h("cuts/cut-w"), asked, labels, "Wael"), "edit_requests", {
          old: { sheets: 9, notes: "" },
        }),
      refusal("requestRecord"),
    ],
    [
      "a request labelled as another record",
      "wael",
      (h) =>
        changed(requestWrites("cuts", "cut-w", h("cuts/cut-w"), asked, labels, "Wael"), "edit_requests", {
          item: "Door",
        }),
      refusal("requestRecord"),
    ],
    [
      "a request for another worker's record",
      "wael",
      (h) => requestWrites("cuts", "cut-sup", h("cuts/cut-sup"), asked, labels, "Wael"),
      refusal("requestRecord"),
    ],
    [
      "a request outside the sender's sections",
      "sup",
      (h) => requestWrites("cuts", "cut-sup", h("cuts/cut-sup"), asked, labels, "Sami"),
      refusal("requestRecord"),
    ],
    [
      "a request for a record that is not there",
      "wael",
      (h) => requestWrites("cuts", "gone", h("cuts/cut-w"), asked, labels, "Wael"),
      refusal("requestRecord"),
    ],
    [
      "a request of a value of the wrong kind",
      "wael",
      (h) => requestWrites("cuts", "cut-w", h("cuts/cut-w"), { sheets: -3, notes: "" }, labels, "Wael"),
      refusal("recordValues", "nv"),
    ],
    [
      "a request labelling a field it does not change",
      "wael",
      (h) => requestWrites("cuts", "cut-w", h("cuts/cut-w"), asked, { qty: "Notes" }, "Wael"),
      refusal("recordValues", "labels"),
    ],
    [
      "an approval applying another change than the one asked (the hidden change)",
      "owner",
      (h) => [
        ...editWrites("cuts", "cut-w", h("cuts/cut-w"), { sheets: 9, notes: "" }, "Owner"),
        ...approvedWithout,
      ],
      refusal("requestStale"),
    ],
    ["an approval without its edit", "owner", approvedWithout, refusal("requestStale")],
    [
      "deciding at a phone's time",
      "boss",
      changed(rejectRequestWrites("er-w", "Boss"), "edit_requests", { decidedAt: old }),
      refusal("serverTime", "decidedAt"),
    ],
  ],
});

ruleCases("ledger: an edit request on a record changed since", {
  seed: (h) => editWrites("cuts", "cut-w", h("cuts/cut-w"), { sheets: 4, notes: "" }, "Owner"),
  refused: [
    [
      "its approval",
      "boss",
      (h) => approveRequestWrites("er-w", "cuts", "cut-w", h("cuts/cut-w"), asked, "Boss"),
      refusal("requestStale"),
    ],
  ],
  allowed: [["its rejection", "boss", rejectRequestWrites("er-w", "Boss")]],
});
