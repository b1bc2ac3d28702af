// The push relay against the real server: who may announce what and how often, and what reaches the
// managers' phones through Web Push (a push service on this machine) and Firebase Cloud Messaging (a
// recording stand-in), and through nobody else's.

import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { decodeJwt, decodeProtectedHeader, importJWK, jwtVerify } from "jose";
import { doc, getDoc, updateDoc } from "@velmo/store";
import type { FcmMessage } from "./push/fcm";
import { CATCH_UP } from "./push/liveSocket";
import { VAPID_FILE } from "./push/vapid";
import { bootstrapOwner, registeredPhone, wsPhones, type WsPhone } from "./test/phones";
import { localPushService } from "./test/pushService";
import { OWNER_EMAIL, tempServer, type TempServer } from "./test/tempServer";

const until = <T>(fn: () => T | Promise<T>) => vi.waitFor(fn, { timeout: 10_000, interval: 20 });
const READY = { t: "ready", last: expect.any(Number) };

type Phones = ReturnType<typeof wsPhones>;

const announce = (t: TempServer, token: string | null, body: string) =>
  fetch(`${t.server.url}/push`, {
    method: "POST",
    body,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });

describe("the push relay", () => {
  let t: TempServer;
  let phones: Phones;
  let service: Awaited<ReturnType<typeof localPushService>>;
  const fcm: FcmMessage[] = [];
  let owner: WsPhone;
  let boss: Awaited<ReturnType<typeof registeredPhone>>;
  let wael: Awaited<ReturnType<typeof registeredPhone>>;
  let plain: Awaited<ReturnType<typeof registeredPhone>>;
  let sup: Awaited<ReturnType<typeof registeredPhone>>;
  let newbie: Awaited<ReturnType<typeof registeredPhone>>;

  beforeAll(async () => {
    service = await localPushService();
    t = await tempServer({
      tuning: {
        webPushTrust: service.trust,
        pushRate: { max: 20, windowMs: 60_000 },
        fcm: { send: async (m) => void fcm.push(m), close: async () => {} },
      },
    });
    phones = wsPhones(t.server.url);
    owner = await phones.connect();
    await bootstrapOwner(owner, OWNER_EMAIL);
    boss = await registeredPhone(phones, owner, "Boss", { approved: true, role: "manager" });
    wael = await registeredPhone(phones, owner, "Wael", { approved: true });
    plain = await registeredPhone(phones, owner, "Tamer", { approved: true, sections: [] });
    sup = await registeredPhone(phones, owner, "Sami", { approved: true, role: "supervisor", sections: [] });
    newbie = await registeredPhone(phones, owner, "Newbie", { approved: false });
  });
  afterAll(async () => {
    await phones.close();
    await t.close();
    await service.close();
  });

  const storeToken = (p: WsPhone, uid: string, token: string, lang: "ar" | "en") =>
    updateDoc(doc(p.store, "users", uid), { fcmToken: token, fcmLang: lang });

  // who may announce what: whoever may make the record, by the rules' rights
  const F = "furnace worker";
  const W = "worker of no section";
  const S = "supervisor";
  it.each<[string, string, 202 | 403]>([
    ["report", F, 202],
    ["report", W, 403],
    ["report", S, 202],
    ["penalty", F, 403],
    ["penalty", W, 403],
    ["penalty", S, 202],
    ...["raw", "cut", "gp", "bagging", "tempered"].flatMap((kind) =>
      [F, W, S].map((who): [string, string, 202] => [kind, who, 202]),
    ),
  ])(
    "answers a %s announcement from a %s with %i, recording only what it takes",
    async (kind, who, status) => {
      const sender = { [F]: wael, [W]: plain, [S]: sup }[who]!;
      const before = Date.now();
      const count = t.server.push.after().length;
      const r = await announce(t, await sender.token(), JSON.stringify({ kind }));
      expect(r.status).toBe(status);
      if (status === 403) {
        expect(t.server.push.after()).toHaveLength(count);
        return;
      }
      expect(t.server.push.after().at(-1)).toMatchObject({ kind, email: sender.email });
      expect(t.server.push.after().at(-1)!.at).toBeGreaterThanOrEqual(before);
    },
  );

  it.each<[string, () => Promise<string | null>, string, number]>([
    ["no token", async () => null, '{"kind":"report"}', 401],
    ["a forged token", async () => "eyJhbGciOiJFZERTQSJ9.e30.AAAA", '{"kind":"report"}', 401],
    ["an unapproved account", () => newbie.token(), '{"kind":"report"}', 403],
    ["an unknown kind", () => wael.token(), '{"kind":"party"}', 400],
    ["no kind", () => wael.token(), "{}", 400],
    ["a body that is not JSON", () => wael.token(), "kind=report", 400],
    ["a sign-up from an approved account", () => wael.token(), '{"kind":"signup"}', 403],
  ])("refuses %s and records nothing", async (_what, token, body, status) => {
    const count = t.server.push.after().length;
    const r = await announce(t, await token(), body);
    expect(r.status).toBe(status);
    expect(t.server.push.after()).toHaveLength(count);
  });

  it("takes a new account's own sign-up once", async () => {
    expect((await announce(t, await newbie.token(), '{"kind":"signup"}')).status).toBe(202);
    expect((await announce(t, await newbie.token(), '{"kind":"signup"}')).status).toBe(403);
    expect(t.server.push.after().filter((a) => a.kind === "signup")).toHaveLength(1);
  });

  it("lets the packaged app's own origin call it", async () => {
    const r = await fetch(`${t.server.url}/push`, {
      method: "OPTIONS",
      headers: { origin: "https://localhost" },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get("access-control-allow-headers")).toContain("authorization");
  });

  it("delivers to every other manager's push subscription, worded in their language and signed by this server", async () => {
    const ownerUid = owner.auth.currentUser()!.uid;
    const mine = service.subscribe();
    const boss1 = service.subscribe();
    await storeToken(owner, ownerUid, JSON.stringify(mine), "en");
    await storeToken(boss.p, boss.uid, JSON.stringify(boss1), "ar");
    await until(async () =>
      expect((await getDoc(doc(owner.store, "users", boss.uid), { source: "server" })).data()?.fcmToken).toBe(
        JSON.stringify(boss1),
      ),
    );
    const seen = service.received.length;
    expect((await announce(t, await wael.token(), '{"kind":"report"}')).status).toBe(202);
    await service.until(seen + 2);
    const byPath = (s: { endpoint: string }) =>
      service.received.slice(seen).find((d) => s.endpoint.endsWith(d.path))!;
    const aid = t.server.push.after().at(-1)!.id;
    expect(byPath(mine).payload).toEqual({
      id: 8001,
      title: "New furnace report awaiting approval",
      body: "By: Wael",
      data: { aid, kind: "report" },
    });
    expect(byPath(boss1).payload).toMatchObject({
      title: "تقرير فرن جديد بانتظار الاعتماد",
      body: "بواسطة: Wael",
    });

    const { headers } = byPath(mine);
    expect(headers["content-encoding"]).toBe("aes128gcm");
    expect(headers.topic).toBe("report");
    const [, jwt, key] = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization))!;
    expect(key).toBe(t.server.vapidPublicKey);
    const point = Buffer.from(key!, "base64url");
    const publicKey = await importJWK(
      {
        kty: "EC",
        crv: "P-256",
        x: point.subarray(1, 33).toString("base64url"),
        y: point.subarray(33).toString("base64url"),
      },
      "ES256",
    );
    expect(decodeProtectedHeader(jwt!).alg).toBe("ES256");
    await jwtVerify(jwt!, publicKey);
    expect(decodeJwt(jwt!)).toMatchObject({
      aud: new URL(mine.endpoint).origin,
      sub: `mailto:${OWNER_EMAIL}`,
    });

    // a manager's own announcement is not sent back to them
    const before = service.received.length;
    expect((await announce(t, await boss.token(), '{"kind":"raw"}')).status).toBe(202);
    await service.until(before + 1);
    await new Promise((r) => setTimeout(r, 200));
    expect(service.received.slice(before).map((d) => d.path)).toEqual([new URL(mine.endpoint).pathname]);
  });

  it("sends Android phones' tokens through Firebase on the velmo_push channel", async () => {
    await storeToken(boss.p, boss.uid, "fcm-token-of-boss", "en");
    await until(async () =>
      expect((await getDoc(doc(owner.store, "users", boss.uid), { source: "server" })).data()?.fcmToken).toBe(
        "fcm-token-of-boss",
      ),
    );
    fcm.length = 0;
    expect((await announce(t, await wael.token(), '{"kind":"bagging"}')).status).toBe(202);
    await until(() => expect(fcm).toHaveLength(1));
    expect(fcm[0]).toEqual({
      token: "fcm-token-of-boss",
      notification: { title: "New bagging recorded", body: "By: Wael" },
      android: { priority: "high", notification: { channelId: "velmo_push", tag: "8007" } },
      data: { aid: String(t.server.push.after().at(-1)!.id), kind: "bagging", id: "8007" },
    });
  });

  it("tells a demoted manager nothing, and survives a push service that refuses", async () => {
    const ownerUid = owner.auth.currentUser()!.uid;
    const gone = service.subscribe();
    await storeToken(owner, ownerUid, JSON.stringify(gone), "en");
    await updateDoc(doc(owner.store, "users", boss.uid), { role: "worker" });
    await until(async () =>
      expect((await getDoc(doc(owner.store, "users", boss.uid), { source: "server" })).data()?.role).toBe(
        "worker",
      ),
    );
    service.answer(410);
    fcm.length = 0;
    const seen = service.received.length;
    expect((await announce(t, await wael.token(), '{"kind":"cut"}')).status).toBe(202);
    await service.until(seen + 1);
    await new Promise((r) => setTimeout(r, 200));
    expect(service.received.slice(seen).map((d) => d.path)).toEqual([new URL(gone.endpoint).pathname]);
    expect(fcm).toEqual([]);
    service.answer(201);
    // the next announcement still goes out
    expect((await announce(t, await wael.token(), '{"kind":"gp"}')).status).toBe(202);
    await service.until(seen + 2);
  });
});

/** An app's live path: its messages, and how it closed. */
async function listen(t: TempServer, idToken: string, after?: number) {
  const socket = new WebSocket(`${t.server.url.replace(/^http/, "ws")}/notify`);
  const messages: { t: string; [k: string]: unknown }[] = [];
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  socket.on("message", (d) => messages.push(JSON.parse(String(d))));
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  socket.send(JSON.stringify({ t: "auth", idToken, after }));
  return { messages, closed, close: () => socket.close() };
}

describe("the open apps' path", () => {
  let t: TempServer;
  let phones: Phones;
  let owner: WsPhone;
  beforeAll(async () => {
    t = await tempServer();
    phones = wsPhones(t.server.url);
    owner = await phones.connect();
    await bootstrapOwner(owner, OWNER_EMAIL);
  });
  afterAll(async () => {
    await phones.close();
    await t.close();
  });

  it("tells a manager's open app within a second, and no worker's", async () => {
    const boss = await registeredPhone(phones, owner, "Boss", { approved: true, role: "manager" });
    const wael = await registeredPhone(phones, owner, "Wael", { approved: true });
    const newbie = await registeredPhone(phones, owner, "Newbie", { approved: false });
    const managerApp = await listen(t, (await owner.auth.idToken())!);
    const senderApp = await listen(t, await boss.token());
    const workerApp = await listen(t, await wael.token());
    const waitingApp = await listen(t, await newbie.token());
    const forged = await listen(t, "eyJhbGciOiJFZERTQSJ9.e30.AAAA");
    await until(() => expect(managerApp.messages).toEqual([READY]));
    await until(() => expect(senderApp.messages).toEqual([READY]));
    for (const app of [workerApp, waitingApp, forged]) {
      expect(await app.closed).toBe(4403);
      expect(app.messages.map((m) => m.t)).toEqual(["denied"]);
    }

    const sent = Date.now();
    expect((await announce(t, await boss.token(), '{"kind":"raw"}')).status).toBe(202);
    await until(() => expect(managerApp.messages).toHaveLength(2));
    expect(Date.now() - sent).toBeLessThan(1000);
    expect(managerApp.messages[1]).toEqual({
      t: "announce",
      aid: t.server.push.after().at(-1)!.id,
      kind: "raw",
      from: { name: "Boss", email: "boss@factory.test" },
    });
    // the manager who sent it is not told of their own
    await new Promise((r) => setTimeout(r, 200));
    expect(senderApp.messages).toHaveLength(1);
    senderApp.close();
    managerApp.close();
  });

  it("tells an app coming back what others announced while it was away, if lately", async () => {
    const boss = await registeredPhone(phones, owner, "Bassem", { approved: true, role: "manager" });
    const away = await listen(t, (await owner.auth.idToken())!);
    await until(() => expect(away.messages).toEqual([READY]));
    const heard = away.messages[0]!.last as number;
    expect(heard).toBe(t.server.push.latest());
    away.close();
    await away.closed;

    // while the owner's app is away: Bassem's raw sheets, the owner's own cut (from another phone),
    // and an announcement older than the last minutes
    expect((await announce(t, await boss.token(), '{"kind":"raw"}')).status).toBe(202);
    expect((await announce(t, (await owner.auth.idToken())!, '{"kind":"cut"}')).status).toBe(202);
    const long = Date.now() - CATCH_UP.ms - 60_000;
    t.server.push.record("gp", { uid: boss.uid, email: "bassem@factory.test" }, long);
    const raw = t.server.push.after(heard).find((a) => a.kind === "raw")!;

    const back = await listen(t, (await owner.auth.idToken())!, heard);
    await until(() => expect(back.messages).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 200));
    expect(back.messages).toEqual([
      { t: "ready", last: t.server.push.latest() },
      { t: "announce", aid: raw.id, kind: "raw", from: { name: "Bassem", email: "bassem@factory.test" } },
    ]);
    // an app opened afresh hears only what comes from now on
    const fresh = await listen(t, (await owner.auth.idToken())!);
    await until(() => expect(fresh.messages).toEqual([READY]));
    await new Promise((r) => setTimeout(r, 200));
    expect(fresh.messages).toHaveLength(1);
    for (const app of [back, fresh]) app.close();
  });

  it("closes an open app when its sign-in ends", async () => {
    const boss = await registeredPhone(phones, owner, "Badr", { approved: true, role: "manager" });
    const app = await listen(t, await boss.token());
    await until(() => expect(app.messages).toEqual([READY]));
    await boss.p.auth.signOut();
    expect(await app.closed).toBe(1000);
  });
});

describe("a subscription that names no public push service", () => {
  it("is never connected to, whether it names this machine or a name that resolves to it", async () => {
    const service = await localPushService();
    const fcm: FcmMessage[] = [];
    // the service's certificate is trusted, its address on this machine is not: only that stops a delivery
    const t = await tempServer({
      tuning: {
        webPushTrust: { ca: service.trust.ca, addresses: [] },
        fcm: { send: async (m) => void fcm.push(m), close: async () => {} },
      },
    });
    const phones = wsPhones(t.server.url);
    try {
      const owner = await phones.connect();
      await bootstrapOwner(owner, OWNER_EMAIL);
      const ownerUid = owner.auth.currentUser()!.uid;
      const other = await registeredPhone(phones, owner, "Boss", { approved: true, role: "manager" });
      await updateDoc(doc(other.p.store, "users", other.uid), { fcmToken: "android-token", fcmLang: "en" });
      const wael = await registeredPhone(phones, owner, "Wael", { approved: true });
      for (const origin of [
        "https://127.0.0.1",
        "https://localhost",
        "https://[::1]",
        "https://[::ffff:127.0.0.1]",
        "http://127.0.0.1",
      ]) {
        const made = service.subscribe();
        const at = new URL(made.endpoint);
        const subscription = { ...made, endpoint: `${origin}:${at.port}${at.pathname}` };
        await updateDoc(doc(owner.store, "users", ownerUid), { fcmToken: JSON.stringify(subscription) });
        await until(async () =>
          expect(
            (await getDoc(doc(owner.store, "users", ownerUid), { source: "server" })).data()?.fcmToken,
          ).toBe(JSON.stringify(subscription)),
        );
        const told = fcm.length;
        expect((await announce(t, await wael.token(), '{"kind":"cut"}')).status).toBe(202);
        // the other manager's phone hears of it; by then the subscription has been judged
        await until(() => expect(fcm).toHaveLength(told + 1));
        await new Promise((r) => setTimeout(r, 150));
        expect(service.received.map((d) => origin + d.path)).toEqual([]);
      }
    } finally {
      await phones.close();
      await t.close();
      await service.close();
    }
  });
});

describe("the relay's limits", () => {
  it("refuses a flood from one user without holding back another", async () => {
    const t = await tempServer({ tuning: { pushRate: { max: 3, windowMs: 60_000 } } });
    const phones = wsPhones(t.server.url);
    try {
      const owner = await phones.connect();
      await bootstrapOwner(owner, OWNER_EMAIL);
      const a = await registeredPhone(phones, owner, "Ali", { approved: true });
      const b = await registeredPhone(phones, owner, "Badr", { approved: true });
      const statuses = [];
      for (let i = 0; i < 5; i++)
        statuses.push((await announce(t, await a.token(), '{"kind":"cut"}')).status);
      expect(statuses).toEqual([202, 202, 202, 429, 429]);
      expect((await announce(t, await b.token(), '{"kind":"cut"}')).status).toBe(202);
      expect(t.server.push.after().filter((x) => x.email === a.email)).toHaveLength(3);
    } finally {
      await phones.close();
      await t.close();
    }
  });
});

describe("the server's push keys and settings", () => {
  it("makes a VAPID key pair on first start, private to the server's user, publishes it and keeps it", async () => {
    const t = await tempServer();
    try {
      expect(statSync(join(t.dataDir, VAPID_FILE)).mode & 0o777).toBe(0o600);
      const first = (await (await fetch(`${t.server.url}/config.json`)).json()) as { vapidPublicKey: string };
      expect(first.vapidPublicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
      await t.restart();
      const again = (await (await fetch(`${t.server.url}/config.json`)).json()) as { vapidPublicKey: string };
      expect(again.vapidPublicKey).toBe(first.vapidPublicKey);
    } finally {
      await t.close();
    }
  });

  it.each([
    ["is missing", null],
    ["is not a service account", '{"type":"service_account"}'],
  ])("does not start when the Firebase credentials file %s", async (_what, content) => {
    const dataDir = mkdtempSync(join(tmpdir(), "velmo-fcm-"));
    const file = join(dataDir, "service-account.json");
    if (content) writeFileSync(file, content);
    try {
      await expect(tempServer({ dataDir, fcmCredentials: file })).rejects.toThrow(/VELMO_FCM_CREDENTIALS/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
