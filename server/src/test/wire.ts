// A bare protocol client over WebSocket, for tests that must say exactly what goes over the wire.

import WebSocket from "ws";
import { randomUUID } from "node:crypto";
import { PROTOCOL_VERSION, type ServerMessage, type SessionTokens } from "@velmo/store/protocol";

export interface Wire {
  socket: WebSocket;
  received: ServerMessage[];
  /** How many messages each frame received held. */
  frames: number[];
  send(m: object): void;
  sendRaw(raw: string | Buffer): void;
  /** The first message (already received or still to come) that satisfies the test. */
  next(test: (m: ServerMessage) => boolean, timeoutMs?: number): Promise<ServerMessage>;
  request(m: Record<string, unknown>): Promise<Extract<ServerMessage, { t: "res" }>>;
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

let rids = 0;

export async function wire(
  url: string,
  opts: { hello?: boolean; clientId?: string; many?: boolean; localAddress?: string } = {},
): Promise<Wire> {
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}/ws`, { localAddress: opts.localAddress });
  const received: ServerMessage[] = [];
  const waiters = new Set<{ test: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }>();
  const frames: number[] = [];
  socket.on("message", (data) => {
    const body = JSON.parse(String(data)) as ServerMessage | ServerMessage[];
    const list = Array.isArray(body) ? body : [body];
    frames.push(list.length);
    for (const m of list) {
      received.push(m);
      for (const w of [...waiters]) {
        if (w.test(m)) {
          waiters.delete(w);
          w.resolve(m);
        }
      }
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on("close", (code, reason) => resolve({ code, reason: String(reason) })),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  const w: Wire = {
    socket,
    received,
    frames,
    closed,
    send: (m) => socket.send(JSON.stringify(m)),
    sendRaw: (raw) => socket.send(raw),
    next(test, timeoutMs = 10_000) {
      const seen = received.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const entry = { test, resolve };
        waiters.add(entry);
        setTimeout(() => {
          if (waiters.delete(entry)) reject(new Error(`No matching message within ${timeoutMs} ms`));
        }, timeoutMs);
      });
    },
    async request(m) {
      const rid = ++rids;
      w.send({ ...m, rid });
      return (await w.next((x) => x.t === "res" && x.rid === rid)) as Extract<ServerMessage, { t: "res" }>;
    },
    close: () => socket.close(),
  };
  if (opts.hello !== false) {
    w.send({
      t: "hello",
      v: PROTOCOL_VERSION,
      clientId: opts.clientId ?? randomUUID(),
      ...(opts.many ? { many: true } : {}),
    });
    await w.next((m) => m.t === "welcome");
  }
  return w;
}

/** Signs the connection up (or in, when the account exists) and returns its tokens. */
export async function signUp(w: Wire, email: string, password = "123456"): Promise<SessionTokens> {
  const r = await w.request({ t: "signUp", email, password });
  if (!r.ok) throw new Error(`${r.error.code}: ${r.error.message}`);
  return r.result as SessionTokens;
}

export const st = { $st: 1 };
export const inc = (n: number) => ({ $inc: n });

/** The owner's first registration, making them the first manager. */
export function bootstrapWrites(uid: string, email: string, name = "Owner") {
  return [
    {
      op: "set",
      path: `users/${uid}`,
      data: { email, name, role: "manager", approved: true, createdAt: st },
    },
    { op: "set", path: "meta/bootstrap", data: { uid } },
  ];
}

/** Batch `seq` writes three entries and counts itself, so a partial batch would show. */
export const countedBatch = (seq: number) => [
  ...["a", "b", "c"].map((part) => ({
    op: "set",
    path: `gp_ops/b${seq}-${part}`,
    data: { good: seq, name: part, by: "Owner", ts: st },
  })),
  // counted on a price: a balance moves only with a record that explains it
  {
    op: "set",
    path: "prices/count",
    data: { name: "Count", price: inc(1), updatedBy: "Owner", ts: st },
    merge: true,
  },
];

/**
 * Streams counted batches (from seq 2: the first is the bootstrap) with a window in flight, as a phone
 * does, noting which the server acknowledged, until stopped.
 */
export function streamBatches(w: Wire, window = 32) {
  const acked = new Set<number>();
  w.socket.on("message", (data) => {
    const m = JSON.parse(String(data)) as { t: string; rid: number; ok: boolean };
    if (m.t === "res" && m.rid >= 1_000_000 && m.ok) acked.add(m.rid - 1_000_000);
  });
  let seq = 1;
  let on = true;
  const pump = () => {
    if (!on) return;
    while (seq - 1 - acked.size < window) {
      seq++;
      w.send({ t: "commit", rid: 1_000_000 + seq, seq, writes: countedBatch(seq) });
    }
    setImmediate(pump);
  };
  pump();
  return {
    acked,
    /** The highest batch sent so far. */
    get sent() {
      return seq;
    },
    /** Resolves once `n` batches are acknowledged. */
    async ackedAtLeast(n: number) {
      while (acked.size < n) await new Promise((r) => setTimeout(r, 2));
    },
    stop: () => void (on = false),
  };
}
