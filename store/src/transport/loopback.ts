// The in-process backend: phones and engine in one process, joined by a link that can fail on demand —
// go offline, add delay, cut the link while a commit is in flight so its acknowledgement is lost, deliver a
// message twice or out of order, or stall: stop carrying anything either way without closing. Repository
// and contract tests run on it.

import { createServerCore, type ServerCore, type ServerCoreOptions } from "../engine";
import type { ServerSession } from "../engine/session";
import { createClient, type ClientOptions, type EmbeddedClient } from "../client/client";
import { MemoryPersistence } from "../client/memory";
import type { ClientPersistence } from "../client/persistence";
import type { Backend } from "../api";
import type { Link, LinkHandlers, Transport } from "./types";

type Tap = (raw: string) => boolean;

const soon: (fn: () => void) => void =
  typeof setImmediate === "function" ? (fn) => void setImmediate(fn) : (fn) => void setTimeout(fn, 0);

class LoopLink implements Link {
  private closed = false;
  /** Messages from the server are thrown away (the link is about to be cut). */
  muted = false;
  /** Nothing gets through either way, and nobody is told. */
  stalled = false;
  session: ServerSession | null = null;
  private toServer: Promise<void> = Promise.resolve();
  private toClient: Promise<void> = Promise.resolve();
  private held: string | null = null;

  constructor(
    private readonly net: LoopbackNet,
    private readonly h: LinkHandlers,
  ) {}

  start(core: ServerCore, address: string): void {
    this.session = core.connect({
      address,
      send: (raw) => this.deliverToClient(raw),
      close: () => this.cut("closed by server"),
    });
    this.later(() => this.h.onOpen());
  }

  private later(fn: () => void, delay = this.net.delayMs): Promise<void> {
    return new Promise((resolve) => {
      const run = () => {
        fn();
        resolve();
      };
      if (delay > 0) setTimeout(run, delay);
      else soon(run);
    });
  }

  send(raw: string): void {
    if (this.closed) throw new Error("link closed");
    if (this.stalled) return;
    const net = this.net;
    if (net.reorderNext && this.held === null && net.reorderNext(raw)) {
      net.reorderNext = null;
      this.held = raw; // delivered right after the next message
      return;
    }
    const copies = net.duplicateNext && net.duplicateNext(raw) ? ((net.duplicateNext = null), 2) : 1;
    const cutAfter = net.cutAfterNext && net.cutAfterNext(raw) ? ((net.cutAfterNext = null), true) : false;
    const held = this.held;
    this.held = null;
    this.toServer = this.toServer.then(() =>
      this.later(() => {
        if (this.closed || !this.session) return;
        for (let i = 0; i < copies; i++) this.session.receive(raw);
        if (held !== null) this.session.receive(held);
        if (cutAfter) {
          // The server has the message; its answers never reach the phone.
          this.muted = true;
          setTimeout(() => this.cut("link lost"), 0);
        }
      }),
    );
  }

  private deliverToClient(raw: string): void {
    if (this.closed || this.muted || this.stalled) return;
    this.toClient = this.toClient.then(() =>
      this.later(() => {
        if (!this.closed && !this.muted) this.h.onMessage(raw);
      }),
    );
  }

  cut(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.session?.end();
    this.net.forget(this);
    soon(() => this.h.onClose(reason));
  }

  close(): void {
    this.cut("closed");
  }
}

export class LoopbackNet {
  delayMs = 0;
  private offline = false;
  private readonly links = new Set<LoopLink>();
  /** The next client message matching this is delivered twice. */
  duplicateNext: Tap | null = null;
  /** The next client message matching this is delivered after the message that follows it. */
  reorderNext: Tap | null = null;
  /** After the next client message matching this reaches the server, the link is cut before any answer. */
  cutAfterNext: Tap | null = null;

  constructor(
    private readonly core: ServerCore,
    private readonly address = "loopback",
  ) {}

  transport(address = this.address): Transport {
    return {
      open: (h) => {
        const link = new LoopLink(this, h);
        if (this.offline) {
          soon(() => h.onClose("offline"));
          return link;
        }
        this.links.add(link);
        link.start(this.core, address);
        return link;
      },
    };
  }

  /** The links open now stop carrying messages, without closing; new links work. */
  stall(): void {
    for (const l of this.links) l.stalled = true;
  }

  /** Offline cuts every open link and refuses new ones until back online. */
  setOffline(offline: boolean): void {
    this.offline = offline;
    if (offline) for (const l of [...this.links]) l.cut("offline");
  }

  forget(l: LoopLink): void {
    this.links.delete(l);
  }
}

/** A commit message of the protocol (for the fault taps). */
export const isCommit: Tap = (raw) => raw.startsWith('{"t":"commit"');

/** A phone of the in-process backend; its own `net` takes it offline or injects faults. */
export type InProcessPhone = TestPhone<LoopbackNet>;

export interface InProcessBackend {
  core: ServerCore;
  /**
   * A new phone with its own link. Pass the same persistence again to restart a phone with its cache,
   * queue and sign-in, and the same net to keep its network state.
   */
  connect(
    opts?: { persistence?: ClientPersistence; net?: LoopbackNet; address?: string } & Partial<ClientOptions>,
  ): Promise<InProcessPhone>;
  close(): Promise<void>;
}

/** A net a test phone runs on: it makes the phone's links and can cut them. */
export interface TestNet {
  transport(): Transport;
  setOffline(offline: boolean): void;
}

export type TestPhone<N extends TestNet> = Backend & {
  client: EmbeddedClient;
  persistence: ClientPersistence;
  net: N;
};

/**
 * Test phones on nets made by `newNet`, each restartable over its own persistence and net, and all closed
 * together.
 */
export function testPhones<N extends TestNet>(newNet: () => N) {
  const phones = new Set<TestPhone<N>>();
  return {
    async connect(opts: { persistence?: ClientPersistence; net?: N } & Partial<ClientOptions> = {}) {
      const persistence = opts.persistence ?? new MemoryPersistence();
      const net = opts.net ?? newNet();
      const b = await createClient({
        reconnectMinMs: 20,
        reconnectMaxMs: 200,
        ...opts,
        transport: net.transport(),
        persistence,
      });
      const phone: TestPhone<N> = {
        ...b,
        persistence,
        net,
        close: async () => {
          phones.delete(phone);
          await b.close();
        },
      };
      phones.add(phone);
      return phone;
    },
    async close() {
      await Promise.all([...phones].map((p) => p.close()));
    },
  };
}

export function createInProcessBackend(o: ServerCoreOptions = {}): InProcessBackend {
  // A light password hash keeps tests quick, and the phones of a test, all at one address, may register
  // as many accounts as it needs; the embedded server uses the full cost and limits.
  const core = createServerCore({
    ...o,
    accountOptions: {
      scryptN: 1024,
      ...o.accountOptions,
      limits: { signUpPerAddress: 10_000, ...o.accountOptions?.limits },
    },
  });
  const set = testPhones(() => new LoopbackNet(core));
  return {
    core,
    connect: ({ address, ...opts } = {}) =>
      set.connect({ ...opts, net: opts.net ?? (address ? new LoopbackNet(core, address) : undefined) }),
    async close() {
      await set.close();
      core.close();
    },
  };
}
