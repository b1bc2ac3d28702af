// Real phones (the offline-first client) over WebSocket, each with a network that can be switched off and
// faults that can be injected, like the in-process link's. (A stall of the connection itself, below the
// WebSocket, is the job of ./stallProxy.)

import WebSocket from "ws";
import { testPhones, type TestPhone } from "@velmo/store/loopback";
import { webSocketTransport, type WebSocketClass } from "@velmo/store/websocket";
import { doc, serverTimestamp, writeBatch, type Backend, type Link, type Transport } from "@velmo/store";

export { isCommit } from "@velmo/store/loopback";
type Tap = (raw: string) => boolean;

export class PhoneNet {
  private offline = false;
  private readonly links = new Set<Link & { stalled?: boolean }>();
  duplicateNext: Tap | null = null;
  reorderNext: Tap | null = null;
  cutAfterNext: Tap | null = null;

  /** `url` is the socket address, ws://host:port/ws. */
  constructor(private readonly url: string) {}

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
        const inner = webSocketTransport(this.url, WebSocket as unknown as WebSocketClass).open({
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
export function wsPhones(url: string) {
  return testPhones(() => new PhoneNet(`${url}/ws`));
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
