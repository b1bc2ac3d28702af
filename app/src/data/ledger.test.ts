// Many phones working the ledger at random, as the repositories do — each building its batches from what
// it read, some of them offline for a while, racing each other for the same records and decisions — and a
// few crafted batches among them. Whatever the server took and refused, every balance must end up equal to
// what its records explain.

import { afterEach, describe, expect, it } from "vitest";
import {
  commitWrites,
  doc,
  FieldValue,
  getDoc,
  getDocs,
  collection,
  increment,
  newDocId,
  serverTimestamp,
  type DocumentData,
  type Write,
} from "@velmo/store";
import type { InProcessPhone } from "@velmo/store/loopback";
import {
  addDirectWrites,
  approveRequestWrites,
  createWrites,
  deleteWrites,
  editableOf,
  editWrites,
  heldValues,
  isBalanceColl,
  itemId,
  LedgerTally,
  ledgerColls,
  rejectRequestWrites,
  removeRowWrites,
  requestWrites,
  reviewWrites,
  setBalanceWrites,
  stockId,
  type CollName,
} from "@velmo/factory";
import { openFactory, type TestFactory } from "../test/factory";
import { takenFrom } from "../production/bagging/bagging";

let f: TestFactory | undefined;
afterEach(async () => {
  await f?.close();
  f = undefined;
});

/** A small generator of its own, so a failing run can be run again from its seed. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!,
    chance: (p: number) => next() < p,
  };
}

interface Worker {
  phone: InProcessPhone;
  name: string;
  manager: boolean;
  offline?: boolean;
}

const kinds = [
  { color: "white", thickness: 4, size: 2000 },
  { color: "green", thickness: 6, size: 2250 },
];
const items = ["Door", "Roof"];
const st = serverTimestamp;

async function read(p: InProcessPhone, path: string): Promise<DocumentData | undefined> {
  const cut = path.indexOf("/");
  try {
    return (await getDoc(doc(p.store, path.slice(0, cut), path.slice(cut + 1)))).data();
  } catch {
    return undefined;
  }
}

async function some(p: InProcessPhone, coll: string): Promise<{ id: string; data: DocumentData }[]> {
  try {
    return (await getDocs(collection(p.store, coll))).docs.map((d) => ({ id: d.id, data: d.data() }));
  } catch {
    return [];
  }
}

/** A crafted batch: the same with its first balance move dropped, or off by one. */
function crafted(ws: Write[], drop: boolean): Write[] {
  let done = false;
  return ws.flatMap((w) => {
    if (done || w.op === "delete" || !isBalanceColl(w.path.split("/")[0]!)) return [w];
    done = true;
    if (drop) return [];
    const q = w.data.qty;
    return q instanceof FieldValue && q.op.kind === "increment"
      ? [{ ...w, data: { ...w.data, qty: increment(q.op.by + 1) } } as Write]
      : [w];
  });
}

/** One random piece of work by `w`, built from what its phone holds, as the screens build it. */
async function act(rnd: ReturnType<typeof random>, w: Worker): Promise<Write[] | null> {
  const { phone: p, name: by } = w;
  const kind = rnd.pick(kinds);
  const item = rnd.pick(items);
  switch (rnd.int(0, 11)) {
    case 0:
      return createWrites("stock_log", newDocId(), { kind: "raw_in", ...kind, qty: rnd.int(1, 9), notes: "", by, ts: st() }, by);
    case 1: {
      const sheets = rnd.int(1, 4);
      const have = (await read(p, `raw_stock/${stockId(kind.color, kind.thickness, kind.size)}`))?.qty;
      if (typeof have !== "number" || have < sheets) return null;
      return createWrites("cuts", newDocId(), { ...kind, sheets, items: [], notes: "", by, ts: st() }, by);
    }
    case 2: {
      const good = rnd.int(0, 8);
      const report = { shift: "quil", item, rawIn: good + 1, good, scrap: 1, photo: null, notes: "", status: "pending" };
      return createWrites("furnace_reports", newDocId(), { ...report, by, ts: st() }, by);
    }
    case 3: {
      if (!w.manager) return null;
      const pending = (await some(p, "furnace_reports")).filter((r) => (r.data.status ?? "pending") === "pending");
      if (!pending.length) return null;
      const r = rnd.pick(pending);
      return reviewWrites(r.id, r.data, rnd.chance(0.8), by);
    }
    case 4: {
      const qty = rnd.int(1, 6);
      const waiting = (await read(p, `bagging_stock/${itemId(item)}`))?.qty;
      const taken = takenFrom(typeof waiting === "number" ? waiting : 0, qty);
      return createWrites("bagging_log", newDocId(), { item, qty, taken, notes: "", by, ts: st() }, by);
    }
    case 5:
      return addDirectWrites(itemId(item), item, rnd.int(1, 5), "other shop", by);
    case 6: {
      if (!w.manager) return null;
      const before = (await read(p, `tempered_stock/${itemId(item)}`))?.qty;
      const pieces = rnd.int(1, 4);
      if (typeof before !== "number" || before < pieces) return null;
      const out = { item, qty: -pieces, before, after: before - pieces, reason: "", customer: "Ahmed", by, ts: st() };
      return createWrites("tempered_log", newDocId(), out, by);
    }
    case 7:
    case 8: {
      const coll = rnd.pick<CollName>(["stock_log", "cuts", "furnace_reports", "bagging_log", "tempered_log"]);
      const mine = (await some(p, coll)).filter((r) => coll !== "stock_log" || r.data.kind === "raw_in");
      if (!mine.length) return null;
      const r = rnd.pick(mine);
      if (rnd.chance(0.4)) return w.manager || r.data.by === by ? deleteWrites(coll, r.id, r.data, by) : null;
      const nv = Object.fromEntries(
        editableOf(coll).map((e) => [e.key, e.kind === "num" ? rnd.int(0, 7) : e.kind === "item" ? rnd.pick(items) : ""]),
      );
      if (w.manager) return editWrites(coll, r.id, r.data, nv, by);
      return r.data.by === by ? requestWrites(coll, r.id, r.data, nv, {}, by) : null;
    }
    case 9: {
      if (!w.manager) return null;
      const pending = (await some(p, "edit_requests")).filter((r) => r.data.status === "pending");
      if (!pending.length) return null;
      const q = rnd.pick(pending);
      if (rnd.chance(0.3)) return rejectRequestWrites(q.id, by);
      const coll = q.data.coll as CollName;
      const stored = await read(p, `${coll}/${q.data.docId as string}`);
      if (!stored) return null;
      const held = heldValues(coll, stored);
      const old = (q.data.old ?? {}) as DocumentData;
      const asked = Object.entries(held).every(([k, v]) => String(old[k] ?? "") === String(v ?? ""));
      const nv = q.data.nv as Record<string, string | number>;
      return asked ? approveRequestWrites(q.id, coll, q.data.docId as string, stored, nv, by) : null;
    }
    case 10: {
      if (!w.manager) return null;
      const coll = rnd.pick(["raw_stock", "bagging_stock", "tempered_stock"] as const);
      const rows = await some(p, coll);
      if (!rows.length) return null;
      const r = rnd.pick(rows);
      const old = typeof r.data.qty === "number" ? r.data.qty : 0;
      return rnd.chance(0.8)
        ? setBalanceWrites(coll, r.id, String(r.data.name ?? ""), rnd.int(0, 12), old, "counted", by)
        : removeRowWrites(coll, r.id, String(r.data.name ?? ""), old, by);
    }
    default: {
      // a phone that moves stock on its own
      const built = await act(rnd, { ...w, manager: true });
      return built && built.some((x) => isBalanceColl(x.path.split("/")[0]!)) ? crafted(built, rnd.chance(0.5)) : null;
    }
  }
}

describe("many phones at random, online and offline", () => {
  it.each([1, 2, 3])("leave every balance equal to what its records explain (seed %i)", async (seed) => {
    const rnd = random(seed);
    f = openFactory();
    const people: Worker[] = [];
    for (const [name, role] of [
      ["Boss", "manager"],
      ["Mona", "manager"],
      ["Wael", "worker"],
      ["Sami", "supervisor"],
      ["Tamer", "worker"],
    ] as const) {
      const { phone } = await f.user({ name, role });
      people.push({ phone, name, manager: role === "manager" });
    }
    const sent: Promise<unknown>[] = [];
    for (let step = 0; step < 250; step++) {
      const w = rnd.pick(people);
      if (rnd.chance(0.08)) w.phone.net.setOffline((w.offline = !w.offline));
      const writes = await act(rnd, w);
      // offline, a batch waits in the phone's queue; the phone goes on
      if (writes?.length) sent.push(commitWrites(w.phone.store, writes).catch(() => undefined));
      if (rnd.chance(0.2)) await new Promise((r) => setTimeout(r, 0));
    }
    for (const w of people) w.phone.net.setOffline(false);
    await Promise.all(sent);

    const tally = new LedgerTally();
    const docs = f.backend.core.engine.docs;
    for (const coll of ledgerColls) for (const d of docs.query({ coll, filters: [] })) tally.add(coll, d.id, d.data);
    expect(tally.differences()).toEqual([]);
    // the run did move stock, and was refused some of its work
    expect(tally.balances()).toBeGreaterThan(3);
    const refused = await Promise.all(people.map((w) => new Promise<number>((r) => w.phone.store.listenRefused((l) => r(l.length))())));
    expect(refused.reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
  }, 120_000);
});
