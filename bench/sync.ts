// The store's speed goals on the embedded server: a write reaching 49 other phones, a phone's own list during
// a burst of writes, a long offline queue draining, sustained durable batches, a cold start over a large
// cache, and a list ordered by a text field. Phones run in this process (server and all phones on one event
// loop) and spread over several child processes (the realistic case). Each figure is printed beside the
// one recorded for the code before this work (`baseline.json`; `npm run bench -- sync --record` writes it
// anew) and its goal. Prints figures; asserts nothing.

import { fork, type ChildProcess } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  collection,
  doc,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Write,
} from "@velmo/store";
import { allowAll } from "@velmo/store/engine";
import { bootstrapOwner, wsPhones } from "../server/src/test/phones";
import { OWNER_EMAIL, tempServer } from "../server/src/test/tempServer";
import { Crowd, now, rawIn, type Delivery, type Member } from "./crowd";
import { pct } from "./figures";
import { coldStartMs } from "./store";

const settle = (t = 200) => new Promise((r) => setTimeout(r, t));
const baselineFile = fileURLToPath(new URL("./baseline.json", import.meta.url));

type Figures = Record<string, number>;
const figures: Figures = {};

interface Row {
  key: string;
  label: string;
  unit: "ms" | "s" | "/s";
  goal?: string;
}

const rows: Row[] = [
  { key: "fanout1.p50", label: "write → other 49 phones, one process, p50", unit: "ms", goal: "≤ 5 ms" },
  { key: "fanout1.p99", label: "write → other 49 phones, one process, p99", unit: "ms", goal: "≤ 20 ms" },
  { key: "fanout5.p50", label: "write → other 49 phones, 5 processes, p50", unit: "ms", goal: "≤ 5 ms" },
  { key: "fanout5.p99", label: "write → other 49 phones, 5 processes, p99", unit: "ms", goal: "≤ 20 ms" },
  { key: "own.online.p50", label: "own write → own list, burst of 2,000 online, p50", unit: "ms" },
  {
    key: "own.online.p99",
    label: "own write → own list, burst of 2,000 online, p99",
    unit: "ms",
    goal: "≤ 2 ms",
  },
  { key: "own.offline.p50", label: "own write → own list, burst of 2,000 offline, p50", unit: "ms" },
  {
    key: "own.offline.p99",
    label: "own write → own list, burst of 2,000 offline, p99",
    unit: "ms",
    goal: "≤ 2 ms",
  },
  { key: "drain", label: "3,000 queued batches drain (server, durable)", unit: "s", goal: "≤ 1 s" },
  {
    key: "sustained1",
    label: "10 phones, durable batches/s, one process",
    unit: "/s",
    goal: "≥ 3,000/s",
  },
  {
    key: "sustained5",
    label: "10 phones, durable batches/s, 5 processes",
    unit: "/s",
    goal: "≥ 3,000/s",
  },
  {
    key: "tenSeconds",
    label: "10 phones writing for 10 s, durable batches/s, 5 processes",
    unit: "/s",
    goal: "≥ 10,000/s",
  },
  {
    key: "cold",
    label: "newest 100 of 10,000 cached entries, cold start offline",
    unit: "ms",
    goal: "≤ 50 ms",
  },
  {
    key: "textOrder",
    label: "commit under a live list ordered by name (10,000 items), p50",
    unit: "ms",
  },
];

function show(v: number | undefined, unit: Row["unit"]): string {
  if (v === undefined || !Number.isFinite(v)) return "—";
  if (unit === "/s") return `${Math.round(v).toLocaleString("en")}/s`;
  if (unit === "s") return `${v.toFixed(2)} s`;
  return `${v.toFixed(2)} ms`;
}

/** The phones of a crowd, wherever they run. */
interface CrowdHandle {
  write(index: number, n: number): Promise<number>;
  sustain(count: number, from: number): Promise<void>;
  run(ms: number, inFlight: number, from: number): Promise<number>;
  deliveries(): Promise<Delivery[]>;
  close(): Promise<void>;
}

async function localCrowd(url: string, members: Member[]): Promise<CrowdHandle> {
  const c = new Crowd(url);
  await c.join(members);
  return {
    write: (i, n) => c.write(i, n),
    sustain: (count, from) => c.sustain(count, from),
    run: (ms, inFlight, from) => c.run(ms, inFlight, from),
    deliveries: async () => c.takeDeliveries(),
    close: () => c.close(),
  };
}

function child(): { proc: ChildProcess; ask: (m: object) => Promise<unknown> } {
  const proc = fork(fileURLToPath(new URL("./crowdProcess.ts", import.meta.url)), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  let ids = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  proc.on("message", (m: { id: number; ok: boolean; value?: unknown; error?: string }) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.ok) w?.resolve(m.value);
    else w?.reject(new Error(m.error));
  });
  return {
    proc,
    ask: (m) =>
      new Promise((resolve, reject) => {
        const id = ++ids;
        waiting.set(id, { resolve, reject });
        proc.send({ ...m, id });
      }),
  };
}

async function spreadCrowd(url: string, members: Member[], processes: number): Promise<CrowdHandle> {
  const kids = Array.from({ length: processes }, child);
  const home = new Map<number, (typeof kids)[number]>();
  await Promise.all(
    kids.map((k, i) => {
      const mine = members.filter((_, j) => j % processes === i);
      for (const m of mine) home.set(m.index, k);
      return k.ask({ cmd: "join", url, members: mine });
    }),
  );
  return {
    write: (i, n) => home.get(i)!.ask({ cmd: "write", index: i, n }) as Promise<number>,
    sustain: async (count, from) => {
      await Promise.all(kids.map((k) => k.ask({ cmd: "sustain", count, from })));
    },
    run: async (ms, inFlight, from) =>
      ((await Promise.all(kids.map((k) => k.ask({ cmd: "run", ms, inFlight, from })))) as number[]).reduce(
        (a, b) => a + b,
        0,
      ),
    deliveries: async () =>
      (await Promise.all(kids.map((k) => k.ask({ cmd: "deliveries" }) as Promise<Delivery[]>))).flat(),
    close: async () => {
      await Promise.all(kids.map((k) => k.ask({ cmd: "close" }).catch(() => {})));
    },
  };
}

/** The owner and `n - 1` approved workers of the raw-stock section, signed up and then signed out. */
async function enrol(url: string, n: number): Promise<Member[]> {
  const all = wsPhones(url);
  const owner = await all.connect();
  await bootstrapOwner(owner, OWNER_EMAIL);
  const members: Member[] = [{ email: OWNER_EMAIL, name: "Owner", index: 0 }];
  for (let i = 1; i < n; i++) {
    const p = await all.connect();
    const email = `w${i}@factory.test`;
    const u = await p.auth.createUser(email, "123456");
    await setDoc(doc(p.store, "users", u.uid), {
      email,
      name: `W${i}`,
      role: "worker",
      approved: false,
      createdAt: serverTimestamp(),
    });
    await updateDoc(doc(owner.store, "users", u.uid), { approved: true, sections: ["raw"] });
    members.push({ email, name: `W${i}`, index: i });
    await p.close();
  }
  await all.close();
  return members;
}

/** 200 writes, each from the next phone in turn, numbered from `from` on. */
async function fanout(crowd: CrowdHandle, phones: number, key: string, from: number): Promise<void> {
  await settle(1000);
  await crowd.deliveries();
  const sentAt = new Map<number, [writer: number, at: number]>();
  for (let n = from; n < from + 200; n++) {
    const writer = n % phones;
    sentAt.set(n, [writer, await crowd.write(writer, n)]);
    await settle(5);
  }
  await settle(1000);
  const lat: number[] = [];
  const got = await crowd.deliveries();
  for (const [n, index, at] of got) {
    const s = sentAt.get(n);
    if (s && s[0] !== index) lat.push(at - s[1]);
  }
  figures[`${key}.p50`] = pct(lat, 50);
  figures[`${key}.p99`] = pct(lat, 99);
  console.log(`  ${key}: ${lat.length} deliveries of ${200 * (phones - 1)}`);
}

/** Ten phones each keep a queue's window of batches in flight for ten seconds. */
async function tenSeconds(crowd: CrowdHandle): Promise<void> {
  const t0 = now();
  const done = await crowd.run(10_000, 64, 50_000_000);
  figures.tenSeconds = done / ((now() - t0) / 1000);
}

async function sustained(crowd: CrowdHandle, phones: number, key: string): Promise<void> {
  const perPhone = 300;
  const t0 = now();
  await crowd.sustain(perPhone, 1_000_000);
  figures[key] = (phones * perPhone) / ((now() - t0) / 1000);
}

/** One phone commits 2,000 raw-stock additions back to back, each as soon as its own list shows the last. */
async function ownBurst(url: string, member: Member, offline: boolean): Promise<void> {
  const set = wsPhones(url);
  const p = await set.connect();
  await p.auth.signIn(member.email, "123456");
  const lat: number[] = [];
  let expect = -1;
  let startedAt = 0;
  let shown: () => void = () => {};
  const stop = onSnapshot(query(collection(p.store, "stock_log"), orderBy("ts", "desc"), limit(100)), (s) => {
    if (s.docChanges().some((c) => c.type === "added" && c.doc.data().notes === `b${expect}`)) {
      lat.push(now() - startedAt);
      expect = -1;
      shown();
    }
  });
  // The raw-stock screen also shows the balances.
  const balances = onSnapshot(collection(p.store, "raw_stock"), () => {});
  await settle(500);
  if (offline) p.net.setOffline(true);
  const commits: Promise<void>[] = [];
  for (let i = 0; i < 2000; i++) {
    const seen = new Promise<void>((resolve) => (shown = resolve));
    expect = i;
    startedAt = now();
    commits.push(rawIn(p.store, member.name, i, "b"));
    await seen;
  }
  balances();
  const key = offline ? "own.offline" : "own.online";
  figures[`${key}.p50`] = pct(lat, 50);
  figures[`${key}.p99`] = pct(lat, 99);
  if (offline) p.net.setOffline(false);
  await Promise.all(commits);
  stop();
  await set.close();
}

async function drain(url: string, member: Member): Promise<void> {
  const set = wsPhones(url);
  const p = await set.connect();
  await p.auth.signIn(member.email, "123456");
  p.net.setOffline(true);
  const commits: Promise<void>[] = [];
  for (let i = 0; i < 3000; i++) commits.push(rawIn(p.store, member.name, 2_000_000 + i));
  await settle(500);
  const t0 = now();
  p.net.setOffline(false);
  await Promise.all(commits);
  figures.drain = (now() - t0) / 1000;
  await set.close();
}

/** Commits next to a live list of the catalog ordered by name, on the server's database. */
async function textOrder(): Promise<void> {
  const t = await tempServer({ policy: allowAll });
  const engine = t.server.core.engine;
  const owner = { uid: "owner", email: OWNER_EMAIL };
  for (let i = 0; i < 10_000; i += 500) {
    const writes: Write[] = [];
    for (let k = i; k < i + 500; k++)
      writes.push({ op: "set", path: `catalog/c${k}`, data: { name: `item ${(k * 7919) % 10_007}` } });
    engine.commitNow(null, writes);
  }
  const q = { coll: "catalog", filters: [], orderBy: { field: "name", dir: "asc" as const }, limit: 50 };
  const stop = engine.listen(
    owner,
    { q },
    () => {},
    () => {},
  );
  const times: number[] = [];
  for (let i = 0; i < 100; i++) {
    const s = performance.now();
    engine.commitNow(null, [{ op: "set", path: `catalog/n${i}`, data: { name: `new ${i}` } }]);
    times.push(performance.now() - s);
  }
  stop();
  figures.textOrder = pct(times, 50);
  await t.close();
  rmSync(t.dataDir, { recursive: true, force: true });
}

/** Only the durable throughput, for profiling the server: `npx tsx bench/sync.ts --throughput`. */
async function throughputOnly(): Promise<void> {
  const t = await tempServer();
  const members = await enrol(t.server.url, 10);
  const crowd = await spreadCrowd(t.server.url, members, 5);
  await sustained(crowd, 10, "sustained5");
  await tenSeconds(crowd);
  await crowd.close();
  await t.close();
  console.log(`  ${show(figures.sustained5, "/s")} (300 each), ${show(figures.tenSeconds, "/s")} (10 s)`);
}

export async function benchSync(): Promise<void> {
  const t = await tempServer();
  const url = t.server.url;
  const members = await enrol(url, 50);
  console.log("  50 phones in this process, 200 writes:");
  let crowd = await localCrowd(url, members);
  await fanout(crowd, 50, "fanout1", 0);
  await crowd.close();
  console.log("  50 phones over 5 processes, 200 writes:");
  crowd = await spreadCrowd(url, members, 5);
  await fanout(crowd, 50, "fanout5", 1000);
  await crowd.close();
  console.log("  10 phones, 300 batches each, in this process and over 5 processes");
  crowd = await localCrowd(url, members.slice(0, 10));
  await sustained(crowd, 10, "sustained1");
  await crowd.close();
  crowd = await spreadCrowd(url, members.slice(0, 10), 5);
  await sustained(crowd, 10, "sustained5");
  console.log("  10 phones over 5 processes, writing for 10 s");
  await tenSeconds(crowd);
  await crowd.close();
  console.log("  one phone, 2,000 writes back to back, online and offline; 3,000 batches queued offline");
  await ownBurst(url, members[1]!, false);
  await ownBurst(url, members[2]!, true);
  await drain(url, members[3]!);
  await t.close();
  figures.cold = await coldStartMs(10_000);
  await textOrder();

  const record = process.argv.indexOf("--record");
  if (record >= 0) {
    const rounded = Object.fromEntries(
      Object.entries(figures).map(([k, v]) => [k, Math.round(v * 100) / 100]),
    );
    const code = process.argv[record + 1] ?? "this code";
    writeFileSync(baselineFile, JSON.stringify({ code, figures: rounded }, null, 2) + "\n");
    console.log(`  recorded as the baseline in ${baselineFile}`);
  }
  let before: { code?: string; figures?: Figures } = {};
  try {
    before = JSON.parse(readFileSync(baselineFile, "utf8")) as typeof before;
  } catch {
    // no baseline recorded
  }
  console.log(`  before: ${before.code ?? "no baseline recorded"}`);
  const w = Math.max(...rows.map((r) => r.label.length));
  console.log(`  ${"".padEnd(w)}  ${"before".padStart(10)}  ${"now".padStart(10)}  goal`);
  for (const r of rows) {
    console.log(
      `  ${r.label.padEnd(w)}  ${show(before.figures?.[r.key], r.unit).padStart(10)}  ${show(figures[r.key], r.unit).padStart(10)}  ${r.goal ?? ""}`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes("--throughput")) await throughputOnly();
  else await benchSync();
  process.exit(0);
}
