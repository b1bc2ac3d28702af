// Reports over a month of a busy factory on the embedded server: 30 days of 200 furnace reports, 400
// grinding and printing records, 100 cuts, 150 baggings and 50 stock-outs a day (with a few advances and
// penalties), 500 stock documents and 200 low-stock limits. A manager's phone over WebSocket then loads
// the hub's summary and exports the month, each first with an empty cache (as when the hub is opened)
// and again with the month in the phone's cache. Prints figures; asserts nothing.

import { Timestamp, type DocumentData, type Write } from "@velmo/store";
import { factoryRules } from "@velmo/factory/rules";
import { bootstrapOwner, wsPhones } from "../server/src/test/phones";
import { OWNER_EMAIL, tempServer } from "../server/src/test/tempServer";
import { _csv, _monthRows, sliceYield } from "../app/src/reports/monthExport";
import { storeReader, type ReportReader } from "../app/src/reports/reads";
import { _load } from "../app/src/reports/summary";
import { ms } from "./figures";

// April has 30 days; the summary is loaded on its last evening.
const MONTH = new Date(2025, 3, 1);
const NOW = new Date(2025, 3, 30, 18, 0);
const SEEDER = "seeder";
const PER_DAY = { furnace_reports: 200, gp_ops: 400, cuts: 100, bagging_log: 150, tempered_log: 50 };

export const items = Array.from({ length: 300 }, (_, i) => `صنف ${i}`);
export const pick = <T>(xs: readonly T[], i: number) => xs[i % xs.length]!;

export function record(coll: keyof typeof PER_DAY, i: number, ts: Timestamp): DocumentData {
  const by = pick(["Wael", "Samir", "Adel"], i);
  switch (coll) {
    case "furnace_reports":
      return {
        shift: i % 2 ? "zorak" : "quil",
        item: pick(items, i),
        rawIn: 50,
        good: 47,
        scrap: 3,
        photo: null,
        notes: "",
        status: pick(["approved", "approved", "pending", "rejected"], i),
        by,
        ts,
      };
    case "gp_ops":
      return {
        type: i % 2 ? "print" : "grind",
        variant: pick(["cnc", "night", "manual", "day"], i),
        name: pick(items, i),
        good: 30,
        scrap: 1,
        notes: "",
        by,
        ts,
      };
    case "cuts":
      return {
        color: "white",
        thickness: 4,
        size: 2000,
        sheets: 3,
        items: [
          { name: pick(items, i), count: 18, scrap: 2 },
          { name: pick(items, i + 1), count: 7, scrap: 0 },
        ],
        notes: "",
        by,
        ts,
      };
    case "bagging_log":
      return { item: pick(items, i), qty: 20, taken: 20, notes: "", by, ts };
    case "tempered_log":
      return {
        item: pick(items, i),
        qty: -5,
        before: 100,
        after: 95,
        reason: "",
        customer: pick(["Nour", "Samy", "شركة الأمل"], i),
        by,
        ts,
      };
  }
}

function monthOfRecords(): Write[] {
  const writes: Write[] = [];
  let n = 0;
  const put = (path: string, data: DocumentData) => writes.push({ op: "set", path, data });
  for (let day = 1; day <= 30; day++) {
    const dayStart = new Date(2025, 3, day).getTime();
    for (const [coll, count] of Object.entries(PER_DAY) as [keyof typeof PER_DAY, number][]) {
      for (let i = 0; i < count; i++) {
        const ts = Timestamp.fromMillis(dayStart + Math.floor((i * 86_400_000) / count));
        put(`${coll}/${coll}-${String(++n).padStart(6, "0")}`, record(coll, i, ts));
      }
    }
    const ts = Timestamp.fromMillis(dayStart + 36_000_000);
    for (let i = 0; i < 5; i++) {
      put(`advances/a${day}-${i}`, {
        worker: pick(items, i),
        amount: 250,
        notes: "",
        sig: "v:{}",
        by: "Hany",
        ts,
      });
      put(`penalties/p${day}-${i}`, {
        worker: pick(items, i),
        section: "m3",
        kind: "money",
        amount: 50,
        reason: "late",
        status: pick(["approved", "pending"], i),
        by: "Hany",
        ts,
      });
    }
  }
  for (let i = 0; i < 300; i++) put(`tempered_stock/t${i}`, { name: items[i]!, qty: i % 40 });
  for (let i = 0; i < 150; i++) put(`bagging_stock/t${i}`, { name: items[i]!, qty: i % 7 });
  for (let i = 0; i < 50; i++) put(`raw_stock/k${i}`, { color: "white", thickness: 4, size: 2000, qty: 20 });
  for (let i = 0; i < 200; i++) put(`thresholds/t${i}`, { name: items[i]!, min: 10, by: "Hany" });
  return writes;
}

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await fn();
  return [value, performance.now() - start];
}

export async function benchReports(): Promise<void> {
  const rules = factoryRules({ ownerEmail: OWNER_EMAIL });
  const t = await tempServer({
    policy: {
      read: (c, target, view) => rules.read(c, target, view),
      admit: (c, paths, view) => (c?.uid === SEEDER ? null : (rules.admit?.(c, paths, view) ?? null)),
      write: (c, changes, view) => (c?.uid === SEEDER ? null : rules.write(c, changes, view)),
      register: (email, name, view) => rules.register?.(email, name, view) ?? null,
    },
  });
  const engine = t.server.core.engine;
  const writes = monthOfRecords();
  const [, seedMs] = await timed(async () => {
    for (let i = 0; i < writes.length; i += 500)
      engine.commitNow({ uid: SEEDER, email: "" }, writes.slice(i, i + 500));
  });
  console.log(`seeded ${writes.length} documents in ${(seedMs / 1000).toFixed(1)} s`);

  const phones = wsPhones(t.server.url);
  const fresh = async (): Promise<ReportReader> => {
    const p = await phones.connect();
    await p.auth.signIn(OWNER_EMAIL, "123456");
    return storeReader(p.store);
  };
  const owner = await phones.connect();
  await bootstrapOwner(owner, OWNER_EMAIL);

  const cold = [await fresh(), await fresh()];
  const [s, loadCold] = await timed(() => _load(cold[0]!, NOW));
  const warm = storeReader(owner.store);
  await _load(warm, NOW);
  const [, loadWarm] = await timed(() => _load(warm, NOW));
  console.log(
    `hub _load, a month of a busy factory: ${ms(loadCold)} on a fresh phone, ${ms(loadWarm)} again` +
      ` (month furnace raw in ${s.monthRawIn}, ${s.lowStock.length} items low)`,
  );

  const month = async (read: ReportReader) => {
    const pause = sliceYield();
    return _csv(await _monthRows(read, MONTH, true, pause), pause);
  };
  const [file, exportCold] = await timed(() => month(cold[1]!));
  await month(warm);
  const [, exportWarm] = await timed(() => month(warm));
  console.log(
    `month export (rows and CSV text): ${ms(exportCold)} on a fresh phone, ${ms(exportWarm)} again` +
      ` (${file.split("\r\n").length} rows, ${(new TextEncoder().encode(file).length / 1024 / 1024).toFixed(1)} MiB)`,
  );
  await phones.close();
  await t.close();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchReports();
  process.exit(0);
}
