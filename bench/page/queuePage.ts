// Runs in Chromium, bundled by ../queue.ts: a phone's client over the page's own server, with its cache and
// queue in the browser's real IndexedDB, queues raw-stock additions offline under the raw-stock screen's
// two lists, then reconnects. The network is switched off by the transport itself.

import { collection, limit, onSnapshot, orderBy, query, type Link, type Transport } from "@velmo/store";
import { createClient, idbPersistence } from "@velmo/store/client";
import { webSocketTransport } from "@velmo/store/websocket";
import { rawIn } from "../rawIn";

function switchable(url: string): { transport: Transport; setOffline(off: boolean): void } {
  const inner = webSocketTransport(url);
  const links = new Set<Link>();
  let offline = false;
  return {
    transport: {
      open(h) {
        if (offline) {
          setTimeout(() => h.onClose("offline"), 0);
          return { send: () => void 0, close: () => {} };
        }
        const link = inner.open({ ...h, onClose: (r) => (links.delete(link), h.onClose(r)) });
        links.add(link);
        return link;
      },
    },
    setOffline(off) {
      offline = off;
      if (off) for (const l of [...links]) l.close();
    },
  };
}

async function runQueue(n: number, email: string): Promise<{ queue: number; drain: number; saved: number }> {
  const net = switchable(`${location.origin}/ws`);
  const disk = await idbPersistence(`bench-queue-${n}-${Date.now()}`);
  const stored: Promise<void>[] = [];
  const putBatch = disk.putBatch.bind(disk);
  disk.putBatch = (b) => {
    const p = putBatch(b);
    stored.push(p);
    return p;
  };
  const { store, auth, close } = await createClient({ transport: net.transport, persistence: disk });
  await auth.signIn(email, "123456");
  const stops = [
    onSnapshot(query(collection(store, "stock_log"), orderBy("ts", "desc"), limit(100)), () => {}),
    onSnapshot(collection(store, "raw_stock"), () => {}),
  ];
  await new Promise((r) => setTimeout(r, 300));
  net.setOffline(true);
  await new Promise((r) => setTimeout(r, 100));
  const t0 = performance.now();
  const commits: Promise<void>[] = [];
  for (let i = 0; i < n; i++) commits.push(rawIn(store, "Owner", i, "q"));
  while (stored.length < n) await new Promise((r) => setTimeout(r, 0));
  await Promise.all(stored);
  const t1 = performance.now();
  net.setOffline(false);
  // what the browser says when the network is back
  dispatchEvent(new Event("online"));
  await Promise.all(commits);
  const t2 = performance.now();
  stops.forEach((s) => s());
  // closing writes what the phone still holds
  await close();
  const t3 = performance.now();
  return { queue: (t1 - t0) / 1000, drain: (t2 - t1) / 1000, saved: (t3 - t1) / 1000 };
}

(globalThis as { runQueue?: typeof runQueue }).runQueue = runQueue;
