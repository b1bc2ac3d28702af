// Real phones (the offline-first client) over WebSocket, each with a network that can be switched off and
// faults that can be injected, like the in-process link's. (A stall of the connection itself, below the
// WebSocket, is the job of ./stallProxy.)

import WebSocket from "ws";
import { testPhones, type TestPhone } from "@velmo/store/loopback";
import { webSocketTransport, type WebSocketClass } from "@velmo/store/websocket";
import {
  collection,
  doc,
  getDoc,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Backend,
  type Link,
  type Transport,
} from "@velmo/store";

export { isCommit } from "@velmo/store/loopback";
type Tap = (raw: string) => boolean;

export class PhoneNet {
  private offline = false;
  private readonly links = new Set<Link & { stalled?: boolean }>();
  duplicateNext: Tap | null = null;
  reorderNext: Tap | null = null;
  cutAfterNext: Tap | null = null;

  /** `url` is the socket address, ws://host:port/ws (or wss://, with a WebSocket class that trusts it). */
  constructor(
    private readonly url: string,
    private readonly socketClass: WebSocketClass = WebSocket as unknown as WebSocketClass,
  ) {}

  transport(): Transport {
    return {
      open: (h) => {
        if (this.offline) {
          setImmediate(() => h.onClose("offline"));
          return {
            send: () => {
              throw new Error("offline");
            },
            close: () => {},
          };
        }
        let held: string | null = null;
        const inner = webSocketTransport(this.url, this.socketClass).open({
          onOpen: () => h.onOpen(),
          onMessage: (raw) => {
            if (!link.stalled) h.onMessage(raw);
          },
          onClose: (reason) => {
            this.links.delete(link);
            h.onClose(reason);
          },
        });
        const link: Link & { stalled?: boolean } = {
          send: (raw) => {
            if (link.stalled) return;
            if (this.reorderNext && held === null && this.reorderNext(raw)) {
              this.reorderNext = null;
              held = raw;
              return;
            }
            const twice = !!this.duplicateNext?.(raw) && ((this.duplicateNext = null), true);
            const cut = !!this.cutAfterNext?.(raw) && ((this.cutAfterNext = null), true);
            inner.send(raw);
            if (twice) inner.send(raw);
            if (held !== null) {
              inner.send(held);
              held = null;
            }
            // The server gets the message; its answer never reaches this phone.
            if (cut) inner.close();
          },
          close: () => inner.close(),
        };
        this.links.add(link);
        return link;
      },
    };
  }

  /** The connections open now stop carrying messages, without closing; new ones work. */
  stall(): void {
    for (const l of this.links) l.stalled = true;
  }

  setOffline(offline: boolean): void {
    this.offline = offline;
    if (offline) for (const l of [...this.links]) l.close();
  }
}

export type WsPhone = TestPhone<PhoneNet>;

/** Test phones talking to the server at `url` over WebSocket. */
export function wsPhones(url: string, socketClass?: WebSocketClass) {
  return testPhones(() => new PhoneNet(`${url}/ws`, socketClass));
}

/** Signs the phone up as the owner and writes the first manager's profile and bootstrap record. */
export async function bootstrapOwner(owner: Backend, email: string, name = "Owner"): Promise<string> {
  const { uid } = await owner.auth.createUser(email, "123456");
  await writeBatch(owner.store)
    .set(doc(owner.store, "users", uid), {
      email,
      name,
      role: "manager",
      approved: true,
      createdAt: serverTimestamp(),
    })
    .set(doc(owner.store, "meta", "bootstrap"), { uid })
    .commit();
  return uid;
}

/**
 * An account on a new phone with its own registration, as the sign-in screen makes it; when `approved`,
 * the owner approves it with the role and sections given (a worker in the furnace section by default)
 * and the phone has seen its approval.
 */
export async function registeredPhone(
  phones: ReturnType<typeof wsPhones>,
  owner: Backend,
  name: string,
  standing: { approved: boolean; role?: "manager" | "supervisor" | "worker"; sections?: string[] },
) {
  const p = await phones.connect();
  const email = `${name.toLowerCase()}@factory.test`;
  const { uid } = await p.auth.createUser(email, "123456");
  await setDoc(doc(p.store, "users", uid), {
    email,
    name,
    role: "worker",
    approved: false,
    createdAt: serverTimestamp(),
  });
  if (standing.approved) {
    await updateDoc(doc(owner.store, "users", uid), {
      approved: true,
      role: standing.role ?? "worker",
      sections: standing.sections ?? ["furnace"],
    });
    for (
      let i = 0;
      (await getDoc(doc(p.store, "users", uid), { source: "server" })).data()?.approved !== true;
      i++
    ) {
      if (i > 500) throw new Error(`${name}'s approval never reached their phone`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  return { p, uid, email, token: async () => (await p.auth.idToken())! };
}

/** A delivery of raw sheets as the raw-stock screen records it: the balance and the log entry that explains it. */
export const rawIn = (p: Backend, by: string, qty: number, notes = "") =>
  writeBatch(p.store)
    .set(
      doc(p.store, "raw_stock", "white|4|2000"),
      {
        color: "white",
        thickness: 4,
        size: 2000,
        qty: increment(qty),
        updatedBy: by,
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    )
    .set(doc(collection(p.store, "stock_log")), {
      kind: "raw_in",
      color: "white",
      thickness: 4,
      size: 2000,
      qty,
      notes,
      by,
      ts: serverTimestamp(),
    })
    .commit();
