// Figures of the embedded server under attack from the factory network: how soon it refuses the 227 KB
// batch of a phone that never signed in, how long a manager's read waits meanwhile and while twelve such
// connections flood it, how many of 1,000 guesses sent at once are checked, what a wrong password costs
// for a known and an unknown e-mail, a manager's reads and the server's memory while unsigned sockets of
// the open apps' path and a sender of photos flood it, and how soon a phone gets in while silent sockets
// from six addresses press on a server under an open-file limit of 1,024. Prints figures; asserts nothing.

import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { bigBatch } from "../server/src/test/attackBatch";
import { spawnServer } from "../server/src/test/child";
import { FLOOD_AS_TRIED, flood as liveFlood } from "../server/src/test/flood";
import { ownerOf, phoneGetsIn, silentFlood } from "../server/src/test/silentFlood";
import { ms, pct } from "./figures";
import { OWNER_EMAIL, tempServer, type TempServer } from "../server/src/test/tempServer";
import { bootstrapWrites, signUp, wire, type Wire } from "../server/src/test/wire";

const kb = (raw: string) => `${(Buffer.byteLength(raw) / 1024).toFixed(0)} KB`;

async function manager(t: TempServer): Promise<{ w: Wire; uid: string }> {
  const w = await wire(t.server.url);
  const { uid } = await signUp(w, OWNER_EMAIL);
  await w.request({ t: "commit", seq: 1, writes: bootstrapWrites(uid, OWNER_EMAIL) });
  return { w, uid };
}

/** Times of the manager reading their profile again and again until `until` settles. */
async function readsDuring(m: { w: Wire; uid: string }, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  while (!done || times.length < 5) {
    const start = performance.now();
    await m.w.request({ t: "get", doc: `users/${m.uid}` });
    times.push(performance.now() - start);
  }
  return times;
}

async function unsignedBatch(t: TempServer, m: { w: Wire; uid: string }) {
  const stranger = await wire(t.server.url);
  const raw = bigBatch(1, 4242);
  const start = performance.now();
  // answered as a request (rid) or, unread, as an error of the connection
  const answer = stranger.next((x) => (x.t === "res" && x.rid === 4242) || x.t === "error", 120_000);
  stranger.sendRaw(raw);
  const reads = readsDuring(m, answer);
  await answer;
  const refused = performance.now() - start;
  const times = await reads;
  console.log(
    `a ${kb(raw)} batch from a phone that never signed in: refused in ${ms(refused)}; a manager's read meanwhile p50 ${ms(pct(times, 50))}, max ${ms(Math.max(...times))}`,
  );
  stranger.close();
}

async function flood(t: TempServer, m: { w: Wire; uid: string }) {
  const proc = fork(fileURLToPath(new URL("./attackProcess.ts", import.meta.url)), [], {
    execArgv: ["--import", "tsx"],
  });
  const flooding = new Promise((r) => proc.once("message", r));
  const done = new Promise<{ sent: number }>((r) =>
    proc.on("message", (x) => typeof x === "object" && r(x as { sent: number })),
  );
  proc.send({ url: t.server.url, ms: 3000 });
  await flooding;
  const times = await readsDuring(m, done);
  const { sent } = await done;
  console.log(
    `a manager's read while 12 connections (another process) flood unsigned ${kb(bigBatch(1))} batches: p50 ${ms(pct(times, 50))}, p99 ${ms(pct(times, 99))} (${times.length} reads, ${sent} batches refused in 3 s)`,
  );
}

async function guesses(t: TempServer) {
  const w = await wire(t.server.url);
  await signUp(w, "guarded@factory.test", "right-password");
  const start = performance.now();
  const answers = await Promise.all(
    Array.from({ length: 1000 }, (_, i) =>
      w.request({ t: "signIn", email: "guarded@factory.test", password: `guess-${i}` }),
    ),
  );
  const checked = answers.filter((a) => !a.ok && a.error.code === "invalid-credential").length;
  console.log(
    `1,000 wrong passwords for one e-mail sent at once: ${checked} checked, answered in ${ms(performance.now() - start)}`,
  );
  await signUp(w, "timed@factory.test", "right-password");
  const time = async (email: string) => {
    const s = performance.now();
    await w.request({ t: "signIn", email, password: "not-it-at-all" });
    return performance.now() - s;
  };
  await time("nobody@factory.test"); // the first unknown e-mail also makes what it is compared with
  const known = await time("timed@factory.test");
  const unknown = await time("nobody@factory.test");
  console.log(
    `a wrong password (full hashing cost): known e-mail ${ms(known)}, unknown e-mail ${ms(unknown)}`,
  );
  w.close();
}

/** The flood of the open apps' path and of photos, against a server in its own process (for its memory). */
async function liveAndPhotoFlood() {
  const dataDir = mkdtempSync(join(tmpdir(), "velmo-bench-flood-"));
  const server = await spawnServer({ dataDir, ownerEmail: OWNER_EMAIL });
  try {
    const r = await liveFlood(server, { ownerEmail: OWNER_EMAIL, ...FLOOD_AS_TRIED });
    const mb = r.peakMb === null ? "not measured (no /proc)" : `${r.peakMb.toFixed(0)} MB`;
    console.log(
      `a manager's read while 150 unsigned /notify sockets send 8 MiB frames and one sender sends 150 reports with 512 Ki-character photos over 3 connections: p50 ${ms(pct(r.reads, 50))}, p99 ${ms(pct(r.reads, 99))} (goal: p99 under 100 ms; ${r.reads.length} reads, ${r.allAnswered ? "all" : "not all"} answered)`,
    );
    console.log(
      `  server memory at its peak meanwhile: ${mb} (goal: under 400 MB); reports taken ${r.reportsTaken}, refused ${r.reportsRefused}`,
    );
  } finally {
    await server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function silentSockets() {
  const dataDir = mkdtempSync(join(tmpdir(), "velmo-bench-files-"));
  const server = await spawnServer({
    dataDir,
    ownerEmail: OWNER_EMAIL,
    openFiles: 1024,
    settings: { HOST: "0.0.0.0" },
  });
  try {
    const uid = await ownerOf(server.url);
    const flood = silentFlood(server.port, { sockets: 1100 });
    await new Promise((r) => setTimeout(r, 1500));
    const times: number[] = [];
    const before = flood.opened;
    for (let i = 0; i < 5; i++) times.push((await phoneGetsIn(server.url, uid)).ms);
    const meanwhile = flood.opened - before;
    flood.stop();
    console.log(
      `a phone from a seventh address gets in, signs in and reads while 1,100 silent sockets from six addresses press on a server under a 1,024-file limit: p50 ${ms(pct(times, 50))}, max ${ms(Math.max(...times))} (goal: under 1 s; ${meanwhile} silent sockets opened meanwhile)`,
    );
  } finally {
    await server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchAttack(): Promise<void> {
  // the server's own hashing cost, so that a guess costs what it costs in the factory
  const t = await tempServer({ tuning: { scryptN: 16384 } });
  try {
    const m = await manager(t);
    await unsignedBatch(t, m);
    await flood(t, m);
    await guesses(t);
    m.w.close();
  } finally {
    await t.close();
  }
  await liveAndPhotoFlood();
  await silentSockets();
}
