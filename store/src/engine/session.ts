// One phone's connection to the backend, whatever carries it: checks every message, binds the connection to
// the signed-in account, runs requests against the engine and accounts, and keeps the phone's live queries
// fed with only what changed. A connection says hello once, and soon; one that has not signed in is
// answered only what a sign-in needs; the live queries of one connection, and of one account over all its
// connections, are bounded (the engine bounds the batches they may have waiting).

import { StoreError, isAuthError, isStoreError } from "../errors";
import { Frames } from "../frames";
import { decodeQuery, type EncodedQuery } from "../query";
import {
  MAX_FRAME_MESSAGES,
  MAX_MESSAGE_CHARS,
  PROTOCOL_VERSION,
  type CountResult,
  type ErrorBody,
  type GetResult,
  type OwnMark,
  type ServerMessage,
  type WireDoc,
} from "../protocol";
import { clientMessage, type ClientMessage } from "../protocolSchema";
import { encodeData, type Encoded } from "../values";
import { checkDocPath, decodeWrite, splitPath, type EncodedWrite, type Write } from "../writes";
import type { Accounts } from "./accounts";
import type { Engine } from "./engine";
import type { Caller, ReadTarget } from "./policy";
import type { StoredDoc } from "./persistence";

export interface SessionLimits {
  /** Messages a connection may send in a burst, and per second after it. */
  burst: number;
  perSecond: number;
  /** Live queries of one connection, and of one account over all its connections. */
  maxTargets: number;
  maxTargetsPerAccount: number;
  /** A connection that has not said hello by then is closed. */
  helloMs: number;
}

export const defaultSessionLimits: SessionLimits = {
  burst: 4000,
  perSecond: 1000,
  maxTargets: 300,
  maxTargetsPerAccount: 300,
  helloMs: 10_000,
};

/** Largest message of a connection not signed in, in characters: a sign-in or a registration is far less. */
export const MAX_STRANGER_CHARS = 64 * 1024;

/** What every connection of one account holds together, by user id ("-" for none). */
export interface AccountLoads {
  targets: Map<string, number>;
}

export const accountLoads = (): AccountLoads => ({ targets: new Map() });

const add = (m: Map<string, number>, k: string, n: number) => {
  const v = (m.get(k) ?? 0) + n;
  if (v > 0) m.set(k, v);
  else m.delete(k);
};

/** A live query, with the account it counts against. */
type Target = { stop: () => void; sent: Map<string, number>; uid: string };

/** Encoded once per stored copy: one change is sent to many phones. */
const encodings = new WeakMap<StoredDoc, Encoded>();
function encoded(d: StoredDoc): Encoded {
  let e = encodings.get(d);
  if (e === undefined) encodings.set(d, (e = encodeData(d.data)));
  return e;
}

const wireDoc = (d: StoredDoc): WireDoc => ({ id: d.id, v: d.version, data: encoded(d) });

const wireJsons = new WeakMap<StoredDoc, string>();
function wireJson(d: StoredDoc): string {
  let j = wireJsons.get(d);
  if (j === undefined) wireJsons.set(d, (j = JSON.stringify(wireDoc(d))));
  return j;
}

// The ids of a result, as JSON and as a set, once per result: every listener of a query gets the same array.
const resultIds = new WeakMap<StoredDoc[], string>();
function idsJson(docs: StoredDoc[]): string {
  let j = resultIds.get(docs);
  if (j === undefined) resultIds.set(docs, (j = JSON.stringify(docs.map((d) => d.id))));
  return j;
}
const resultSets = new WeakMap<StoredDoc[], Set<string>>();
function idSet(docs: StoredDoc[]): Set<string> {
  let s = resultSets.get(docs);
  if (s === undefined) resultSets.set(docs, (s = new Set(docs.map((d) => d.id))));
  return s;
}

function errorBody(e: unknown): ErrorBody {
  if (isStoreError(e) || isAuthError(e)) return { code: e.code, message: e.message };
  return { code: "internal", message: "Internal error" };
}

export interface SessionOptions {
  engine: Engine;
  accounts: Accounts;
  /** Network address of the phone, for sign-in limits. */
  address: string;
  send: (raw: string) => void;
  /** Ends the connection (a phone that floods it or never says hello), saying why. */
  close: (reason: string) => void;
  limits?: Partial<SessionLimits>;
  /** Shared by every connection of the server. */
  loads?: AccountLoads;
  /** Which database the server holds (see `welcome`). */
  epoch?: string;
}

export class ServerSession {
  private clientId: string | null = null;
  private caller: Caller | null = null;
  private sid: string | null = null;
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private readonly targets = new Map<number, Target>();
  private readonly limits: SessionLimits;
  private tokens: number;
  private lastRefill = performance.now();
  private refusedAt: number[] = [];
  private closed = false;
  private readonly unhook: (() => void)[] = [];
  private readonly loads: AccountLoads;
  private helloTimer: ReturnType<typeof setTimeout> | null;
  /** Messages made in one turn, sent together to a phone that reads frames of several. */
  private readonly frames = new Frames((raw) => this.sendFrame(raw));

  constructor(private readonly o: SessionOptions) {
    this.limits = { ...defaultSessionLimits, ...o.limits };
    this.loads = o.loads ?? accountLoads();
    this.tokens = this.limits.burst;
    this.helloTimer = setTimeout(() => {
      this.out({ t: "error", error: { code: "deadline-exceeded", message: "No hello in time; closed" } });
      this.closeWith("No hello");
    }, this.limits.helloMs);
    this.unhook.push(
      o.accounts.onRevoke((uid) => {
        if (this.caller?.uid === uid) this.unbind("revoked");
      }),
      o.accounts.onSignOut((sid) => {
        if (this.sid === sid) this.unbind("signed-out");
      }),
    );
  }

  get boundCaller(): Caller | null {
    return this.caller;
  }

  /** The phone's client id, once it has said hello. */
  get phone(): string | null {
    return this.clientId;
  }

  private out(m: ServerMessage): void {
    this.outRaw(JSON.stringify(m));
  }

  private outRaw(raw: string): void {
    if (this.closed) return;
    this.frames.send(raw);
  }

  private sendFrame(raw: string): boolean {
    if (this.closed) return false;
    try {
      this.o.send(raw);
      return true;
    } catch {
      // the link is gone; its close will end this session
      return false;
    }
  }

  /** Ends the connection after what was said before, saying why. */
  private closeWith(reason: string): void {
    this.frames.flush();
    this.o.close(reason);
  }

  private reply(r: number, p: Promise<unknown> | (() => unknown)): void {
    const run = typeof p === "function" ? new Promise((res) => res(p())) : p;
    run.then(
      (result) => this.out({ t: "res", rid: r, ok: true, result }),
      (e) => this.out({ t: "res", rid: r, ok: false, error: errorBody(e) }),
    );
  }

  private allow(): boolean {
    // A monotonic clock: a clock set back must not drain the allowance.
    const now = performance.now();
    this.tokens = Math.min(
      this.limits.burst,
      this.tokens + (Math.max(0, now - this.lastRefill) / 1000) * this.limits.perSecond,
    );
    this.lastRefill = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return true;
    }
    // A phone that keeps flooding after being told to slow down is cut off.
    this.refusedAt = this.refusedAt.filter((t) => t > now - 10_000);
    this.refusedAt.push(now);
    if (this.refusedAt.length > this.limits.burst) {
      this.out({
        t: "error",
        error: { code: "resource-exhausted", message: "Too many messages; connection closed" },
      });
      this.closeWith("Too many messages");
    }
    return false;
  }

  receive(raw: string): void {
    if (this.closed) return;
    if (typeof raw !== "string" || raw.length > MAX_MESSAGE_CHARS) {
      this.out({ t: "error", error: { code: "invalid-argument", message: "Message too large" } });
      return;
    }
    if (!this.caller && raw.length > MAX_STRANGER_CHARS) {
      // Nothing a phone sends before it signs in is this big: not even read, and the link is closed.
      this.out({ t: "error", error: { code: "permission-denied", message: "Sign in first" } });
      this.closeWith("Sign in first");
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch (e) {
      return this.malformed(e);
    }
    if (!Array.isArray(body)) return this.take(body, () => raw.length);
    if (body.length === 0) return this.malformed(new Error("an empty frame"));
    if (body.length > MAX_FRAME_MESSAGES) {
      this.out({
        t: "error",
        error: { code: "invalid-argument", message: "Too many messages in one frame" },
      });
      return;
    }
    for (const m of body) {
      if (this.closed) return;
      this.take(m, () => JSON.stringify(m).length);
    }
  }

  private malformed(e: unknown): void {
    const hint = e instanceof Error ? e.message.slice(0, 200) : "bad message";
    this.out({ t: "error", error: { code: "invalid-argument", message: `Malformed message: ${hint}` } });
  }

  /** One message of a frame; `size` weighs it as it arrived. */
  private take(body: unknown, size: () => number): void {
    const r = clientMessage.safeParse(body);
    if (!r.success) return this.malformed(new Error(r.error.issues[0]?.message ?? "bad message"));
    const parsed = r.data;
    if (!this.allow()) {
      // Every request still gets its one answer, so the phone knows to send it again later.
      const error = { code: "unavailable", message: "Too many messages; slow down" };
      if ("rid" in parsed) this.out({ t: "res", rid: parsed.rid, ok: false, error });
      else if (parsed.t === "listen") this.out({ t: "targetError", tid: parsed.tid, error });
      else this.out({ t: "error", error });
      return;
    }
    this.handle(parsed, size);
  }

  /** This phone's batch identity under the bound account, and how far the server has come with it. */
  private senderKey(): string {
    return `${this.clientId}:${this.caller?.uid ?? "-"}`;
  }

  private own(): OwnMark {
    return [this.caller?.uid ?? "-", this.o.engine.lastSeq(this.senderKey())];
  }

  private handle(m: ClientMessage, size: () => number): void {
    if (m.t === "ping") {
      this.out({ t: "pong" });
      return;
    }
    if (m.t === "hello") {
      if (m.v !== PROTOCOL_VERSION) {
        this.out({
          t: "error",
          error: { code: "failed-precondition", message: `Protocol ${m.v} is not supported; update the app` },
        });
        return;
      }
      if (this.clientId !== null) {
        // A connection's phone is told once: a second hello would make it another phone mid-way.
        this.out({ t: "error", error: { code: "failed-precondition", message: "Hello was said already" } });
        return;
      }
      this.clientId = m.clientId;
      if (this.helloTimer) clearTimeout(this.helloTimer);
      this.helloTimer = null;
      this.frames.many = m.many === true;
      this.out({
        t: "welcome",
        v: PROTOCOL_VERSION,
        serverTime: Date.now(),
        many: true,
        ...(this.o.epoch ? { epoch: this.o.epoch } : {}),
      });
      return;
    }
    if (this.clientId === null) {
      const id = "rid" in m ? m.rid : undefined;
      const error = { code: "failed-precondition", message: "Say hello first" };
      this.out(id !== undefined ? { t: "res", rid: id, ok: false, error } : { t: "error", error });
      return;
    }
    const a = this.o.accounts;
    switch (m.t) {
      case "signUp":
        return this.reply(
          m.rid,
          a
            .signUp(m.email, m.password, { address: this.o.address, name: m.name })
            .then((t) => this.bindTokens(t)),
        );
      case "signIn":
        return this.reply(
          m.rid,
          a.signIn(m.email, m.password, this.o.address).then((t) => this.bindTokens(t)),
        );
      case "refresh":
        return this.reply(
          m.rid,
          a.refresh(m.refreshToken).then((t) => this.bindTokens(t)),
        );
      case "auth":
        return this.reply(
          m.rid,
          a.verify(m.idToken).then((c) => {
            this.bind({ uid: c.uid, email: c.email }, c.sid, c.exp);
            return { uid: c.uid, email: c.email };
          }),
        );
      case "signOut":
        return this.reply(m.rid, () => {
          a.signOut(m.refreshToken);
          this.unbind(null);
          return null;
        });
      case "reset":
        return this.reply(m.rid, a.requestReset(m.email, { address: this.o.address, uid: this.caller?.uid }));
      case "listen":
        return this.listen(m.tid, m.doc, m.q, m.known);
      case "unlisten":
        return this.dropTarget(m.tid);
      case "get":
        return this.reply(m.rid, (): GetResult => {
          const target = this.target(m.doc, m.q);
          const e = this.o.engine;
          const docs =
            target.doc !== undefined
              ? [e.get(this.caller, target.doc)].filter((d) => d !== undefined)
              : e.query(this.caller, target.q);
          return { docs: docs.map(wireDoc), at: e.version(), own: this.own() };
        });
      case "count":
        return this.reply(m.rid, () => this.count(m.q, m.ids ?? []));
      case "commit":
        return this.commit(m.rid, m.seq, m.writes, size(), m.acked);
    }
  }

  private bindTokens(t: Awaited<ReturnType<Accounts["signIn"]>>) {
    this.bind({ uid: t.uid, email: t.email }, sidOf(t.refreshToken), null);
    return t;
  }

  private bind(caller: Caller, sid: string | null, exp: number | null): void {
    if (this.caller?.uid !== caller.uid) this.dropTargets();
    this.caller = caller;
    this.sid = sid;
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    if (exp !== null) {
      this.expiry = setTimeout(
        () => this.unbind("expired"),
        Math.max(0, Math.min(exp - Date.now(), 2 ** 31 - 1)),
      );
    }
  }

  private unbind(reason: string | null): void {
    if (!this.caller) return;
    this.caller = null;
    this.sid = null;
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    this.dropTargets();
    if (reason) this.out({ t: "authLost", reason });
  }

  private dropTargets(): void {
    for (const tid of [...this.targets.keys()]) this.dropTarget(tid);
  }

  private dropTarget(tid: number): void {
    const t = this.targets.get(tid);
    if (!t) return;
    t.stop();
    this.targets.delete(tid);
    add(this.loads.targets, t.uid, -1);
  }

  /** The server's count, with the server copies of the documents the phone's own writes may change. */
  private count(q: EncodedQuery, ids: string[]): CountResult {
    const shape = decodeQuery(q);
    const e = this.o.engine;
    const count = e.count(this.caller, shape);
    const docs: WireDoc[] = [];
    const missing: string[] = [];
    for (const id of new Set(ids)) {
      const path = `${shape.coll}/${id}`;
      try {
        checkDocPath(path);
        const d = e.get(this.caller, path);
        if (d) docs.push(wireDoc(d));
        else missing.push(id);
      } catch {
        // not readable by the caller: the phone leaves it out of its correction
      }
    }
    return { count, docs, missing, at: e.version(), own: this.own() };
  }

  private target(doc: string | undefined, q: EncodedQuery | undefined): ReadTarget {
    if ((doc === undefined) === (q === undefined))
      throw new StoreError("invalid-argument", "Name a document or a query");
    if (doc !== undefined) {
      checkDocPath(doc);
      return { doc };
    }
    return { q: decodeQuery(q!) };
  }

  private listen(
    tid: number,
    doc: string | undefined,
    q: EncodedQuery | undefined,
    known?: Record<string, number>,
  ): void {
    this.dropTarget(tid);
    const uid = this.caller?.uid ?? "-";
    if (
      this.targets.size >= this.limits.maxTargets ||
      (this.loads.targets.get(uid) ?? 0) >= this.limits.maxTargetsPerAccount
    ) {
      this.out({
        t: "targetError",
        tid,
        error: { code: "resource-exhausted", message: "Too many live queries" },
      });
      return;
    }
    let target: ReadTarget;
    try {
      target = this.target(doc, q);
    } catch (e) {
      this.out({ t: "targetError", tid, error: errorBody(e) });
      return;
    }
    const sent = new Map<string, number>(Object.entries(known ?? {}));
    let first = true;
    const coll = target.doc !== undefined ? splitPath(target.doc).coll : target.q.coll;
    const entry: Target = { stop: () => {}, sent, uid };
    try {
      entry.stop = this.o.engine.listen(
        this.caller,
        target,
        (docs) => {
          this.snap(tid, coll, docs, sent, first);
          first = false;
        },
        (e) => {
          // the engine has stopped it already
          if (this.targets.get(tid) === entry) {
            this.targets.delete(tid);
            add(this.loads.targets, uid, -1);
          }
          this.out({ t: "targetError", tid, error: errorBody(e) });
        },
      );
      this.targets.set(tid, entry);
      add(this.loads.targets, uid, 1);
    } catch (e) {
      this.out({ t: "targetError", tid, error: errorBody(e) });
    }
  }

  private snap(
    tid: number,
    coll: string,
    docs: StoredDoc[],
    sent: Map<string, number>,
    first: boolean,
  ): void {
    const fresh: string[] = [];
    for (const d of docs) {
      if (sent.get(d.id) === d.version) continue;
      fresh.push(wireJson(d));
      sent.set(d.id, d.version);
    }
    // Now every document of the result is in `sent`: the others there have left it.
    const left = sent.size - docs.length;
    const gone: [string, number][] = [];
    if (left > 0) {
      const keep = idSet(docs);
      for (const id of [...sent.keys()]) {
        if (keep.has(id)) continue;
        sent.delete(id);
        if (!this.o.engine.doc(`${coll}/${id}`)) gone.push([id, this.o.engine.version()]);
      }
    }
    if (!first && fresh.length === 0 && left === 0) return;
    // One change goes to many phones with the same result: its parts are turned into JSON once.
    this.outRaw(
      `{"t":"snap","tid":${tid},"ids":${idsJson(docs)},"docs":[${fresh.join(",")}]` +
        `${gone.length ? `,"gone":${JSON.stringify(gone)}` : ""},"own":${JSON.stringify(this.own())}}`,
    );
  }

  private commit(r: number, seq: number, writes: EncodedWrite[], size: number, acked?: number): void {
    const e = this.o.engine;
    const key = this.senderKey();
    if (acked !== undefined && this.caller) e.acknowledged(key, acked);
    const refuse = (error: ErrorBody) => this.out({ t: "res", rid: r, ok: false, error });
    // Asked before anything is decoded: a stranger's batch, or one of an account that may not write, costs
    // next to nothing.
    const refusal = e.admit(
      this.caller,
      writes.map((w) => w.path),
    );
    if (refusal !== null && !this.caller) {
      // a stranger's batch: nothing of it is held or recorded
      refuse({ code: "permission-denied", message: refusal });
      return;
    }
    let decoded: Write[] = [];
    if (refusal === null) {
      try {
        decoded = writes.map(decodeWrite);
      } catch (err) {
        refuse(errorBody(err));
        return;
      }
    }
    // The batch identity includes the account, so one account's queue can never stand in for another's.
    const uid = this.caller?.uid ?? "-";
    e.submitWith(
      this.caller,
      key,
      seq,
      decoded,
      (err, res) => {
        if (err || !res) {
          refuse(errorBody(err));
          return;
        }
        this.out({
          t: "res",
          rid: r,
          ok: true,
          result: {
            version: res.version,
            docs: res.docs.map((d) => ({
              path: d.path,
              v: d.version,
              data: d.data ? encodeData(d.data) : null,
            })),
            own: [uid, res.own ?? seq],
          },
        });
      },
      { refusal, size },
    );
  }

  /** Ends the session: stops its live queries and drops it from account events. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.frames.reset();
    if (this.helloTimer) clearTimeout(this.helloTimer);
    this.dropTargets();
    if (this.expiry) clearTimeout(this.expiry);
    for (const u of this.unhook) u();
  }
}

function sidOf(refreshToken: string): string | null {
  return refreshToken.split(".")[0] ?? null;
}
