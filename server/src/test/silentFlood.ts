// Silent sockets from several loopback addresses (127.0.0.2, 127.0.0.3, ... all reach this machine on
// Linux), held open and opened again as the server closes them, within bounds; and the time a phone from
// another address takes to get in, sign in and read meanwhile. For the open-file limit's test and bench.

import { connect, type Socket } from "node:net";
import { OWNER_EMAIL } from "./tempServer";
import { bootstrapWrites, signUp, wire } from "./wire";

export const FLOOD_ADDRESSES = ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5", "127.0.0.6", "127.0.0.7"];
export const PHONE_ADDRESS = "127.0.0.8";

export function silentFlood(
  port: number,
  o: { sockets: number; addresses?: string[]; maxOpened?: number; maxMs?: number },
) {
  const addresses = o.addresses ?? FLOOD_ADDRESSES;
  const maxOpened = o.maxOpened ?? 200 * o.sockets;
  const until = performance.now() + (o.maxMs ?? 30_000);
  let flooding = true;
  let opened = 0;
  const open = new Set<Socket>();
  const flood = (localAddress: string) => {
    if (!flooding || opened >= maxOpened || performance.now() > until) return;
    opened++;
    const s = connect({ host: "127.0.0.1", port, localAddress });
    open.add(s);
    s.on("error", () => {});
    s.on("close", () => {
      open.delete(s);
      setTimeout(() => flood(localAddress), 5);
    });
  };
  for (let i = 0; i < o.sockets; i++) flood(addresses[i % addresses.length]!);
  return {
    /** Sockets opened so far, those opened again after the server closed them among them. */
    get opened() {
      return opened;
    },
    stop() {
      flooding = false;
      for (const s of open) s.destroy();
    },
  };
}

/** Makes the owner's account, from the phone's address, before any flood. */
export async function ownerOf(url: string): Promise<string> {
  const w = await wire(url, { localAddress: PHONE_ADDRESS });
  const { uid } = await signUp(w, OWNER_EMAIL);
  await w.request({ t: "commit", seq: 1, writes: bootstrapWrites(uid, OWNER_EMAIL) });
  w.close();
  return uid;
}

/** A phone from another address connects, says hello, signs in and reads its profile; how long it took. */
export async function phoneGetsIn(url: string, uid: string) {
  const started = performance.now();
  const w = await wire(url, { localAddress: PHONE_ADDRESS });
  const signedIn = await w.request({ t: "signIn", email: OWNER_EMAIL, password: "123456" });
  const read = await w.request({ t: "get", doc: `users/${uid}` });
  const ms = performance.now() - started;
  w.close();
  return { ms, signedIn, read };
}
