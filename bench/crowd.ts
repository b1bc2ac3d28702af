// A crowd of phones over WebSocket, driven the same way whether they live in the benchmark's own process or
// in a child process of it (`crowdProcess.ts`): each phone signs in, follows the newest 100 log entries, and
// on request writes a raw-stock addition or a run of them. Times are wall-clock milliseconds with a
// fraction (the epoch plus the high-resolution clock), comparable between processes on one machine.

import { collection, limit, onSnapshot, orderBy, query } from "@velmo/store";
import { wsPhones, type WsPhone } from "../server/src/test/phones";
import { rawIn } from "./rawIn";

export { rawIn };

export const now = () => performance.timeOrigin + performance.now();

export interface Member {
  email: string;
  name: string;
  /** Index of the phone in the whole crowd. */
  index: number;
}

/** One delivery of write `n` to phone `index`. */
export type Delivery = [n: number, index: number, at: number];

export class Crowd {
  private readonly set;
  private readonly phones = new Map<number, { phone: WsPhone; member: Member; stop: () => void }>();
  private deliveries: Delivery[] = [];

  constructor(url: string) {
    this.set = wsPhones(url);
  }

  async join(members: Member[]): Promise<void> {
    await Promise.all(
      members.map(async (m) => {
        const phone = await this.set.connect();
        await phone.auth.signIn(m.email, "123456");
        const seen = new Set<number>();
        const stop = onSnapshot(
          query(collection(phone.store, "stock_log"), orderBy("ts", "desc"), limit(100)),
          (s) => {
            const at = now();
            for (const c of s.docChanges()) {
              if (c.type === "removed" || c.doc.metadata.hasPendingWrites) continue;
              const n = Number(String(c.doc.data().notes).slice(1));
              if (!Number.isInteger(n) || seen.has(n)) continue;
              seen.add(n);
              this.deliveries.push([n, m.index, at]);
            }
          },
        );
        this.phones.set(m.index, { phone, member: m, stop });
      }),
    );
  }

  /** Writes entry `n` from phone `index`; resolves with the time it was issued, once confirmed. */
  async write(index: number, n: number): Promise<number> {
    const p = this.phones.get(index)!;
    const at = now();
    await rawIn(p.phone.store, p.member.name, n);
    return at;
  }

  /** Every phone issues `count` writes at once and waits for all of them. */
  async sustain(count: number, from: number): Promise<void> {
    await Promise.all(
      [...this.phones.values()].map(({ phone, member }) =>
        Promise.all(
          Array.from({ length: count }, (_, k) =>
            rawIn(phone.store, member.name, from + member.index * count + k),
          ),
        ),
      ),
    );
  }

  /**
   * Every phone writes for `ms` milliseconds, keeping `inFlight` batches unconfirmed at a time (as a phone
   * with a queue does); resolves with how many were confirmed.
   */
  async run(ms: number, inFlight: number, from: number): Promise<number> {
    const end = now() + ms;
    let done = 0;
    await Promise.all(
      [...this.phones.values()].map(async ({ phone, member }) => {
        let n = from + member.index * 10_000_000;
        const lane = async () => {
          while (now() < end) {
            await rawIn(phone.store, member.name, n++, "r");
            done++;
          }
        };
        await Promise.all(Array.from({ length: inFlight }, lane));
      }),
    );
    return done;
  }

  takeDeliveries(): Delivery[] {
    const d = this.deliveries;
    this.deliveries = [];
    return d;
  }

  async close(): Promise<void> {
    for (const p of this.phones.values()) p.stop();
    await this.set.close();
  }
}
