// A flood of the server from the factory network, as it was tried against it: sockets of the open apps'
// path that never sign in, each sending one 8 MiB frame, and one furnace sender sending reports with the
// largest photos over three connections, while a manager reads. Gives what was seen: the manager's read
// times and answers, the server's peak memory, and what became of the sockets and the reports. Used by
// the flood test and the attack benchmark, against a server in its own process.

import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { MAX_PHOTO_CHARS } from "@velmo/factory";
import type { ChildServer } from "./child";
import { bootstrapWrites, signUp, st, wire, type Wire } from "./wire";

export interface FloodOptions {
  ownerEmail: string;
  /** Unsigned sockets of the live path, each sending one frame of `frameBytes`. */
  sockets: number;
  frameBytes: number;
  /** Reports, each with a photo of the largest size the app sends, spread over `connections`. */
  reports: number;
  connections: number;
}

/** The flood as it was tried against the server. */
export const FLOOD_AS_TRIED = {
  sockets: 150,
  frameBytes: 8 * 1024 * 1024,
  reports: 150,
  connections: 3,
} as const satisfies Omit<FloodOptions, "ownerEmail">;

export interface FloodResult {
  /** Milliseconds of each of the manager's reads. */
  reads: number[];
  /** Whether every read was answered with the document. */
  allAnswered: boolean;
  /** The server process's largest resident memory meanwhile, in MB; null where it cannot be read. */
  peakMb: number | null;
  /** How the flooding sockets were closed, by close code (0: closed without a close frame). */
  closes: Record<number, number>;
  reportsTaken: number;
  reportsRefused: number;
}

/** The resident memory of a process, in MB, from /proc (Linux); null elsewhere. */
function residentMb(pid: number): number | null {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
    return kb ? Number(kb) / 1024 : null;
  } catch {
    return null;
  }
}

/** Opens the live path bare and sends one frame of `bytes`; resolves with the close code it got. */
function oversizedFrame(port: number, payload: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const socket: Socket = connect(port, "127.0.0.1");
    let data = Buffer.alloc(0);
    let upgraded = false;
    socket.on("error", () => {});
    socket.on("close", () => {
      const frame = data.subarray(data.indexOf("\r\n\r\n") + 4);
      resolve(frame[0] === 0x88 && frame.length >= 4 ? frame.readUInt16BE(2) : 0);
    });
    socket.on("data", (c: Buffer) => {
      data = Buffer.concat([data, c]);
      if (upgraded || !data.includes("\r\n\r\n")) return;
      upgraded = true;
      // a masked text frame; a mask of zeros leaves the payload as it is, so every socket sends one buffer
      const header = Buffer.alloc(14);
      header[0] = 0x81;
      header[1] = 0x80 | 127;
      header.writeBigUInt64BE(BigInt(payload.length), 2);
      socket.write(header);
      socket.write(payload);
    });
    socket.on("connect", () =>
      socket.write(
        `GET /notify HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
      ),
    );
  });
}

/** A signed-in furnace sender on `count` connections, approved by the owner. */
async function furnaceSender(url: string, owner: Wire, count: number): Promise<Wire[]> {
  const first = await wire(url);
  const email = "flood@factory.test";
  const { uid } = await signUp(first, email);
  const profile = { email, name: "Flood", role: "worker", approved: false, createdAt: st };
  await first.request({ t: "commit", seq: 1, writes: [{ op: "set", path: `users/${uid}`, data: profile }] });
  const approval = { approved: true, sections: ["furnace"] };
  await owner.request({
    t: "commit",
    seq: 2,
    writes: [{ op: "update", path: `users/${uid}`, data: approval }],
  });
  const wires = [first];
  for (let i = 1; i < count; i++) {
    const w = await wire(url);
    await w.request({ t: "signIn", email, password: "123456" });
    wires.push(w);
  }
  return wires;
}

export async function flood(server: ChildServer, o: FloodOptions): Promise<FloodResult> {
  const owner = await wire(server.url);
  const { uid } = await signUp(owner, o.ownerEmail);
  await owner.request({ t: "commit", seq: 1, writes: bootstrapWrites(uid, o.ownerEmail) });
  const senders = await furnaceSender(server.url, owner, o.connections);

  let peakMb = residentMb(server.proc.pid!);
  const sampler = setInterval(() => {
    const now = residentMb(server.proc.pid!);
    if (now !== null) peakMb = Math.max(peakMb ?? 0, now);
  }, 25);

  const payload = Buffer.alloc(o.frameBytes, 0x20);
  const sockets = Promise.all(Array.from({ length: o.sockets }, () => oversizedFrame(server.port, payload)));
  const photo = `/9j/${"A".repeat(MAX_PHOTO_CHARS - 4)}`;
  const perConnection = Math.ceil(o.reports / o.connections);
  const reports = Promise.all(
    senders.map((w, k) =>
      Promise.all(
        Array.from({ length: perConnection }, (_, i) =>
          w.request({
            t: "commit",
            seq: k === 0 ? i + 2 : i + 1,
            writes: [
              {
                op: "set",
                path: `furnace_reports/flood-${k}-${i}`,
                data: {
                  shift: "quil",
                  item: "Door",
                  rawIn: 1,
                  good: 1,
                  scrap: 0,
                  photo,
                  notes: "",
                  status: "pending",
                  by: "Flood",
                  ts: st,
                },
              },
            ],
          }),
        ),
      ),
    ),
  );
  let done = false;
  const all = Promise.all([sockets, reports]).finally(() => (done = true));
  const reads: number[] = [];
  let allAnswered = true;
  while (!done || reads.length < 20) {
    const start = performance.now();
    const r = await owner.request({ t: "get", doc: `users/${uid}` });
    reads.push(performance.now() - start);
    if (!r.ok) allAnswered = false;
  }
  const [codes, answers] = await all;
  clearInterval(sampler);
  for (const w of [owner, ...senders]) w.close();
  const flat = answers.flat();
  const closes: Record<number, number> = {};
  for (const c of codes) closes[c] = (closes[c] ?? 0) + 1;
  return {
    reads,
    allAnswered,
    peakMb,
    closes,
    reportsTaken: flat.filter((a) => a.ok).length,
    reportsRefused: flat.filter((a) => !a.ok).length,
  };
}
