// Figures of the embedded server under attack from the factory network: how soon it refuses the 227 KB
// batch of a phone that never signed in, how long a manager's read waits meanwhile and while twelve such
// connections flood it, what guessing a password at once and registering in bulk get through, and what an
// out-of-order flood from strangers leaves in memory and in the batch table. Prints figures; asserts nothing.

import { ms, pct } from "./figures";
import { OWNER_EMAIL, tempServer, type TempServer } from "../server/src/testing/tempServer";
import { bootstrapWrites, signUp, wire, type Wire } from "../server/src/testing/wire";

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MiB`;
const kb = (raw: string) => `${(Buffer.byteLength(raw) / 1024).toFixed(0)} KB`;

/** A set of 20,000 fields and 499 updates of the same document: 227 KB of JSON. */
function bigBatch(seq: number, rid = 1) {
  const fields = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [String(i), 10]));
  const updates = Array.from({ length: 499 }, (_, i) => ({
    op: "update",
    path: "gp_ops/flood",
    data: { [`u${i}`]: i },
  }));
  const writes = [{ op: "set", path: "gp_ops/flood", data: fields }, ...updates];
  return JSON.stringify({ t: "commit", rid, seq, writes });
}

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
  const answer = stranger.next((x) => x.t === "res" && x.rid === 4242, 120_000);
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
  const strangers = await Promise.all(Array.from({ length: 12 }, () => wire(t.server.url)));
  let stop = false;
  const pumps = strangers.map(async (s, i) => {
    let seq = 0;
    while (!stop && s.socket.readyState === s.socket.OPEN) {
      seq++;
      const rid = 10_000 * (i + 1) + seq;
      const answer = s.next((x) => x.t === "res" && x.rid === rid, 120_000).catch(() => {});
      s.sendRaw(bigBatch(seq, rid));
      await answer;
    }
  });
  const deadline = new Promise((r) => setTimeout(r, 3000));
  const times = await readsDuring(m, deadline);
  stop = true;
  await Promise.all(pumps);
  console.log(
    `a manager's read while 12 connections flood unsigned ${kb(bigBatch(1))} batches: p50 ${ms(pct(times, 50))}, p99 ${ms(pct(times, 99))} (${times.length} reads in 3 s)`,
  );
  strangers.forEach((s) => s.close());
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

async function strangersOutOfOrder(t: TempServer) {
  const rowsBefore = t.server.core.engine.docs.version();
  const rss = process.memoryUsage().rss;
  const strangers = await Promise.all(Array.from({ length: 4 }, () => wire(t.server.url)));
  // Every batch claims to come after one that never arrives.
  for (let k = 0; k < 60; k++) for (const s of strangers) s.sendRaw(bigBatch(1000 + k, 900_000 + k));
  await new Promise((r) => setTimeout(r, 2000));
  console.log(
    `240 out-of-order ${kb(bigBatch(1))} batches from 4 strangers: server memory ${mib(rss)} → ${mib(process.memoryUsage().rss)}, store version ${rowsBefore} → ${t.server.core.engine.docs.version()}`,
  );
  strangers.forEach((s) => s.close());
}

export async function benchAttack(): Promise<void> {
  // the server's own hashing cost, so that a guess costs what it costs in the factory
  const t = await tempServer({ tuning: { scryptN: 16384 } });
  try {
    const m = await manager(t);
    await unsignedBatch(t, m);
    await flood(t, m);
    await guesses(t);
    await strangersOutOfOrder(t);
    m.w.close();
  } finally {
    await t.close();
  }
}
