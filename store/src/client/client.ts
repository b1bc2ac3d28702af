// The offline-first client each phone runs. A commit is applied to the phone's view at once (server times
// read as empty until confirmed), kept in a durable queue and sent in order when the backend can be reached;
// the backend applies each batch exactly once and answers with the documents it left. Live queries are
// answered from the cache while offline and resumed with what changed when the link returns.

import type { Auth, RawDoc, RawQueryResult, Source, Store, Unsubscribe, User, Backend } from "../api";
import { AuthError, StoreError, isAuthError, type StoreErrorCode } from "../errors";
import {
  PROTOCOL_VERSION,
  type ClientMessage,
  type CommitAck,
  type ServerMessage,
  type SessionTokens,
  type WireDoc,
} from "../protocol";
import { encodeQuery, runQuery, type QueryShape } from "../query";
import { PendingTimestamp, Timestamp, decodeData, type DocumentData, type Value } from "../values";
import {
  applyBatch,
  applyWrite,
  checkBatch,
  decodeWrite,
  encodeWrite,
  newDocId,
  splitPath,
  type LocalData,
  type Write,
} from "../writes";
import type { Link, Transport } from "../transport/types";
import { Cache } from "./cache";
import { diffViews, sameView, type ViewDoc } from "./changes";
import type { ClientPersistence, QueuedBatch, StoredSession } from "./persistence";
import { MemoryPersistence } from "./memory";

export interface ClientOptions {
  transport: Transport;
  persistence?: ClientPersistence;
  /** How long a default read waits for the server before answering from the cache. */
  serverReadMs?: number;
  /** How long a live query waits for the server's first answer before showing the cache. */
  firstAnswerMs?: number;
  /** Batches sent ahead of their acknowledgements. */
  window?: number;
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
}

type Request =
  Extract<ClientMessage, { rid: number }> extends infer M
    ? M extends unknown
      ? Omit<M, "rid">
      : never
    : never;

type Pending = {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  auth: boolean;
  timer?: ReturnType<typeof setTimeout>;
};

type Target = {
  tid: number;
  doc?: string;
  q?: QueryShape;
  coll: string;
  /** The server's last result (ids in order) on the current link; null while offline or not yet answered. */
  serverIds: string[] | null;
  /** Listened again after the account changed: the server's result is from before. */
  stale: boolean;
  /** Refused while this phone's own writes were unconfirmed; listened again once they are. */
  waitsForWrites: boolean;
  last: ViewDoc[] | null;
  lastFromCache: boolean;
  holdFirst: ReturnType<typeof setTimeout> | null;
  ready: boolean;
  next: (r: RawQueryResult) => void;
  error: (e: Error) => void;
};

const RETRYABLE: string[] = [
  "aborted",
  "unavailable",
  "resource-exhausted",
  "deadline-exceeded",
  "internal",
  "cancelled",
];

function nullPending(v: Value | PendingTimestamp): Value {
  if (v instanceof PendingTimestamp) return null;
  if (Array.isArray(v)) return v.map((e) => nullPending(e));
  if (v !== null && typeof v === "object" && !(v instanceof Timestamp)) {
    const out: DocumentData = {};
    for (const [k, e] of Object.entries(v)) out[k] = nullPending(e as Value);
    return out;
  }
  return v;
}

export class EmbeddedClient implements Store, Auth {
  readonly kind = "embedded" as const;
  private readonly transport: Transport;
  private readonly persistence: ClientPersistence;
  private readonly cache: Cache;
  private readonly o: Required<Omit<ClientOptions, "transport" | "persistence">>;
  private clientId = "";
  private session: StoredSession | null = null;
  private seqs: Record<string, number> = {};
  private queue: QueuedBatch[] = [];
  private overlay = new Map<string, QueuedBatch[]>();
  private readonly decoded = new WeakMap<QueuedBatch, Write[]>();
  private waiters = new Map<string, { resolve: () => void; reject: (e: unknown) => void }>();
  private inflight = new Set<number>();
  private link: Link | null = null;
  private open = false;
  private bound = false;
  private closed = false;
  private backoff: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private rid = 0;
  private tid = 0;
  private readonly requests = new Map<number, Pending>();
  private readonly targets = new Map<number, Target>();
  private readonly authListeners = new Set<(u: User | null) => void>();
  private readonly openWaiters = new Set<{ resolve: () => void; reject: () => void }>();
  private dirty = new Set<Target>();
  private flushQueued = false;
  private readonly ready: Promise<void>;
  private initialised = false;

  constructor(opts: ClientOptions) {
    this.transport = opts.transport;
    this.persistence = opts.persistence ?? new MemoryPersistence();
    this.cache = new Cache(this.persistence);
    this.o = {
      serverReadMs: opts.serverReadMs ?? 5000,
      firstAnswerMs: opts.firstAnswerMs ?? 1500,
      window: opts.window ?? 32,
      reconnectMinMs: opts.reconnectMinMs ?? 250,
      reconnectMaxMs: opts.reconnectMaxMs ?? 10_000,
    };
    this.backoff = this.o.reconnectMinMs;
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    const p = this.persistence;
    let id = await p.getMeta<string>("clientId");
    if (!id) {
      id = newDocId();
      await p.setMeta("clientId", id);
    }
    this.clientId = id;
    this.seqs = (await p.getMeta<Record<string, number>>("seqs")) ?? {};
    this.session = (await p.getSession()) ?? null;
    this.queue = (await p.loadQueue()).sort((a, b) => a.ckey.localeCompare(b.ckey) || a.seq - b.seq);
    for (const b of this.queue) this.seqs[b.ckey] = Math.max(this.seqs[b.ckey] ?? 0, b.seq);
    this.rebuildOverlay();
    this.initialised = true;
    for (const l of this.authListeners) l(this.currentUser());
    this.connect();
  }

  /** Resolves once the persisted state has been loaded. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  // ---- Link ----------------------------------------------------------------------------------------

  private connect(): void {
    if (this.closed || this.link) return;
    // Transports call back asynchronously, so `link` is set before any of these run.
    let dead = false;
    const link: Link = this.transport.open({
      onOpen: () => {
        if (this.link === link) this.sendRaw({ t: "hello", v: PROTOCOL_VERSION, clientId: this.clientId });
      },
      onMessage: (raw) => {
        if (this.link !== link) return;
        let m: ServerMessage;
        try {
          m = JSON.parse(raw) as ServerMessage;
        } catch {
          return;
        }
        this.receive(m);
      },
      onClose: () => {
        if (dead) return;
        dead = true;
        if (this.link === link) this.linkClosed();
      },
    });
    this.link = link;
  }

  private linkClosed(): void {
    this.link = null;
    this.open = false;
    this.bound = false;
    this.inflight.clear();
    for (const [rid, r] of this.requests) {
      if (r.timer) clearTimeout(r.timer);
      r.reject(
        r.auth
          ? new AuthError("network-request-failed", "The server cannot be reached")
          : new StoreError("unavailable", "The server cannot be reached right now"),
      );
      this.requests.delete(rid);
    }
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    for (const t of this.targets.values()) {
      // Offline, a query is answered from everything the cache holds.
      t.serverIds = null;
      t.stale = false;
      this.markDirty(t);
    }
    for (const w of [...this.openWaiters]) w.reject();
    this.openWaiters.clear();
    if (this.closed) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, this.backoff);
    this.backoff = Math.min(this.o.reconnectMaxMs, this.backoff * 2);
  }

  /** Tries to reach the backend now instead of waiting for the next attempt. */
  reconnectNow(): void {
    if (this.closed || this.link) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.backoff = this.o.reconnectMinMs;
    this.connect();
  }

  private sendRaw(m: ClientMessage): boolean {
    if (!this.link) return false;
    try {
      this.link.send(JSON.stringify(m));
      return true;
    } catch {
      return false;
    }
  }

  private unreachable(auth: boolean): Error {
    return auth
      ? new AuthError("network-request-failed", "The server cannot be reached")
      : new StoreError("unavailable", "The server cannot be reached right now");
  }

  /** Waits for the current (or an immediate new) connection attempt; fails as soon as it fails. */
  private whenOpen(auth: boolean, timeoutMs = 10_000): Promise<void> {
    if (this.open) return Promise.resolve();
    if (this.closed) return Promise.reject(this.unreachable(auth));
    if (!this.link) this.reconnectNow();
    return new Promise<void>((resolve, reject) => {
      const w = {
        resolve: () => (clearTimeout(timer), resolve()),
        reject: () => (clearTimeout(timer), reject(this.unreachable(auth))),
      };
      const timer = setTimeout(() => {
        this.openWaiters.delete(w);
        reject(this.unreachable(auth));
      }, timeoutMs);
      this.openWaiters.add(w);
    });
  }

  /** A request that first waits for the link, for actions the user started and expects an answer to. */
  private async ask<T>(m: Request, opts: { auth?: boolean; timeoutMs?: number } = {}): Promise<T> {
    await this.whenOpen(!!opts.auth);
    return this.request<T>(m, opts);
  }

  private request<T>(m: Request, opts: { auth?: boolean; timeoutMs?: number } = {}): Promise<T> {
    const auth = !!opts.auth;
    if (!this.open) return Promise.reject(this.unreachable(auth));
    const rid = ++this.rid;
    return new Promise<T>((resolve, reject) => {
      const p: Pending = { resolve: resolve as (v: unknown) => void, reject, auth };
      if (opts.timeoutMs) {
        p.timer = setTimeout(() => {
          this.requests.delete(rid);
          reject(
            auth
              ? new AuthError("network-request-failed", "The server did not answer")
              : new StoreError("deadline-exceeded", "The server did not answer in time"),
          );
        }, opts.timeoutMs);
      }
      this.requests.set(rid, p);
      this.sendRaw({ ...m, rid } as ClientMessage);
    });
  }

  private receive(m: ServerMessage): void {
    switch (m.t) {
      case "welcome":
        this.open = true;
        this.backoff = this.o.reconnectMinMs;
        void this.afterOpen();
        return;
      case "res": {
        const r = this.requests.get(m.rid);
        if (!r) return;
        this.requests.delete(m.rid);
        if (r.timer) clearTimeout(r.timer);
        if (m.ok) r.resolve(m.result);
        else
          r.reject(
            r.auth
              ? new AuthError(m.error.code, m.error.message)
              : new StoreError(m.error.code as StoreErrorCode, m.error.message),
          );
        return;
      }
      case "snap":
        this.onSnap(m.tid, m.ids, m.docs, m.gone ?? []);
        return;
      case "targetError": {
        const t = this.targets.get(m.tid);
        if (!t) return;
        if (m.error.code === "unavailable") {
          // Throttled: listen again shortly.
          setTimeout(() => {
            if (this.targets.has(t.tid) && this.open && this.bound) this.sendListen(t);
          }, 1000);
          return;
        }
        if (m.error.code === "permission-denied" && this.hasOwnQueue()) {
          // This phone's own unconfirmed writes (a new profile, say) may be what grants the read:
          // ask again once they are confirmed.
          t.waitsForWrites = true;
          return;
        }
        this.stopTarget(t);
        t.error(new StoreError(m.error.code as StoreErrorCode, m.error.message));
        return;
      }
      case "authLost":
        void this.authLost();
        return;
      case "error":
        return;
    }
  }

  private async afterOpen(): Promise<void> {
    if (this.session) {
      try {
        const t = await this.request<SessionTokens>(
          { t: "refresh", refreshToken: this.session.refreshToken },
          { auth: true },
        );
        await this.setSession(t, false);
      } catch (e) {
        // A refused refresh ends the sign-in here; anything else means the link dropped and the next open retries.
        if (!isAuthError(e) || e.code === "network-request-failed" || e.code === "too-many-requests") return;
        await this.setSession(null);
      }
    }
    if (!this.open) return;
    this.bound = true;
    this.resync();
    for (const w of [...this.openWaiters]) w.resolve();
    this.openWaiters.clear();
  }

  /** After the link opens or the account changes: listen again and send what waits. */
  private resync(): void {
    if (!this.open) return;
    for (const t of this.targets.values()) this.sendListen(t);
    this.inflight.clear();
    this.pump();
  }

  // ---- Accounts ------------------------------------------------------------------------------------

  private async setSession(t: SessionTokens | null, announce = true): Promise<void> {
    const before = this.session?.uid ?? null;
    this.session = t && {
      uid: t.uid,
      email: t.email,
      idToken: t.idToken,
      refreshToken: t.refreshToken,
      expiresAt: t.expiresAt,
    };
    this.rebuildOverlay();
    this.markAllDirty();
    try {
      await this.persistence.setSession(this.session);
    } catch {
      // kept in memory; the next run signs in again
    }
    this.scheduleRefresh();
    if (announce || before !== (this.session?.uid ?? null))
      for (const l of this.authListeners) l(this.currentUser());
  }

  private scheduleRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    if (!this.session || !this.open) return;
    const due = Math.max(1000, this.session.expiresAt - Date.now() - 5 * 60_000);
    this.refreshTimer = setTimeout(
      () => {
        const s = this.session;
        if (!s) return;
        this.request<SessionTokens>({ t: "refresh", refreshToken: s.refreshToken }, { auth: true }).then(
          (t) => this.setSession(t, false),
          (e) => (isAuthError(e) && e.code === "user-token-expired" ? this.authLost() : undefined),
        );
      },
      Math.min(due, 2 ** 31 - 1),
    );
  }

  /** The sign-in ended on the server: the user is signed out here; their queue waits for them. */
  private async authLost(): Promise<void> {
    if (!this.session) return;
    await this.setSession(null);
    this.resync();
  }

  private async signedIn(p: Promise<SessionTokens>): Promise<User> {
    await this.ready;
    const t = await p;
    await this.setSession(t);
    this.bound = true;
    this.resync();
    return { uid: t.uid, email: t.email };
  }

  async createUser(email: string, password: string): Promise<User> {
    await this.ready;
    return this.signedIn(
      this.ask<SessionTokens>({ t: "signUp", email: email.trim(), password }, { auth: true }),
    );
  }

  async signIn(email: string, password: string): Promise<User> {
    await this.ready;
    return this.signedIn(
      this.ask<SessionTokens>({ t: "signIn", email: email.trim(), password }, { auth: true }),
    );
  }

  async signOut(): Promise<void> {
    await this.ready;
    const s = this.session;
    if (!s) return;
    await this.setSession(null);
    if (this.open) {
      this.request({ t: "signOut", refreshToken: s.refreshToken }, { auth: true, timeoutMs: 5000 }).catch(
        () => {},
      );
      this.resync();
    }
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.ready;
    await this.ask({ t: "reset", email: email.trim() }, { auth: true, timeoutMs: 15_000 });
  }

  onAuthStateChanged(next: (u: User | null) => void): Unsubscribe {
    this.authListeners.add(next);
    if (this.initialised) next(this.currentUser());
    return () => this.authListeners.delete(next);
  }

  currentUser(): User | null {
    return this.session ? { uid: this.session.uid, email: this.session.email } : null;
  }

  async idToken(): Promise<string | null> {
    await this.ready;
    const s = this.session;
    if (!s) return null;
    if (s.expiresAt - Date.now() < 60_000 && this.open) {
      try {
        const t = await this.request<SessionTokens>(
          { t: "refresh", refreshToken: s.refreshToken },
          { auth: true, timeoutMs: 10_000 },
        );
        await this.setSession(t, false);
        return t.idToken;
      } catch (e) {
        if (isAuthError(e) && e.code === "user-token-expired") {
          await this.authLost();
          return null;
        }
      }
    }
    return this.session?.idToken ?? null;
  }

  // ---- Writes --------------------------------------------------------------------------------------

  newId(): string {
    return newDocId();
  }

  private ckey(): string {
    return `${this.clientId}:${this.session?.uid ?? "-"}`;
  }

  private rebuildOverlay(): void {
    const key = this.ckey();
    this.overlay = new Map();
    for (const b of this.queue) if (b.ckey === key) this.overlayAdd(b);
  }

  private overlayAdd(b: QueuedBatch): void {
    for (const w of b.writes) {
      let list = this.overlay.get(w.path);
      if (!list) this.overlay.set(w.path, (list = []));
      if (list[list.length - 1] !== b) list.push(b);
    }
  }

  private overlayRemove(b: QueuedBatch): void {
    for (const w of b.writes) {
      const list = this.overlay.get(w.path);
      if (!list) continue;
      const rest = list.filter((x) => x !== b);
      if (rest.length) this.overlay.set(w.path, rest);
      else this.overlay.delete(w.path);
    }
  }

  async commit(writes: Write[]): Promise<void> {
    const checked = checkBatch(writes);
    await this.ready;
    const colls = [...new Set(checked.map((w) => splitPath(w.path).coll))];
    await Promise.all(colls.map((c) => this.cache.ensure(c)));
    const localMillis = Date.now();
    this.checkLocally(checked, localMillis);
    const ckey = this.ckey();
    const seq = (this.seqs[ckey] ?? 0) + 1;
    this.seqs[ckey] = seq;
    const batch: QueuedBatch = {
      ckey,
      uid: this.session?.uid ?? "-",
      seq,
      writes: checked.map(encodeWrite),
      localMillis,
    };
    this.queue.push(batch);
    this.overlayAdd(batch);
    this.markPathsDirty(checked.map((w) => w.path));
    const done = new Promise<void>((resolve, reject) =>
      this.waiters.set(`${ckey}#${seq}`, { resolve, reject }),
    );
    try {
      await Promise.all([this.persistence.putBatch(batch), this.persistence.setMeta("seqs", this.seqs)]);
    } catch {
      // still queued in memory; sent while this run lasts
    }
    this.pump();
    return done;
  }

  /** Refuses what the server would refuse for its shape (sizes) before the batch takes a number. */
  private checkLocally(writes: Write[], localMillis: number): void {
    applyBatch(writes, (p) => this.localDoc(p)?.data, new PendingTimestamp(localMillis), {
      skipUnseenUpdates: true,
    });
  }

  /** Sends queued batches of the signed-in account, in order, a window at a time. */
  private pump(): void {
    if (!this.open || !this.bound) return;
    const key = this.ckey();
    for (const b of this.queue) {
      if (this.inflight.size >= this.o.window) break;
      if (b.ckey !== key || this.inflight.has(b.seq)) continue;
      this.inflight.add(b.seq);
      this.request<CommitAck>({ t: "commit", seq: b.seq, writes: b.writes }).then(
        (ack) => this.acked(b, ack),
        (e) => this.refused(b, e),
      );
    }
  }

  private acked(b: QueuedBatch, ack: CommitAck): void {
    this.inflight.delete(b.seq);
    for (const d of ack.docs) this.cache.put(d.path, d.v, d.data === null ? null : decodeData(d.data));
    this.drop(b);
    this.waiters.get(`${b.ckey}#${b.seq}`)?.resolve();
    this.waiters.delete(`${b.ckey}#${b.seq}`);
    this.pump();
  }

  private refused(b: QueuedBatch, e: unknown): void {
    this.inflight.delete(b.seq);
    const code = e instanceof StoreError ? e.code : "unavailable";
    if (RETRYABLE.includes(code)) {
      // Sent again after a pause (or when the link opens again).
      if (this.open && !this.retryTimer) {
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.inflight.clear();
          this.pump();
        }, 1000);
      }
      return;
    }
    this.drop(b);
    this.waiters.get(`${b.ckey}#${b.seq}`)?.reject(e);
    this.waiters.delete(`${b.ckey}#${b.seq}`);
    this.pump();
  }

  private drop(b: QueuedBatch): void {
    const i = this.queue.indexOf(b);
    if (i < 0) return;
    this.queue.splice(i, 1);
    this.overlayRemove(b);
    this.markPathsDirty(b.writes.map((w) => w.path));
    this.persistence.deleteBatch(b.ckey, b.seq).catch(() => {});
    if (!this.hasOwnQueue() && this.open && this.bound) {
      for (const t of this.targets.values()) {
        if (!t.waitsForWrites) continue;
        t.waitsForWrites = false;
        this.sendListen(t);
      }
    }
  }

  private hasOwnQueue(): boolean {
    const key = this.ckey();
    return this.queue.some((b) => b.ckey === key);
  }

  // ---- Local view ----------------------------------------------------------------------------------

  /** A queued batch's writes, decoded once: views apply them again on every change. */
  private writesOf(b: QueuedBatch): Write[] {
    let ws = this.decoded.get(b);
    if (!ws) this.decoded.set(b, (ws = b.writes.map(decodeWrite)));
    return ws;
  }

  /** The document as this phone sees it: the server copy with the signed-in account's queued writes on top. */
  private localDoc(path: string): { data: LocalData; pending: boolean; rev: string } | undefined {
    const base = this.cache.get(path);
    const batches = this.overlay.get(path);
    if (!batches)
      return base?.data ? { data: base.data as LocalData, pending: false, rev: `${base.v}` } : undefined;
    let data: LocalData | undefined = base?.data ? (base.data as LocalData) : undefined;
    for (const b of batches) {
      const stamp = new PendingTimestamp(b.localMillis);
      for (const w of this.writesOf(b)) {
        if (w.path !== path) continue;
        try {
          data = applyWrite(data, w, stamp);
        } catch {
          // an update of a document this phone has not seen: the server decides
        }
      }
    }
    return data
      ? { data, pending: true, rev: `${base?.v ?? 0}+${batches.map((b) => b.seq).join(",")}` }
      : undefined;
  }

  private rawDoc(path: string): ViewDoc {
    const { id } = splitPath(path);
    const d = this.localDoc(path);
    return {
      id,
      path,
      data: d ? (nullPending(d.data as Value) as DocumentData) : undefined,
      hasPendingWrites: d?.pending ?? false,
      rev: d?.rev ?? "none",
    };
  }

  private evaluate(q: QueryShape, serverIds: string[] | null): ViewDoc[] {
    const ids = new Set<string>(serverIds ?? this.cache.ids(q.coll));
    const prefix = `${q.coll}/`;
    for (const path of this.overlay.keys()) {
      if (path.startsWith(prefix) && !path.slice(prefix.length).includes("/"))
        ids.add(path.slice(prefix.length));
    }
    const rows: { id: string; data: LocalData; path: string }[] = [];
    for (const id of ids) {
      const path = prefix + id;
      const d = this.localDoc(path);
      if (d) rows.push({ id, data: d.data, path });
    }
    return runQuery(rows, q).map((r) => this.rawDoc(r.path));
  }

  // ---- Reads ---------------------------------------------------------------------------------------

  async getDoc(path: string, source: Source): Promise<RawDoc & { fromCache: boolean }> {
    await this.ready;
    await this.cache.ensure(splitPath(path).coll);
    if (source !== "cache" && (this.open || source === "server")) {
      try {
        const m: Request = { t: "get", doc: path };
        const opts = { timeoutMs: this.o.serverReadMs };
        const r = await (source === "server"
          ? this.ask<{ docs: WireDoc[] }>(m, opts)
          : this.request<{ docs: WireDoc[] }>(m, opts));
        this.takeServerDocs(splitPath(path).coll, r.docs, [path]);
        return { ...this.rawDoc(path), fromCache: false };
      } catch (e) {
        if (source === "server" || (e instanceof StoreError && !RETRYABLE.includes(e.code))) throw e;
      }
    }
    return { ...this.rawDoc(path), fromCache: true };
  }

  async getQuery(q: QueryShape, source: Source): Promise<{ docs: RawDoc[]; fromCache: boolean }> {
    await this.ready;
    await this.cache.ensure(q.coll);
    if (source !== "cache" && (this.open || source === "server")) {
      try {
        const m: Request = { t: "get", q: encodeQuery(q) };
        const opts = { timeoutMs: this.o.serverReadMs };
        const r = await (source === "server"
          ? this.ask<{ docs: WireDoc[] }>(m, opts)
          : this.request<{ docs: WireDoc[] }>(m, opts));
        this.takeServerDocs(q.coll, r.docs, []);
        return {
          docs: this.evaluate(
            q,
            r.docs.map((d) => d.id),
          ),
          fromCache: false,
        };
      } catch (e) {
        if (source === "server" || (e instanceof StoreError && !RETRYABLE.includes(e.code))) throw e;
      }
    }
    return { docs: this.evaluate(q, null), fromCache: true };
  }

  private takeServerDocs(coll: string, docs: WireDoc[], missing: string[]): void {
    let changed = false;
    for (const d of docs) {
      if (d.data !== undefined)
        changed = this.cache.put(`${coll}/${d.id}`, d.v, decodeData(d.data)) || changed;
    }
    // A document read from the server and not found: forget any copy of it.
    for (const path of missing) {
      if (!docs.length && this.cache.get(path)?.data)
        changed = this.cache.put(path, this.cache.get(path)!.v, null) || changed;
    }
    if (changed) this.markCollDirty(coll);
  }

  async count(q: QueryShape): Promise<number> {
    await this.ready;
    const r = await this.ask<{ count: number }>({ t: "count", q: encodeQuery(q) }, { timeoutMs: 15_000 });
    return r.count;
  }

  // ---- Live queries --------------------------------------------------------------------------------

  listenDoc(
    path: string,
    next: (d: RawDoc & { fromCache: boolean }) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return this.addTarget(
      { doc: path, coll: splitPath(path).coll },
      (r) => {
        const d = r.docs[0] ?? { ...this.rawDoc(path), data: undefined, hasPendingWrites: false };
        next({
          id: d.id,
          path: d.path,
          data: d.data,
          hasPendingWrites: d.hasPendingWrites,
          fromCache: r.fromCache,
        });
      },
      error,
    );
  }

  listenQuery(q: QueryShape, next: (r: RawQueryResult) => void, error: (e: Error) => void): Unsubscribe {
    return this.addTarget({ q, coll: q.coll }, next, error);
  }

  private addTarget(
    spec: { doc?: string; q?: QueryShape; coll: string },
    next: (r: RawQueryResult) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    const t: Target = {
      tid: ++this.tid,
      ...spec,
      serverIds: null,
      stale: false,
      waitsForWrites: false,
      last: null,
      lastFromCache: true,
      holdFirst: null,
      ready: false,
      next,
      error,
    };
    this.targets.set(t.tid, t);
    void this.ready
      .then(() => this.cache.ensure(t.coll))
      .then(() => {
        if (!this.targets.has(t.tid)) return;
        t.ready = true;
        if (this.open && t.serverIds === null) {
          // Online: give the server a moment to answer so the list does not flash empty first.
          t.holdFirst = setTimeout(() => {
            t.holdFirst = null;
            this.markDirty(t);
          }, this.o.firstAnswerMs);
        } else this.markDirty(t);
      });
    if (this.open && this.bound) this.sendListen(t);
    return () => this.stopTarget(t);
  }

  private stopTarget(t: Target): void {
    if (!this.targets.delete(t.tid)) return;
    if (t.holdFirst) clearTimeout(t.holdFirst);
    this.dirty.delete(t);
    if (this.open) this.sendRaw({ t: "unlisten", tid: t.tid });
  }

  private sendListen(t: Target): void {
    t.waitsForWrites = false;
    const known: Record<string, number> = {};
    const ids = t.doc ? [splitPath(t.doc).id] : (t.last ?? []).map((d) => d.id);
    for (const id of ids) {
      const e = this.cache.get(`${t.coll}/${id}`);
      if (e?.data) known[id] = e.v;
    }
    t.stale = true;
    this.sendRaw(
      t.doc
        ? { t: "listen", tid: t.tid, doc: t.doc, known }
        : { t: "listen", tid: t.tid, q: encodeQuery(t.q!), known },
    );
  }

  private onSnap(tid: number, ids: string[], docs: WireDoc[], gone: [string, number][]): void {
    const t = this.targets.get(tid);
    if (!t) return;
    let changed = false;
    for (const d of docs) {
      if (d.data !== undefined)
        changed = this.cache.put(`${t.coll}/${d.id}`, d.v, decodeData(d.data)) || changed;
    }
    for (const [id, v] of gone) changed = this.cache.put(`${t.coll}/${id}`, v, null) || changed;
    if (t.doc && ids.length === 0) {
      const e = this.cache.get(t.doc);
      if (e?.data) changed = this.cache.put(t.doc, e.v, null) || changed;
    }
    t.serverIds = ids;
    t.stale = false;
    if (t.holdFirst) {
      clearTimeout(t.holdFirst);
      t.holdFirst = null;
    }
    if (changed) this.markCollDirty(t.coll);
    this.markDirty(t);
  }

  private markDirty(t: Target): void {
    this.dirty.add(t);
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => this.flushViews());
  }

  private markAllDirty(): void {
    for (const t of this.targets.values()) this.markDirty(t);
  }

  private markCollDirty(coll: string): void {
    for (const t of this.targets.values()) if (t.coll === coll) this.markDirty(t);
  }

  private markPathsDirty(paths: string[]): void {
    const colls = new Set(paths.map((p) => splitPath(p).coll));
    for (const c of colls) this.markCollDirty(c);
  }

  private flushViews(): void {
    this.flushQueued = false;
    const list = [...this.dirty];
    this.dirty.clear();
    for (const t of list) {
      if (!this.targets.has(t.tid) || !t.ready || t.holdFirst) continue;
      const fromCache = !this.open || t.serverIds === null || t.stale;
      const view = t.doc
        ? [this.rawDoc(t.doc)].filter((d) => d.data !== undefined)
        : this.evaluate(t.q!, t.serverIds);
      if (t.last && sameView(t.last, view) && t.lastFromCache === fromCache) continue;
      const changes = diffViews(t.last ?? [], view);
      t.last = view;
      t.lastFromCache = fromCache;
      try {
        t.next({ docs: view, changes, fromCache });
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  // ---- Life ----------------------------------------------------------------------------------------

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.ready.catch(() => {});
    for (const timer of [this.reconnectTimer, this.refreshTimer, this.retryTimer])
      if (timer) clearTimeout(timer);
    for (const t of [...this.targets.values()]) this.stopTarget(t);
    const link = this.link;
    this.link = null;
    this.open = false;
    link?.close();
    for (const r of this.requests.values()) {
      if (r.timer) clearTimeout(r.timer);
      r.reject(new StoreError("cancelled", "The client was closed"));
    }
    this.requests.clear();
    await this.cache.flush();
    await this.persistence.close();
  }
}

export async function createClient(opts: ClientOptions): Promise<Backend & { client: EmbeddedClient }> {
  const client = new EmbeddedClient(opts);
  await client.whenReady();
  return { store: client, auth: client, client, close: () => client.close() };
}
