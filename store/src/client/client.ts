// The offline-first client each phone runs. A commit is applied to the phone's view at once (server times
// read as empty until confirmed), kept in a durable queue and sent in order when the backend can be reached;
// the backend applies each batch exactly once and answers with the documents it left. Live queries are
// answered from the cache while offline and resumed with what changed when the link returns.
//
// The parts: the link (./link), the sign-in (./signIn), the queue of batches (./outbox), the view of
// documents with the phone's own batches on top (./overlay over ./cache), and the live queries (./targets).
// This file joins them and answers the reads.

import type {
  Auth,
  Backend,
  CommitOptions,
  LinkState,
  RawDoc,
  RawQueryResult,
  RefusedBatch,
  Source,
  Store,
  Unsubscribe,
  User,
} from "../api";
import { StoreError } from "../errors";
import type { CountResult, GetResult, OwnMark, ServerMessage, WireDoc } from "../protocol";
import { encodeQuery, matches, orderKey, orderOf, type Ordered, type QueryShape } from "../query";
import { PendingTimestamp, decodeData } from "../values";
import { applyBatch, checkBatch, encodeWrite, newDocId, splitPath, type Write } from "../writes";
import type { Transport } from "../transport/types";
import { Cache } from "./cache";
import { ServerLink, type LinkOptions, type Request } from "./link";
import { MemoryPersistence } from "./memory";
import { Outbox, isRetryable } from "./outbox";
import { LocalView, type ViewDoc } from "./overlay";
import type { ClientPersistence } from "./persistence";
import { RefusedLog } from "./refused";
import { SignIn } from "./signIn";
import { LiveTargets } from "./targets";

export interface ClientOptions extends Partial<LinkOptions> {
  transport: Transport;
  persistence?: ClientPersistence;
  /** How long a default read waits for the server, on a healthy link, before answering from the cache. */
  serverReadMs?: number;
  /** How long a live query waits for the server's first answer before showing the cache. */
  firstAnswerMs?: number;
  /** Batches sent ahead of their acknowledgements. */
  window?: number;
}

export class EmbeddedClient implements Store, Auth {
  readonly kind = "embedded" as const;
  private readonly persistence: ClientPersistence;
  private readonly cache: Cache;
  private readonly view: LocalView;
  private readonly link: ServerLink;
  private readonly signInPart: SignIn;
  private readonly outbox: Outbox;
  private readonly targets: LiveTargets;
  private readonly refused: RefusedLog;
  private readonly serverReadMs: number;
  private clientId = "";
  private closed = false;
  private readonly linkListeners = new Set<(s: LinkState) => void>();
  private lastLinkState: LinkState = { linked: false, queued: 0, others: [] };
  /** The server's database this phone's copies are of (see `welcome`). */
  private epoch: string | undefined;
  private readonly ready: Promise<void>;

  constructor(opts: ClientOptions) {
    this.persistence = opts.persistence ?? new MemoryPersistence();
    this.serverReadMs = opts.serverReadMs ?? 2000;
    this.cache = new Cache(
      this.persistence,
      (coll, ids) => {
        this.view.forget(coll, ids);
        if (ids) ids.forEach((id) => this.targets.changed(`${coll}/${id}`));
        else this.targets.collectionLoaded(coll);
      },
      // a copy waits at most this long for a drain's answers to stop
      () => this.outbox.whenQuiet(1000),
    );
    this.view = new LocalView(this.cache, (path) => this.targets.changed(path));
    this.refused = new RefusedLog(this.persistence);
    let ready!: () => void;
    this.ready = new Promise<void>((r) => (ready = r));
    this.link = new ServerLink(
      opts.transport,
      () => this.clientId,
      {
        reconnectMinMs: opts.reconnectMinMs ?? 250,
        reconnectMaxMs: opts.reconnectMaxMs ?? 10_000,
        pingIdleMs: opts.pingIdleMs ?? 5000,
        pingBusyMs: opts.pingBusyMs ?? 1500,
        deadAfterMs: opts.deadAfterMs ?? 2500,
        requestMs: opts.requestMs ?? 10_000,
      },
      {
        opened: (epoch) => {
          this.serverIs(epoch);
          void this.signInPart.linkOpened();
          this.emitLink();
        },
        closed: () => this.linkClosed(),
        message: (m) => this.receive(m),
      },
    );
    this.signInPart = new SignIn({
      link: this.link,
      persistence: this.persistence,
      ready: this.ready,
      accountChanged: () => this.accountChanged(),
      bound: () => this.resync(),
    });
    this.outbox = new Outbox({
      link: this.link,
      view: this.view,
      refused: this.refused,
      persistence: this.persistence,
      window: opts.window ?? 1024,
      key: () => this.key(),
      keyOf: (uid) => this.keyOf(uid),
      canSend: () => this.canUseLink(),
      queueChanged: () => this.queueChanged(),
      forgetConfirmed: (b) =>
        this.cache.withNextWrite(() => void this.persistence.deleteBatch(b.ckey, b.seq).catch(() => {})),
    });
    this.targets = new LiveTargets({
      view: this.view,
      cache: this.cache,
      ready: this.ready,
      isOpen: () => this.link.isOpen,
      isHealthy: () => this.link.healthy(),
      canListen: () => this.canUseLink(),
      send: (m) => void this.link.send(m),
      keyOf: (uid) => this.keyOf(uid),
      hasQueued: () => this.view.hasQueued(),
      firstAnswerMs: opts.firstAnswerMs ?? 1500,
    });
    // The browser says the network is back: try at once rather than at the end of the pause between attempts.
    globalThis.addEventListener?.("online", this.onOnline);
    void this.init().then(ready);
  }

  private readonly onOnline = () => this.link.reconnectNow();

  private async init(): Promise<void> {
    const p = this.persistence;
    let id = await p.getMeta<string>("clientId");
    if (!id) {
      id = newDocId();
      await p.setMeta("clientId", id);
    }
    this.clientId = id;
    this.epoch = await p.getMeta<string>("serverEpoch");
    await Promise.all([this.signInPart.load(), this.outbox.load()]);
    this.view.setAccount(this.key(), [...this.outbox.all]);
    void this.refused.setAccount(this.signInPart.uid);
    this.signInPart.announceLoaded();
    this.link.connect();
  }

  /** Resolves once the persisted state has been loaded. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  private key(): string {
    return this.keyOf(this.signInPart.uid);
  }

  private keyOf(uid: string): string {
    return `${this.clientId}:${uid}`;
  }

  private canUseLink(): boolean {
    return this.link.isOpen && this.signInPart.isBound;
  }

  // ---- Link ----------------------------------------------------------------------------------------

  private receive(m: ServerMessage): void {
    switch (m.t) {
      case "snap":
        this.targets.onSnap(m.tid, m.ids, m.docs, m.gone ?? [], m.own);
        return;
      case "targetError":
        this.targets.onTargetError(m.tid, m.error);
        return;
      case "authLost":
        void this.signInPart.authLost();
        return;
    }
  }

  /**
   * A server whose database is not the one this phone's copies came from (a backup was put back): the
   * copies go, so the phone shows exactly what the server has, with its own queued batches on top, which
   * it sends as before. A phone that never knew one takes the name as it is.
   */
  private serverIs(epoch: string | undefined): void {
    if (epoch === undefined || epoch === this.epoch) return;
    const known = this.epoch;
    this.epoch = epoch;
    const saved = known === undefined ? Promise.resolve() : this.forgetServerCopies();
    void saved.then(() => this.persistence.setMeta("serverEpoch", epoch)).catch(() => {});
  }

  private forgetServerCopies(): Promise<void> {
    const cleared = this.cache.reset();
    this.view.setAccount(this.key(), [...this.outbox.all]);
    return cleared;
  }

  private linkClosed(): void {
    this.signInPart.linkClosed();
    this.outbox.linkClosed();
    this.targets.linkClosed();
    this.emitLink();
  }

  /** After the link opens or the account changes: listen again and send what waits. */
  private resync(): void {
    if (!this.link.isOpen) return;
    this.link.setUsable();
    this.targets.listenAll();
    this.outbox.pump();
    this.emitLink();
  }

  private accountChanged(): void {
    this.view.setAccount(this.key(), [...this.outbox.all]);
    this.targets.refreshAll();
    void this.refused.setAccount(this.signInPart.uid);
    this.emitLink();
  }

  private queueChanged(): void {
    if (!this.view.hasQueued()) this.targets.queueEmptied();
    this.emitLink();
  }

  /** Tries to reach the backend now instead of waiting for the next attempt. */
  reconnectNow(): void {
    this.link.reconnectNow();
  }

  listenLink(next: (s: LinkState) => void): Unsubscribe {
    this.linkListeners.add(next);
    next(this.lastLinkState);
    return () => this.linkListeners.delete(next);
  }

  private emitLink(): void {
    const key = this.key();
    const queued = this.outbox.count(key);
    const putOff = queued > 0 ? this.outbox.putOff : undefined;
    const s: LinkState = {
      linked: this.canUseLink(),
      queued,
      others: this.outbox.others(key),
      ...(putOff ? { putOff } : {}),
    };
    const last = this.lastLinkState;
    if (
      s.linked === last.linked &&
      s.queued === last.queued &&
      s.putOff === last.putOff &&
      JSON.stringify(s.others) === JSON.stringify(last.others)
    )
      return;
    this.lastLinkState = s;
    for (const l of [...this.linkListeners]) l(s);
  }

  // ---- Accounts ------------------------------------------------------------------------------------

  createUser(email: string, password: string, name?: string): Promise<User> {
    return this.signInPart.createUser(email, password, name);
  }
  signIn(email: string, password: string): Promise<User> {
    return this.signInPart.signIn(email, password);
  }
  signOut(): Promise<void> {
    return this.signInPart.signOut();
  }
  sendPasswordReset(email: string): Promise<void> {
    return this.signInPart.sendPasswordReset(email);
  }
  onAuthStateChanged(next: (u: User | null) => void): Unsubscribe {
    return this.signInPart.onAuthStateChanged(next);
  }
  currentUser(): User | null {
    return this.signInPart.currentUser();
  }
  idToken(): Promise<string | null> {
    return this.signInPart.idToken();
  }

  // ---- Writes --------------------------------------------------------------------------------------

  newId(): string {
    return newDocId();
  }

  async commit(writes: Write[], opts: CommitOptions = {}): Promise<void> {
    const checked = checkBatch(writes);
    await this.ready;
    await this.cache.ensureDocs(checked.map((w) => w.path));
    const localMillis = Date.now();
    // Refuses what the server would refuse for its shape (sizes) before the batch takes a number.
    applyBatch(checked, (p) => this.view.data(p), new PendingTimestamp(localMillis), {
      skipUnseenUpdates: true,
    });
    const done = await this.outbox.enqueue(
      checked.map(encodeWrite),
      localMillis,
      opts.label,
      this.signInPart.uid,
    );
    return done;
  }

  listenRefused(next: (list: RefusedBatch[]) => void): Unsubscribe {
    return this.refused.listen(next);
  }

  dismissRefused(id: string): Promise<void> {
    return this.refused.dismiss(id);
  }

  // ---- Reads ---------------------------------------------------------------------------------------

  private mark(own: OwnMark | undefined): { key: string; seq: number } | undefined {
    return own && { key: this.keyOf(own[0]), seq: own[1] };
  }

  /**
   * Asks the server when the link is known to be healthy (or the caller insists); answers from the cache at
   * once otherwise, and when the server does not answer within the read limit.
   */
  private async fromServer<T>(m: Request, source: Source): Promise<T | null> {
    if (source === "cache") return null;
    if (source === "server") return this.link.ask<T>(m);
    if (!this.link.healthy() || !this.signInPart.isBound) return null;
    try {
      return await this.link.request<T>(m, { timeoutMs: this.serverReadMs });
    } catch (e) {
      if (e instanceof StoreError && !isRetryable(e.code)) throw e;
      return null;
    }
  }

  async getDoc(path: string, source: Source): Promise<RawDoc & { fromCache: boolean }> {
    await this.ready;
    const { coll } = splitPath(path);
    await this.cache.ensureDocs([path]);
    const r = await this.fromServer<GetResult>({ t: "get", doc: path }, source);
    if (r) {
      const own = this.mark(r.own);
      this.takeServerDocs(coll, r.docs, own);
      // A document read from the server and not found: forget any older copy of it.
      if (r.docs.length === 0) this.view.putServer(path, r.at ?? 0, null, own);
    }
    const d = this.view.doc(path);
    return { id: d.id, path, data: d.data, hasPendingWrites: d.hasPendingWrites, fromCache: !r };
  }

  async getQuery(q: QueryShape, source: Source): Promise<{ docs: RawDoc[]; fromCache: boolean }> {
    await this.ready;
    await this.cache.ensure(q.coll);
    const r = await this.fromServer<GetResult>({ t: "get", q: encodeQuery(q) }, source);
    if (r) this.takeServerDocs(q.coll, r.docs, this.mark(r.own));
    return { docs: this.evaluate(q, r ? r.docs.map((d) => d.id) : null), fromCache: !r };
  }

  private takeServerDocs(coll: string, docs: WireDoc[], own: { key: string; seq: number } | undefined): void {
    for (const d of docs) {
      if (d.data !== undefined) this.view.putEncoded(`${coll}/${d.id}`, d.v, d.data, own);
    }
  }

  /** A query over the server's result (or, offline, over the whole cache) with this phone's batches on top. */
  private evaluate(q: QueryShape, serverIds: string[] | null): ViewDoc[] {
    const ids = new Set<string>(serverIds ?? this.cache.ids(q.coll));
    for (const id of this.view.queuedIds(q.coll)) ids.add(id);
    const rows: Ordered[] = [];
    for (const id of ids) {
      const data = this.view.data(`${q.coll}/${id}`);
      if (data && matches(data, q)) rows.push({ id, key: orderKey(data, q) });
    }
    rows.sort(orderOf(q));
    const kept = q.limit !== undefined ? rows.slice(0, q.limit) : rows;
    return kept.map((r) => this.view.doc(`${q.coll}/${r.id}`));
  }

  /** The server's count, with what this phone's unconfirmed batches add or take away. */
  async count(q: QueryShape): Promise<number> {
    await this.ready;
    const ids = [...this.view.queuedIds(q.coll)];
    const r = await this.link.ask<CountResult>({
      t: "count",
      q: encodeQuery(q),
      ...(ids.length ? { ids } : {}),
    });
    if (!r.docs || !r.missing) return r.count;
    const own = this.mark(r.own);
    const server = new Map<string, boolean>();
    for (const d of r.docs) {
      const data = d.data === undefined ? undefined : decodeData(d.data);
      server.set(d.id, !!data && matches(data, q));
      if (data) this.view.putServer(`${q.coll}/${d.id}`, d.v, data, own);
    }
    for (const id of r.missing) {
      server.set(id, false);
      const path = `${q.coll}/${id}`;
      this.view.putServer(path, r.at ?? 0, null, own);
    }
    let n = r.count;
    for (const [id, counted] of server) {
      const data = this.view.data(`${q.coll}/${id}`);
      n += (data && matches(data, q) ? 1 : 0) - (counted ? 1 : 0);
    }
    return n;
  }

  // ---- Live queries --------------------------------------------------------------------------------

  listenDoc(
    path: string,
    next: (d: RawDoc & { fromCache: boolean }) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return this.targets.add(
      { doc: path },
      (r) => {
        const d = r.docs[0];
        next({
          id: splitPath(path).id,
          path,
          data: d?.data,
          hasPendingWrites: d?.hasPendingWrites ?? false,
          fromCache: r.fromCache,
        });
      },
      error,
    );
  }

  listenQuery(q: QueryShape, next: (r: RawQueryResult) => void, error: (e: Error) => void): Unsubscribe {
    return this.targets.add({ q }, next, error);
  }

  // ---- Life ----------------------------------------------------------------------------------------

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    globalThis.removeEventListener?.("online", this.onOnline);
    await this.ready.catch(() => {});
    this.targets.close();
    this.outbox.close();
    this.signInPart.close();
    this.link.close();
    await this.cache.flush();
    await this.persistence.close();
  }
}

export async function createClient(opts: ClientOptions): Promise<Backend & { client: EmbeddedClient }> {
  const client = new EmbeddedClient(opts);
  await client.whenReady();
  return { store: client, auth: client, client, close: () => client.close() };
}
