// The server side of the store: the engine, accounts, the per-connection session, and their persistence.

import { Accounts, type AccountsOptions } from "./accounts";
import { Engine, type EngineOptions } from "./engine";
import { MemoryAccountStore, MemoryDocStore, type AccountStore, type DocStore } from "./persistence";
import { allowAll, type AccessPolicy } from "./policy";
import { ServerSession, accountLoads, type SessionLimits } from "./session";

export * from "./accounts";
export * from "./engine";
export * from "./persistence";
export * from "./policy";
export * from "./session";
export { matches, runQuery, sortRows, type QueryShape } from "../query";
export { decodeData, encodeData, valuesEqual, compareValues } from "../values";

export interface ServerCoreOptions {
  docs?: DocStore;
  accounts?: AccountStore;
  policy?: AccessPolicy;
  accountOptions?: Omit<AccountsOptions, "store">;
  limits?: Partial<SessionLimits>;
  /** How long and how much the engine holds of batches that came before their predecessors. */
  holding?: Pick<EngineOptions, "holdMs" | "maxHeldBytes" | "maxHeldBytesPerAccount">;
  clock?: () => number;
  /** Which database the documents are in: told to every phone in its welcome. */
  epoch?: string;
}

/** The engine and accounts joined, able to serve connections from any transport. */
export interface ServerCore {
  engine: Engine;
  accounts: Accounts;
  /** Serves one connection: feed it what the phone sends; call `end` when the link closes. */
  connect(link: {
    address: string;
    send: (raw: string) => void;
    close: (reason: string) => void;
  }): ServerSession;
  close(): void;
}

export function createServerCore(o: ServerCoreOptions = {}): ServerCore {
  const docs = o.docs ?? new MemoryDocStore();
  const engine = new Engine({ docs, policy: o.policy ?? allowAll, clock: o.clock, ...o.holding });
  const accounts = new Accounts({ store: o.accounts ?? new MemoryAccountStore(), ...o.accountOptions });
  accounts.admitRegistration = (email, name) => engine.admitRegistration(email, name);
  const sessions = new Set<ServerSession>();
  const loads = accountLoads();
  return {
    engine,
    accounts,
    connect(link) {
      const s = new ServerSession({
        engine,
        accounts,
        address: link.address,
        send: link.send,
        close: link.close,
        limits: o.limits,
        loads,
        epoch: o.epoch,
      });
      sessions.add(s);
      const end = s.end.bind(s);
      s.end = () => {
        sessions.delete(s);
        end();
      };
      return s;
    },
    close() {
      for (const s of [...sessions]) s.end();
      engine.close();
      docs.close();
    },
  };
}
