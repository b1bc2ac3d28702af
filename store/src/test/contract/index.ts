// What every backend behind the store interface must do, as one suite run against each: the in-process
// backend, the embedded server over WebSocket, and the cloud adapter when its emulators are available.

import { afterAll, beforeAll, describe } from "vitest";
import type { Backend } from "../../index";
import type { ClientPersistence } from "../../client/persistence";
import { accountCases } from "./accounts";
import { compensationCases } from "./compensation";
import { exactlyOnceCases } from "./exactlyOnce";
import { limitCases } from "./limits";
import { linkCases } from "./link";
import { offlineCases } from "./offline";
import { openedOfflineCases } from "./openedOffline";
import { queryCases } from "./queries";
import { refusalCases } from "./refusals";
import { writeCases } from "./writes";

/**
 * One client of the store as the cases drive it. Cases read and write through `backend` and use
 * the other members to disturb, reopen or end it. `restart` hands back a different object and the
 * one it was called on is closed, so a case must carry on with the returned phone, as in `p =
 * await p.restart()`.
 */
export interface ContractPhone {
  backend: Backend;
  /** Cuts this phone off the network (true) or lets it back (false). */
  setOffline(offline: boolean): void;
  /** Closes the client and opens a new one over the same saved cache, queue and sign-in. */
  restart(): Promise<ContractPhone>;
  close(): Promise<void>;
}

/**
 * What a backend has to supply to run the suite. The optional members are capabilities: a case
 * that depends on one checks it first and skips itself when it is absent. The two optional flags
 * are compared with `=== false`, so leaving them out claims the full guarantee and keeps the
 * stricter cases running.
 */
export interface ContractEnv {
  /** A new phone with an empty cache, signed in with `email` (a fresh account when absent). */
  phone(opts?: { email?: string; password?: string; signIn?: boolean }): Promise<ContractPhone>;
  /** Fault injection on one phone's link, where the backend can do it. */
  faults?: {
    /** Cuts the link right after the server received the next commit, so its acknowledgement is lost. */
    loseNextAck(p: ContractPhone): void;
    /**
     * Has to be armed before the commit it is meant for, because it acts on the next one sent and
     * not on one already under way.
     */
    duplicateNextCommit(p: ContractPhone): void;
    reorderNextCommit(p: ContractPhone): void;
    /** The phone's open connection stops carrying anything either way, without closing; new ones work. */
    stall(p: ContractPhone): void;
  };
  /** Ends a phone's sign-in on the server side (as an expired or revoked sign-in would). */
  expireSignIn?(p: ContractPhone): Promise<void>;
  /**
   * When false, the cases that call `restart` are skipped: the queue surviving a restart, the
   * sign-in kept between runs, and the queue held for an expired sign-in.
   */
  canRestart: boolean;
  /**
   * False for a backend that may apply a batch twice when its acknowledgement was lost (the cloud service
   * resends writes without deduplicating them).
   */
  exactlyOnce?: boolean;
  /**
   * False for a backend that cannot queue a batch creating documents while offline, nor check it against the
   * phone's cache (the cloud adapter runs such a batch as a transaction, which needs the network).
   */
  queuesCreates?: boolean;
  /**
   * Called once, after the last case. The two suite-wide phones are not closed separately by the
   * suite, so ending them is left to this.
   */
  close(): Promise<void>;
}

/** A phone's network as the fault tests drive it: offline, and taps on the next client message. */
export interface FaultyNet {
  setOffline(offline: boolean): void;
  /**
   * A tap is a test on the raw text of a client message. Null means no tap is set, and messages
   * the test turns down are not the ones the fault is meant for.
   */
  cutAfterNext: ((raw: string) => boolean) | null;
  duplicateNext: ((raw: string) => boolean) | null;
  reorderNext: ((raw: string) => boolean) | null;
  stall(): void;
}

/**
 * The embedded client together with the two things that outlive it: its saved state and its net.
 * Both are exposed so that a restart can pass them on to the client that follows.
 */
type NetPhone = Backend & { persistence: ClientPersistence; net: FaultyNet };

/**
 * Matches on the opening characters of the text, without parsing it. It therefore relies on `t`
 * being the first key and on there being no white space; if the message format changes that, the
 * taps match nothing and the fault cases run without their fault.
 */
const isCommitMessage = (raw: string) => raw.startsWith('{"t":"commit"');

/**
 * The contract environment of a backend whose phones are embedded clients on a faulty net: everything but
 * how a phone connects and how a sign-in is ended on the server.
 */
export function phonesEnv(o: {
  /**
   * Called without options for a new phone, and with the saved state and net of a closed one for a
   * restart.
   */
  connect(opts?: { persistence: ClientPersistence; net: FaultyNet }): Promise<NetPhone>;
  revokeAll(uid: string): void;
  close(): Promise<void>;
  emailPrefix: string;
}): ContractEnv {
  // Numbers the accounts made without an explicit e-mail. It belongs to one environment and is
  // shared by its phones, so each default account gets its own number, starting at 1.
  let n = 0;
  // Turns an embedded client into the phone the cases see. The whole client stays reachable as
  // `backend`, which is what lets `net` below find its way back to the faulty net.
  const wrap = (p: NetPhone): ContractPhone => ({
    backend: p,
    setOffline: (v) => p.net.setOffline(v),
    restart: async () => {
      // Closing is awaited before connecting, so that the old client and the new one do not work
      // on the same saved state at once.
      await p.close();
      return wrap(await o.connect({ persistence: p.persistence, net: p.net }));
    },
    close: () => p.close(),
  });
  // The cast holds for phones made by `wrap`, whose backend is a NetPhone. A phone from another
  // kind of environment must not be passed to these faults.
  const net = (p: ContractPhone) => (p.backend as NetPhone).net;
  return {
    canRestart: true,
    // Signs in by creating an account, so an `email` passed here must not be registered yet; a
    // second registration is refused with `email-already-in-use`. Leaving out `signIn` means
    // signing in; just an explicit false gives a signed-out phone. The counter moves on only when
    // the default e-mail is used, since `??` does not evaluate its right side otherwise.
    async phone(opts = {}) {
      const p = await o.connect();
      if (opts.signIn !== false) {
        await p.auth.createUser(opts.email ?? `${o.emailPrefix}${++n}@test.local`, opts.password ?? "123456");
      }
      return wrap(p);
    },
    faults: {
      // Arms the tap and returns at once; nothing happens until a commit is sent. `void` drops the
      // value of the assignment, which would otherwise be returned as the result.
      loseNextAck: (p) => void (net(p).cutAfterNext = isCommitMessage),
      duplicateNextCommit: (p) => void (net(p).duplicateNext = isCommitMessage),
      reorderNextCommit: (p) => void (net(p).reorderNext = isCommitMessage),
      stall: (p) => net(p).stall(),
    },
    async expireSignIn(p) {
      // Needs a signed-in phone, as the `!` asserts; with no current user, reading `uid` throws.
      // The uid comes from the client itself, so this also works while the phone is offline.
      o.revokeAll(p.backend.auth.currentUser()!.uid);
    },
    close: o.close,
  };
}

export function runStoreContract(name: string, makeEnv: () => Promise<ContractEnv>): void {
  describe(`store contract: ${name}`, () => {
    let env: ContractEnv;
    let a: ContractPhone;
    let b: ContractPhone;
    beforeAll(async () => {
      env = await makeEnv();
      a = await env.phone();
      b = await env.phone();
    });
    afterAll(async () => {
      await env?.close();
    });
    const ctx = () => ({ env, a, b });

    writeCases(ctx);
    queryCases(ctx);
    offlineCases(ctx);
    compensationCases(ctx);
    refusalCases(ctx);
    linkCases(ctx);
    openedOfflineCases(ctx);
    exactlyOnceCases(ctx);
    limitCases(ctx);
    accountCases(ctx);
  });
}
