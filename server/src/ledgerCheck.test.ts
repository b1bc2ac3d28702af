import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commitWrites, getDoc, doc, newDocId, serverTimestamp, Timestamp } from "@velmo/store";
import {
  addDirectWrites,
  createWrites,
  deleteWrites,
  editWrites,
  reviewWrites,
  setBalanceWrites,
} from "@velmo/factory";
import { SqliteDocStore } from "./db/docStore";
import { openDatabase } from "./db/open";
import { checkLedger, ledgerLines } from "./ledgerCheck";
import { repoRoot } from "./settings";
import { bootstrapOwner, wsPhones, type WsPhone } from "./test/phones";
import { OWNER_EMAIL, tempServer, type TempServer } from "./test/tempServer";

const run = promisify(execFile);
let t: TempServer;
let phones: ReturnType<typeof wsPhones>;
let owner: WsPhone;

const sheets = { color: "white", thickness: 4, size: 2000 };
const held = async (path: string) => {
  const [coll, id] = path.split("/") as [string, string];
  return (await getDoc(doc(owner.store, coll, id), { source: "server" })).data()!;
};
const admin = (...args: string[]) =>
  run(process.execPath, ["--import", "tsx", join(repoRoot, "server/src/admin.ts"), ...args], {
    cwd: repoRoot,
    env: { ...process.env, VELMO_DATA_DIR: t.dataDir },
  });

beforeAll(async () => {
  t = await tempServer();
  phones = wsPhones(t.server.url);
  owner = await phones.connect();
  await bootstrapOwner(owner, OWNER_EMAIL);
  const w = (writes: Parameters<typeof commitWrites>[1]) => commitWrites(owner.store, writes);
  await w(
    createWrites(
      "stock_log",
      "in",
      { kind: "raw_in", ...sheets, qty: 20, notes: "", by: "Owner", ts: serverTimestamp() },
      "Owner",
    ),
  );
  await w(
    createWrites(
      "cuts",
      "cut",
      { ...sheets, sheets: 3, items: [], notes: "", by: "Owner", ts: serverTimestamp() },
      "Owner",
    ),
  );
  await w(editWrites("cuts", "cut", await held("cuts/cut"), { sheets: 5, notes: "" }, "Owner"));
  const report = {
    shift: "quil",
    item: "Door",
    rawIn: 9,
    good: 8,
    scrap: 1,
    photo: null,
    notes: "",
    status: "pending",
  };
  await w(createWrites("furnace_reports", "f", { ...report, by: "Owner", ts: serverTimestamp() }, "Owner"));
  await w(reviewWrites("f", await held("furnace_reports/f"), true, "Owner"));
  await w(
    createWrites(
      "bagging_log",
      "bag",
      { item: "Door", qty: 6, taken: 6, notes: "", by: "Owner", ts: serverTimestamp() },
      "Owner",
    ),
  );
  await w(deleteWrites("bagging_log", "bag", await held("bagging_log/bag"), "Owner"));
  await w(addDirectWrites("door", "Door", 4, "other shop", "Owner"));
  await w(setBalanceWrites("raw_stock", "white|4|2000", "", 12, 15, "counted", "Owner"));
  await w(
    createWrites(
      "stock_log",
      newDocId(),
      { kind: "raw_in", ...sheets, qty: 1, notes: "", by: "Owner", ts: serverTimestamp() },
      "Owner",
    ),
  );
});

afterAll(async () => {
  await phones.close();
  await t.close();
});

describe("the ledger check", () => {
  it("finds every balance the server kept equal to what its records explain, while the server runs", async () => {
    const db = openDatabase(join(t.dataDir, "velmo.db"));
    try {
      const r = checkLedger(db);
      expect(r.differences).toEqual([]);
      // raw 20 − 5 set to 12, +1; the queue 8 − 6 (a deleted bagging keeps what it took); tempered 6 − 6 + 4
      expect(r.balances).toBe(3);
    } finally {
      db.close();
    }
    const { stdout } = await admin("check");
    expect(stdout).toContain("Ledger check: all 3 balances equal what their records explain");
  });

  it("reports a balance that nothing explains, with the difference, and fails", async () => {
    // an earlier build's phone, or a hand edit of the database
    const db = openDatabase(join(t.dataDir, "velmo.db"));
    try {
      const docs = new SqliteDocStore(db);
      const queue = docs.get("bagging_stock/door")!;
      docs.applyAll([
        {
          version: docs.version() + 1,
          time: Timestamp.now(),
          puts: [{ ...queue, data: { ...queue.data, qty: 300 }, version: docs.version() + 1 }],
          deletes: [],
        },
      ]);
      expect(ledgerLines(checkLedger(db))).toEqual([
        "bagging_stock/door (Door): holds 300, its records explain 2 (difference +298)",
        "Ledger check: 1 of 3 balances differ from what their records explain (" +
          `${checkLedger(db).documents} documents read).`,
      ]);
    } finally {
      db.close();
    }
    await expect(admin("check")).rejects.toMatchObject({
      code: 1,
      stdout: expect.stringContaining("bagging_stock/door (Door): holds 300, its records explain 2"),
    });
  });
});
