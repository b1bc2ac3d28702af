// Figures of the push relay on loopback: how soon an announcement reaches the open apps of five managers
// (the live path) and a push service (Web Push), and how long a manager's background check takes to read
// the approvals waiting and 200 low-stock limits against 300 stock items. Prints figures; asserts nothing.

import WebSocket from "ws";
import { commitWrites, doc, updateDoc, type Write } from "@velmo/store";
import { setBalanceWrites } from "@velmo/factory";
import { ms, pct } from "./figures";
import { bootstrapOwner, registeredPhone, wsPhones } from "../server/src/test/phones";
import { localPushService } from "../server/src/test/pushService";
import { OWNER_EMAIL, tempServer } from "../server/src/test/tempServer";

const settle = (t = 200) => new Promise((r) => setTimeout(r, t));

export async function benchPush(): Promise<void> {
  const service = await localPushService();
  const t = await tempServer({
    tuning: { webPushTrust: service.trust, pushRate: { max: 1_000_000, windowMs: 60_000 } },
  });
  const phones = wsPhones(t.server.url);
  try {
    const owner = await phones.connect();
    await bootstrapOwner(owner, OWNER_EMAIL);
    const managers = [{ p: owner, uid: owner.auth.currentUser()!.uid }];
    for (let i = 1; i < 5; i++)
      managers.push(await registeredPhone(phones, owner, `m${i}`, { approved: true, role: "manager" }));
    const worker = await registeredPhone(phones, owner, "w1", { approved: true });
    await settle(500);

    // the live path: five managers' open apps
    const arrived = new Map<number, number[]>();
    const sockets = await Promise.all(
      managers.map(async (m) => {
        const s = new WebSocket(`${t.server.url.replace(/^http/, "ws")}/notify`);
        await new Promise((r) => s.once("open", r));
        const ready = new Promise((r) => s.once("message", r));
        s.send(JSON.stringify({ t: "auth", idToken: await m.p.auth.idToken() }));
        await ready;
        s.on("message", (raw) => {
          const m = JSON.parse(String(raw)) as { aid?: number };
          if (m.aid !== undefined)
            (arrived.get(m.aid) ?? arrived.set(m.aid, []).get(m.aid)!).push(performance.now());
        });
        return s;
      }),
    );
    const token = await worker.p.auth.idToken();
    const announce = () =>
      fetch(`${t.server.url}/push`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: '{"kind":"cut"}',
      });
    const live: number[] = [];
    for (let i = 0; i < 200; i++) {
      const sent = performance.now();
      await announce();
      const aid = t.server.push.after().at(-1)!.id;
      while ((arrived.get(aid)?.length ?? 0) < managers.length) await settle(1);
      live.push(...arrived.get(aid)!.map((at) => at - sent));
    }
    sockets.forEach((s) => s.close());
    console.log(
      `announcement → 5 managers' open apps (${live.length} deliveries): p50 ${ms(pct(live, 50))}, p99 ${ms(pct(live, 99))}, max ${ms(Math.max(...live))} (goal ≤ 1 s)`,
    );

    // Web Push: one manager subscribed at a push service on this machine
    await updateDoc(doc(owner.store, "users", managers[0]!.uid), {
      fcmToken: JSON.stringify(service.subscribe()),
      fcmLang: "ar",
    });
    await settle(300);
    const pushed: number[] = [];
    for (let i = 0; i < 50; i++) {
      const before = service.received.length;
      const sent = performance.now();
      await announce();
      await service.until(before + 1);
      pushed.push(performance.now() - sent);
    }
    console.log(
      `announcement → push service, encrypted and signed (50): p50 ${ms(pct(pushed, 50))}, p99 ${ms(pct(pushed, 99))}`,
    );

    // a manager's background check against 200 limits and 300 items of stock
    for (let i = 0; i < 300; i += 50) {
      const writes: Write[] = [];
      for (let k = i; k < i + 50; k++) {
        // counted by a manager, as the stock screen sets a balance outright
        writes.push(
          ...setBalanceWrites("tempered_stock", `item${k}`, `Item${k}`, k % 20, 0, "count", "Owner"),
        );
        if (k < 200)
          writes.push({
            op: "set",
            path: `thresholds/item${k}`,
            data: { name: `Item${k}`, min: 10, by: "Owner" },
          });
      }
      await commitWrites(owner.store, writes);
    }
    const issued = await fetch(`${t.server.url}/background/token`, {
      method: "POST",
      headers: { authorization: `Bearer ${await owner.auth.idToken()}` },
    });
    const { token: bg } = (await issued.json()) as { token: string };
    const reads: number[] = [];
    for (let i = 0; i < 50; i++) {
      const start = performance.now();
      await (
        await fetch(`${t.server.url}/background/pending`, { headers: { authorization: `Bearer ${bg}` } })
      ).json();
      reads.push(performance.now() - start);
    }
    console.log(
      `background check read (approvals + 200 limits × 300 items): p50 ${ms(pct(reads, 50))}, p99 ${ms(pct(reads, 99))}`,
    );
  } finally {
    await phones.close();
    await t.close();
    await service.close();
  }
}
