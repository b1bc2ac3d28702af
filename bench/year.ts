// A year of a busy factory on the embedded server: 2,750 records a day over every collection (grinding and
// printing, furnace reports with a photo for each shift's report, cuts, raw-stock moves, baggings,
// stock-outs, audit entries, edit requests, penalties, advances), beside its items, balances and staff.
// Measured at three sizes of the history (10,000, 100,000 and 1,000,000 records, the last a whole year):
// the server's start, a manager's phone's first sync and its cold start offline, the newest 100 of each
// dated log on a phone with an empty cache, the reports hub and the month export, a backup and the ledger
// check. Each figure beside its goal, so growth faster than the data shows.
//
// The history is written straight into the server's database through its own document store, and kept
// under the system's temporary folder between runs (`velmo-year-*`; the million takes about 15 s to make
// once). `npm run bench year -- --short` leaves the million out. Prints figures; asserts nothing.

import "fake-indexeddb/auto";
import { existsSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  collection,
  limit,
  onSnapshot,
  orderBy,
  query,
  Timestamp,
  type DocumentData,
  type Store,
} from "@velmo/store";
import type { CommitRecord, StoredDoc } from "@velmo/store/engine";
import { idbPersistence } from "@velmo/store/client";
import { effects, pathOf, type CollName } from "@velmo/factory";
import { SqliteDocStore } from "../server/src/db/docStore";
import { openDatabase } from "../server/src/db/open";
import { takeBackup } from "../server/src/backup";
import { checkLedger } from "../server/src/ledgerCheck";
import { spawnServer } from "../server/src/test/child";
import { bootstrapOwner, wsPhones } from "../server/src/test/phones";
import { OWNER_EMAIL, tempServer } from "../server/src/test/tempServer";
import { _csv, _monthRows, sliceYield } from "../app/src/reports/monthExport";
import { storeReader } from "../app/src/reports/reads";
import { _load } from "../app/src/reports/summary";
import { items, pick, record } from "./reports";

/** Bumped whenever the generated history changes, so an old cached copy is not measured. */
const FIXTURE_VERSION = 3;
const LEVELS = [10_000, 100_000, 1_000_000];

// The last day of the history is the day of the hub; the export is of its month.
const NOW = new Date(2025, 11, 30, 18, 0);
const MONTH = new Date(2025, 11, 1);

const PER_DAY = {
  gp_ops: 900,
  stock_log: 450,
  furnace_reports: 400,
  bagging_log: 350,
  cuts: 300,
  tempered_log: 200,
  audit_log: 80,
  edit_requests: 30,
  penalties: 20,
  advances: 20,
};
const DAILY = Object.values(PER_DAY).reduce((a, b) => a + b, 0);
/** Furnace reports a day with a photo (one per shift and furnace), each an 800-pixel JPEG in Base64. */
const PHOTOS_PER_DAY = 6;
const PHOTO_CHARS = 80 * 1024;
const DATED_LOGS = Object.keys(PER_DAY);
const WORKERS = Array.from({ length: 40 }, (_, i) => `عامل ${i}`);

const photo = (() => {
  const abc = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  let seed = 7;
  let out = "";
  for (let i = 0; i < PHOTO_CHARS; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out += abc[seed % 64];
  }
  return out;
})();

/** One dated record of a collection, `i` counting that collection's records of the day. */
function dated(coll: keyof typeof PER_DAY, i: number, n: number, ts: Timestamp): DocumentData {
  const by = pick(WORKERS, n);
  switch (coll) {
    case "gp_ops":
    case "cuts":
    case "bagging_log":
    case "tempered_log":
      return { ...record(coll, n, ts), by };
    case "furnace_reports":
      return { ...record(coll, n, ts), by, photo: i < PHOTOS_PER_DAY ? `${n}${photo}` : null };
    case "stock_log":
      return {
        kind: i % 3 ? "cut" : "raw_in",
        color: "white",
        thickness: pick([4, 5, 6], n),
        size: 2000,
        qty: i % 3 ? -2 : 20,
        notes: "",
        by,
        ts,
      };
    case "audit_log":
      return { section: "m2", action: "edit", docId: `gp_ops-${n}`, changes: "good: 30 → 29", by, ts };
    case "edit_requests":
      return {
        coll: "gp_ops",
        docId: `gp_ops-${n}`,
        item: pick(items, n),
        nv: { good: 29 },
        old: { good: 30 },
        labels: { good: "سليم" },
        status: pick(["approved", "rejected", "pending"], n),
        by,
        ts,
      };
    case "penalties":
      return {
        worker: by,
        section: "m3",
        kind: "money",
        amount: 50,
        reason: "تأخير",
        status: pick(["approved", "pending"], n),
        by: "Owner",
        ts,
      };
    case "advances":
      return { worker: by, amount: 250, notes: "", sig: "v:{}", by: "Owner", ts };
  }
}

/**
 * The balances a history leaves: each one's opening count (set by the office, with its audit entry) and
 * then every move its records explain, so the ledger check finds them all equal, as on a real server.
 */
class Balances {
  private readonly held = new Map<string, DocumentData>();
  private opened = 0;

  /** An opening balance: the document as counted, and the audit entry that explains its count. */
  open(path: string, data: DocumentData & { qty: number }): [string, DocumentData][] {
    this.held.set(path, { ...data });
    const cut = path.indexOf("/");
    const entry = {
      section: path.slice(0, cut),
      action: "set_balance",
      docId: path.slice(cut + 1),
      item: data.name ?? "",
      oldQty: 0,
      newQty: data.qty,
      reason: "count",
      changes: `qty: 0 → ${data.qty}`,
      by: "Owner",
      ts: OPENED,
    };
    return [[`audit_log/opening-${String(++this.opened).padStart(5, "0")}`, entry]];
  }

  /** What one record moves. */
  take(coll: string, d: DocumentData): void {
    const e = effects[coll as CollName];
    if (!e) return;
    for (const m of [...(e.holds?.(d) ?? []), ...(e.once?.(d) ?? [])]) {
      const path = pathOf(m);
      const b = this.held.get(path) ?? { ...m.fields, qty: 0 };
      b.qty = (b.qty as number) + m.by;
      this.held.set(path, b);
    }
  }

  docs(): [string, DocumentData][] {
    return [...this.held].map(([path, d]) => [path, { ...d, updatedBy: "Owner" }]);
  }
}

/** When the office counted what it held, before the history begins. */
const OPENED = Timestamp.fromDate(new Date(2020, 0, 1, 8, 0));

/** Items and staff, and the balances' opening counts: what a factory holds whatever its history. */
function holdings(balances: Balances): [string, DocumentData][] {
  const out: [string, DocumentData][] = [];
  const counted = (path: string, data: DocumentData & { qty: number }) =>
    out.push(...balances.open(path, data));
  for (let i = 0; i < 1200; i++) {
    counted(`tempered_stock/t${i}`, { name: pick(items, i) + ` ${i}`, qty: i % 40 });
    counted(`bagging_stock/t${i}`, { name: pick(items, i) + ` ${i}`, qty: i % 7 });
    out.push([`catalog/c${i}`, { name: pick(items, i) + ` ${i}` }]);
  }
  for (let i = 0; i < 500; i++)
    out.push([`prices/p${i}`, { name: pick(items, i) + ` ${i}`, price: 100 + i }]);
  for (let i = 0; i < 60; i++)
    counted(`raw_stock/k${i}`, { color: "white", thickness: 4 + (i % 3), size: 1000 + i * 20, qty: 200 });
  for (let i = 0; i < 300; i++)
    out.push([`thresholds/t${i}`, { name: pick(items, i), min: 10, by: "Owner" }]);
  WORKERS.forEach((name, i) =>
    out.push([
      `users/w${i}`,
      { email: `w${i}@factory.test`, name, role: "worker", approved: true, sections: ["m2"] },
    ]),
  );
  return out;
}

/**
 * The data folder of a server holding `records` records: made once (the owner registered through the
 * server, the history written straight into its database) and kept for the next run.
 */
async function fixture(records: number): Promise<string> {
  const dir = join(tmpdir(), `velmo-year-${FIXTURE_VERSION}-${records}`);
  if (existsSync(join(dir, "complete"))) return dir;
  rmSync(dir, { recursive: true, force: true });
  const started = performance.now();
  const t = await tempServer({ dataDir: dir });
  const phones = wsPhones(t.server.url);
  await bootstrapOwner(await phones.connect(), OWNER_EMAIL);
  await phones.close();
  await t.close({ keepData: true });

  const db = openDatabase(join(dir, "velmo.db"));
  const docs = new SqliteDocStore(db);
  let version = docs.version();
  let chunk: StoredDoc[] = [];
  const flush = () => {
    if (!chunk.length) return;
    const c: CommitRecord = { version: ++version, time: Timestamp.now(), puts: chunk, deletes: [] };
    for (const d of chunk) d.version = version;
    docs.applyAll([c]);
    chunk = [];
  };
  const put = (path: string, data: DocumentData) => {
    const cut = path.indexOf("/");
    chunk.push({ path, coll: path.slice(0, cut), id: path.slice(cut + 1), data, version: 0 });
    if (chunk.length >= 5000) flush();
  };
  const balances = new Balances();
  const held = holdings(balances);
  for (const [path, data] of held) put(path, data);
  const days = Math.max(1, Math.round((records - held.length) / DAILY));
  let n = 0;
  for (let back = days - 1; back >= 0; back--) {
    const day = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - back);
    const start = day.getTime();
    // the last day ends at the hub's hour
    const span = back === 0 ? NOW.getTime() - start : 86_400_000;
    for (const [coll, count] of Object.entries(PER_DAY) as [keyof typeof PER_DAY, number][]) {
      for (let i = 0; i < count; i++) {
        const ts = Timestamp.fromMillis(start + Math.floor((i * span) / count));
        const d = dated(coll, i, ++n, ts);
        balances.take(coll, d);
        put(`${coll}/${coll}-${String(n).padStart(7, "0")}`, d);
      }
    }
  }
  const left = balances.docs();
  for (const [path, data] of left) put(path, data);
  flush();
  db.close();
  const made = n + held.length + left.length;
  writeFileSync(join(dir, "complete"), `${made} documents\n`);
  console.log(
    `  made the history of ${made.toLocaleString("en")} records (${days} days) in ${((performance.now() - started) / 1000).toFixed(1)} s, kept in ${dir}`,
  );
  return dir;
}

const newest = (store: Store, coll: string) =>
  query(collection(store, coll), orderBy("ts", "desc"), limit(100));

/**
 * Resolves once every dated log shows its newest 100 (or all it has, fewer in a short history): from the
 * server, or, when `sizes` gives what the server showed, that many from the cache. Gives the sizes shown.
 */
async function datedLogsShown(store: Store, sizes?: Map<string, number>): Promise<Map<string, number>> {
  const shown = new Map<string, number>();
  await Promise.all(
    DATED_LOGS.map(
      (coll) =>
        new Promise<void>((resolve) => {
          const stop = onSnapshot(newest(store, coll), (s) => {
            if (sizes ? s.size < sizes.get(coll)! : s.metadata.fromCache) return;
            shown.set(coll, s.size);
            queueMicrotask(() => stop());
            resolve();
          });
        }),
    ),
  );
  return shown;
}

/** The ledger check over the history, as `npm run admin -- check` runs it beside the server. */
async function ledgerCheckMs(dataDir: string): Promise<number> {
  const db = openDatabase(join(dataDir, "velmo.db"), { migrate: false });
  try {
    const t0 = performance.now();
    const r = checkLedger(db);
    const ms = performance.now() - t0;
    console.log(
      `    (ledger check: ${r.documents.toLocaleString("en")} documents, ${r.balances} balances, ${r.differences.length} differing)`,
    );
    return ms;
  } finally {
    db.close();
  }
}

/** A backup of the database while the server runs, as `npm run admin -- backup` takes it, checked. */
async function backupMs(dataDir: string): Promise<number> {
  const db = openDatabase(join(dataDir, "velmo.db"), { migrate: false });
  const target = join(dataDir, `bench-backup-${Date.now()}.velmo-backup`);
  try {
    const t0 = performance.now();
    const r = await takeBackup(db, target, { dataDir, oneStep: true });
    const ms = performance.now() - t0;
    if (!r.ok) console.log(`    (the backup failed: ${r.problems.join("; ")})`);
    return ms;
  } finally {
    db.close();
    rmSync(target, { force: true });
  }
}

type Figures = Record<string, number | null>;

async function measure(records: number): Promise<Figures> {
  const dir = await fixture(records);
  const f: Figures = {};
  // started the way `npm start` starts it, in a process of its own, until it says where it listens
  let t0 = performance.now();
  const child = await spawnServer({ dataDir: dir, ownerEmail: OWNER_EMAIL });
  f.start = performance.now() - t0;
  child.proc.kill("SIGTERM");
  await new Promise((r) => child.proc.once("exit", r));
  const t = await tempServer({ dataDir: dir });
  const phones = wsPhones(t.server.url);
  try {
    const name = `velmo-year-phone-${records}-${Date.now()}`;
    const phone = await phones.connect({ persistence: await idbPersistence(name) });
    await phone.auth.signIn(OWNER_EMAIL, "123456");
    t0 = performance.now();
    const sizes = await datedLogsShown(phone.store);
    f.firstSync = performance.now() - t0;
    await phone.close();
    phone.net.setOffline(true);
    t0 = performance.now();
    const again = await phones.connect({ persistence: await idbPersistence(name), net: phone.net });
    await datedLogsShown(again.store, sizes);
    f.cold = performance.now() - t0;
    await again.close();

    let slowest = 0;
    for (const coll of DATED_LOGS) {
      const p = await phones.connect();
      await p.auth.signIn(OWNER_EMAIL, "123456");
      const s = performance.now();
      await new Promise<void>((resolve) => {
        const stop = onSnapshot(newest(p.store, coll), (snap) => {
          if (snap.metadata.fromCache) return;
          queueMicrotask(() => stop());
          resolve();
        });
      });
      slowest = Math.max(slowest, performance.now() - s);
      await p.close();
    }
    f.datedLog = slowest;

    const fresh = async () => {
      const p = await phones.connect();
      await p.auth.signIn(OWNER_EMAIL, "123456");
      return storeReader(p.store);
    };
    const hubReader = await fresh();
    t0 = performance.now();
    await _load(hubReader, NOW);
    f.hub = performance.now() - t0;
    const exportReader = await fresh();
    t0 = performance.now();
    const pause = sliceYield();
    const file = await _csv(await _monthRows(exportReader, MONTH, true, pause), pause);
    f.export = performance.now() - t0;
    f.exportRows = file.split("\r\n").length;
    f.backup = await backupMs(dir);
    f.ledger = await ledgerCheckMs(dir);
  } finally {
    await phones.close();
    await t.close({ keepData: true });
  }
  return f;
}

const rows: { key: string; label: string; goal: string; unit?: "rows" }[] = [
  { key: "start", label: "server start (its own process, until it listens)", goal: "≤ 5 s" },
  { key: "firstSync", label: "a phone's first sync (newest 100 of every dated log)", goal: "" },
  { key: "cold", label: "its cold start offline, the same lists from its cache", goal: "" },
  { key: "datedLog", label: "newest 100 of a dated log, empty cache, slowest log", goal: "≤ 50 ms" },
  { key: "hub", label: "reports hub, fresh phone", goal: "≤ 1 s" },
  { key: "export", label: "month export, fresh phone", goal: "≤ 2 s" },
  { key: "exportRows", label: "  rows in the month's file", goal: "", unit: "rows" },
  { key: "backup", label: "backup while the server runs (copied, checked: integrity and ledger)", goal: "" },
  { key: "ledger", label: "ledger check (npm run admin -- check)", goal: "" },
];

function show(v: number | null | undefined, unit?: "rows"): string {
  if (v === null) return "not built";
  if (v === undefined) return "—";
  if (unit === "rows") return v.toLocaleString("en");
  return v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(1)} ms`;
}

export async function benchYear(): Promise<void> {
  const short = process.argv.includes("--short");
  const levels = short ? LEVELS.slice(0, 2) : LEVELS;
  const all: Figures[] = [];
  for (const records of levels) all.push(await measure(records));
  const w = Math.max(...rows.map((r) => r.label.length));
  const head = levels.map((n) => `${n.toLocaleString("en")} records`.padStart(18)).join("");
  console.log(`  ${"".padEnd(w)}${head}  goal`);
  for (const r of rows) {
    const cells = all.map((f) => show(f[r.key], r.unit).padStart(18)).join("");
    console.log(`  ${r.label.padEnd(w)}${cells}  ${r.goal}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchYear();
  process.exit(0);
}
