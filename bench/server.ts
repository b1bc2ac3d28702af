// Figures of the embedded server on loopback: the server's memory per connection, and the database's size
// after 100,000 log entries (live-query latency and sustained batches are in ./sync). Prints figures;
// asserts nothing.

import { statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { serverTimestamp, type DocumentData, type Write, type WriteData } from "@velmo/store";
import { balanceWrites, movesOf, sumMoves } from "@velmo/factory";
import { ms, pct } from "./figures";
import { spawnServer } from "../server/src/test/child";
import { OWNER_EMAIL, tempServer } from "../server/src/test/tempServer";
import { signUp, wire } from "../server/src/test/wire";

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
const settle = (t = 200) => new Promise((r) => setTimeout(r, t));

async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

async function memoryPerConnection() {
  const t = await tempServer();
  const dataDir = t.dataDir;
  await t.close({ keepData: true });
  const n = 500;
  // every connection comes from this machine's one address
  const server = await spawnServer({
    dataDir,
    ownerEmail: OWNER_EMAIL,
    settings: { VELMO_MAX_CONNECTIONS_PER_ADDRESS: String(n + 10) },
  });
  const first = await wire(server.url);
  await signUp(first, "mem@factory.test");
  first.close();
  await settle(500);
  const before = await rssOf(server.proc.pid!);
  const conns = [];
  for (let i = 0; i < n; i++) {
    const w = await wire(server.url);
    await w.request({ t: "signIn", email: "mem@factory.test", password: "123456" });
    w.send({ t: "listen", tid: 1, doc: "meta/bootstrap" });
    conns.push(w);
  }
  await settle(1000);
  const after = await rssOf(server.proc.pid!);
  console.log(
    `server memory: ${mib(before)} idle, ${mib(after)} with ${n} signed-in connections = ${((after - before) / n / 1024).toFixed(1)} KiB per connection`,
  );
  conns.forEach((w) => w.close());
  await server.kill();
  const { rmSync } = await import("node:fs");
  rmSync(dataDir, { recursive: true, force: true });
}

async function databaseSize() {
  const t = await tempServer();
  const engine = t.server.core.engine;
  const owner = { uid: "owner", email: OWNER_EMAIL };
  engine.commitNow(owner, [
    {
      op: "set",
      path: "users/owner",
      data: {
        email: OWNER_EMAIL,
        name: "Owner",
        role: "manager",
        approved: true,
        createdAt: serverTimestamp(),
      },
    },
    { op: "set", path: "meta/bootstrap", data: { uid: "owner" } },
  ]);
  const start = performance.now();
  const total = 100_000;
  for (let i = 0; i < total; i += 499) {
    const lines: { id: string; data: WriteData }[] = [];
    for (let k = 0; k < 499 && i + k < total; k++) {
      lines.push({
        id: `e${String(i + k).padStart(6, "0")}x${Math.random().toString(36).slice(2, 10)}`,
        data: {
          kind: "raw_in",
          color: "white",
          thickness: 4,
          size: 2000,
          qty: 1,
          notes: "",
          by: "Owner",
          ts: serverTimestamp(),
        },
      });
    }
    // one balance write for the batch's lines, as the ledger allows
    const writes: Write[] = [
      ...balanceWrites(
        sumMoves(lines.flatMap((l) => movesOf("stock_log", undefined, l.data as DocumentData))),
        "Owner",
      ),
      ...lines.map((l): Write => ({ op: "set", path: `stock_log/${l.id}`, data: l.data })),
    ];
    engine.commitNow(owner, writes);
  }
  const loadSeconds = (performance.now() - start) / 1000;
  const q = { coll: "stock_log", filters: [], orderBy: { field: "ts", dir: "desc" as const }, limit: 100 };
  const times: number[] = [];
  for (let i = 0; i < 50; i++) {
    const s = performance.now();
    engine.docs.query(q);
    times.push(performance.now() - s);
  }
  const dbFile = join(t.dataDir, "velmo.db");
  const beforeCheckpoint = statSync(dbFile).size + statSync(`${dbFile}-wal`).size;
  await t.close({ keepData: true });
  const size = statSync(dbFile).size;
  console.log(
    `database: ${total} log entries written in ${loadSeconds.toFixed(1)} s; ${mib(size)} on disk (${mib(beforeCheckpoint)} with the log before checkpoint), ${(size / total).toFixed(0)} bytes per entry`,
  );
  console.log(`dated log (newest 100 of 100,000): p50 ${ms(pct(times, 50))}, p99 ${ms(pct(times, 99))}`);
  const { rmSync } = await import("node:fs");
  rmSync(t.dataDir, { recursive: true, force: true });
}

export async function benchServer(): Promise<void> {
  await memoryPerConnection();
  await databaseSize();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchServer();
  process.exit(0);
}
