// The phone's link to the backend: opens it (and opens it again after it drops, with a growing pause), says
// hello, matches answers to requests, and keeps watch over it. A link that has been quiet is pinged; one
// whose ping goes unanswered for a few seconds counts as dead and is closed and opened again, so a
// connection that silently stopped carrying data is noticed in seconds. Every request has a time limit.
// Messages sent in one turn go out together in one frame when the backend reads such frames.

import { AuthError, StoreError, type StoreErrorCode } from "../errors";
import { Frames } from "../frames";
import { MAX_FRAME_MESSAGES, PROTOCOL_VERSION, type ServerMessage } from "../protocol";
import type { ClientMessage } from "../protocolSchema";
import type { Link, Transport } from "../transport/types";

export type Request =
  Extract<ClientMessage, { rid: number }> extends infer M
    ? M extends unknown
      ? Omit<M, "rid">
      : never
    : never;

export interface LinkOptions {
  reconnectMinMs: number;
  reconnectMaxMs: number;
  /** A quiet link is pinged after this long; sooner while answers are awaited. */
  pingIdleMs: number;
  pingBusyMs: number;
  /** A ping with no answer for this long means the link is dead. */
  deadAfterMs: number;
  /** How long a request (with the wait for the link to open) may take. */
  requestMs: number;
}

export interface LinkEvents {
  /** The backend said welcome, naming its database when it does. */
  opened(epoch?: string): void;
  /** The link is gone; requests on it have failed. */
  closed(): void;
  /** Anything but the answers to requests. */
  message(m: ServerMessage): void;
}

type Pending = {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  auth: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
};

const TICK_MS = 250;
/**
 * A frame goes out once it holds this many messages: the server starts on the first part of a window of
 * batches while the rest is on its way, and answers it in parts the phone takes in meanwhile.
 */
const SEND_FRAME_MESSAGES = Math.min(256, MAX_FRAME_MESSAGES);

export function unreachable(auth: boolean, why = "The server cannot be reached right now"): Error {
  return auth ? new AuthError("network-request-failed", why) : new StoreError("unavailable", why);
}

export class ServerLink {
  private link: Link | null = null;
  private open = false;
  /** Open and told who is signed in: requests about documents may go. */
  private usable = false;
  private ended = false;
  private backoff: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private rid = 0;
  private readonly requests = new Map<number, Pending>();
  private readonly openWaiters = new Set<{ auth: boolean; resolve: () => void; reject: () => void }>();
  private lastHeard = 0;
  private connectedAt = 0;
  private pingSentAt: number | null = null;
  private lastTick = Date.now();
  /** Messages of this turn, sent in one frame to a backend that reads frames of several. */
  private readonly frames = new Frames((raw) => this.sendFrame(raw), SEND_FRAME_MESSAGES);
  private readonly ticker: ReturnType<typeof setInterval>;

  constructor(
    private readonly transport: Transport,
    private readonly clientId: () => string,
    private readonly o: LinkOptions,
    private readonly ev: LinkEvents,
  ) {
    this.backoff = o.reconnectMinMs;
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Open and answering lately: worth asking rather than answering from the cache. */
  healthy(): boolean {
    if (!this.open) return false;
    const now = Date.now();
    if (this.pingSentAt !== null && now - this.pingSentAt > Math.min(1000, this.o.deadAfterMs / 2))
      return false;
    return now - this.lastHeard < this.o.pingIdleMs + this.o.deadAfterMs;
  }

  connect(): void {
    if (this.ended || this.link) return;
    this.connectedAt = Date.now();
    // Transports call back asynchronously, so `link` is set before any of these run.
    const link: Link = this.transport.open({
      onOpen: () => {
        if (this.link !== link) return;
        this.heard();
        this.send({ t: "hello", v: PROTOCOL_VERSION, clientId: this.clientId(), many: true });
      },
      onMessage: (raw) => {
        if (this.link !== link) return;
        let m: ServerMessage | ServerMessage[];
        try {
          m = JSON.parse(raw) as ServerMessage | ServerMessage[];
        } catch {
          return;
        }
        this.heard();
        if (!Array.isArray(m)) return this.receive(m);
        for (const one of m) if (this.link === link) this.receive(one);
      },
      onClose: () => {
        if (this.link === link) this.dropped();
      },
    });
    this.link = link;
  }

  private heard(): void {
    this.lastHeard = Date.now();
    this.pingSentAt = null;
  }

  private receive(m: ServerMessage): void {
    switch (m.t) {
      case "welcome":
        this.frames.many = m.many === true;
        this.open = true;
        this.backoff = this.o.reconnectMinMs;
        this.ev.opened(m.epoch);
        this.wake((w) => w.auth);
        return;
      case "pong":
        return;
      case "res": {
        const r = this.requests.get(m.rid);
        if (!r) return;
        this.requests.delete(m.rid);
        clearTimeout(r.timer);
        if (m.ok) r.resolve(m.result);
        else
          r.reject(
            r.auth
              ? new AuthError(m.error.code, m.error.message)
              : new StoreError(m.error.code as StoreErrorCode, m.error.message),
          );
        return;
      }
      default:
        this.ev.message(m);
    }
  }

  /** Watches the link: pings it when quiet, and gives it up when a ping goes unanswered. */
  private tick(): void {
    const now = Date.now();
    const asleep = now - this.lastTick > Math.max(4 * TICK_MS, this.o.deadAfterMs / 2);
    this.lastTick = now;
    if (!this.link) return;
    if (asleep) {
      // The phone (or the page) was suspended: what arrived meanwhile may not have been read yet.
      this.connectedAt = now;
      if (this.open && (this.pingSentAt !== null || now - this.lastHeard > this.o.pingBusyMs)) this.ping(now);
      return;
    }
    if (!this.open) {
      // An attempt that neither opens nor fails is given up and made again.
      if (now - this.connectedAt > this.o.requestMs) this.giveUp();
      return;
    }
    if (this.pingSentAt !== null) {
      if (now - this.pingSentAt > this.o.deadAfterMs) this.giveUp();
      return;
    }
    const quiet = now - this.lastHeard;
    if (quiet > (this.requests.size > 0 ? this.o.pingBusyMs : this.o.pingIdleMs)) this.ping(now);
  }

  private ping(now: number): void {
    if (this.send({ t: "ping" })) this.pingSentAt = now;
  }

  /** Asks the link for a sign of life now (a read went unanswered, say). */
  check(): void {
    if (this.open && this.pingSentAt === null) this.ping(Date.now());
  }

  private giveUp(): void {
    const link = this.link;
    this.dropped();
    link?.close();
  }

  /** The link now knows who is signed in (or that nobody is). */
  setUsable(): void {
    if (!this.open) return;
    this.usable = true;
    this.wake(() => true);
  }

  private wake(which: (w: { auth: boolean }) => boolean): void {
    for (const w of [...this.openWaiters]) {
      if (!which(w)) continue;
      this.openWaiters.delete(w);
      w.resolve();
    }
  }

  private dropped(): void {
    this.link = null;
    this.frames.reset();
    this.open = false;
    this.usable = false;
    this.pingSentAt = null;
    this.lastHeard = 0;
    for (const [rid, r] of this.requests) {
      clearTimeout(r.timer);
      r.reject(unreachable(r.auth));
      this.requests.delete(rid);
    }
    for (const w of [...this.openWaiters]) w.reject();
    this.openWaiters.clear();
    this.ev.closed();
    if (this.ended) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, this.backoff);
    this.backoff = Math.min(this.o.reconnectMaxMs, this.backoff * 2);
  }

  /** Tries to reach the backend now instead of waiting for the next attempt. */
  reconnectNow(): void {
    if (this.ended || this.link) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.backoff = this.o.reconnectMinMs;
    this.connect();
  }

  send(m: ClientMessage): boolean {
    if (!this.link) return false;
    return this.frames.send(JSON.stringify(m));
  }

  private sendFrame(raw: string): boolean {
    if (!this.link) return false;
    try {
      this.link.send(raw);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Waits (at most `ms`) for the link to open, and for requests about documents also for it to know who is
   * signed in; fails as soon as the attempt fails.
   */
  private whenOpen(auth: boolean, ms: number): Promise<void> {
    if (auth ? this.open : this.usable) return Promise.resolve();
    if (this.ended) return Promise.reject(unreachable(auth));
    if (!this.link) this.reconnectNow();
    return new Promise<void>((resolve, reject) => {
      const w = {
        auth,
        resolve: () => (clearTimeout(timer), resolve()),
        reject: () => (clearTimeout(timer), reject(unreachable(auth))),
      };
      const timer = setTimeout(() => {
        this.openWaiters.delete(w);
        reject(unreachable(auth));
      }, ms);
      this.openWaiters.add(w);
    });
  }

  /**
   * A request the user is waiting for: waits for the link first, and fails with the store's "unavailable"
   * (or, for accounts, "network-request-failed") when the whole takes longer than the time limit.
   */
  async ask<T>(m: Request, opts: { auth?: boolean; timeoutMs?: number } = {}): Promise<T> {
    const limit = opts.timeoutMs ?? this.o.requestMs;
    const start = Date.now();
    await this.whenOpen(!!opts.auth, limit);
    return this.request<T>(m, { ...opts, timeoutMs: Math.max(1, limit - (Date.now() - start)) });
  }

  /** A request on the open link; fails at once when there is none. `timeoutMs` may be Infinity. */
  request<T>(m: Request, opts: { auth?: boolean; timeoutMs?: number } = {}): Promise<T> {
    const auth = !!opts.auth;
    if (!this.open) return Promise.reject(unreachable(auth));
    const rid = ++this.rid;
    const ms = opts.timeoutMs ?? this.o.requestMs;
    return new Promise<T>((resolve, reject) => {
      // Without a limit (batches), a dead link is what ends the wait.
      const timer = Number.isFinite(ms)
        ? setTimeout(() => {
            this.requests.delete(rid);
            reject(unreachable(auth, "The server did not answer in time"));
            this.check();
          }, ms)
        : undefined;
      this.requests.set(rid, { resolve: resolve as (v: unknown) => void, reject, auth, timer });
      this.send({ ...m, rid } as ClientMessage);
    });
  }

  /** Requests now waiting for an answer (batches in flight among them). */
  get waiting(): number {
    return this.requests.size;
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.ticker);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const link = this.link;
    this.link = null;
    this.open = false;
    this.usable = false;
    link?.close();
    for (const r of this.requests.values()) {
      clearTimeout(r.timer);
      r.reject(new StoreError("cancelled", "The client was closed"));
    }
    this.requests.clear();
  }
}
