// The open apps' path (/notify) against a crafted phone: its frames are as small as its one message and
// an oversized one is refused from its header, one socket signs in once and is one listener, and the
// per-manager limit counts sockets, so that no phone can use it up for a manager's next app.

import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { MAX_LIVE_FRAME_BYTES, MAX_SOCKETS_PER_USER } from "./push/liveSocket";
import { bootstrapOwner, wsPhones, type WsPhone } from "./test/phones";
import { OWNER_EMAIL, tempServer, type TempServer } from "./test/tempServer";

const until = <T>(fn: () => T | Promise<T>) => vi.waitFor(fn, { timeout: 10_000, interval: 20 });
const READY = { t: "ready", last: expect.any(Number) };

let t: TempServer;
let phones: ReturnType<typeof wsPhones>;
let owner: WsPhone;
const token = async () => (await owner.auth.idToken())!;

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

interface App {
  socket: WebSocket;
  messages: { t: string; [k: string]: unknown }[];
  closed: Promise<{ code: number; reason: string }>;
}

async function openApp(): Promise<App> {
  const socket = new WebSocket(`${t.server.url.replace(/^http/, "ws")}/notify`);
  const messages: App["messages"] = [];
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on("close", (code, reason) => resolve({ code, reason: String(reason) })),
  );
  socket.on("message", (d) => messages.push(JSON.parse(String(d))));
  socket.on("error", () => {});
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  return { socket, messages, closed };
}

async function signedApp(): Promise<App> {
  const app = await openApp();
  app.socket.send(JSON.stringify({ t: "auth", idToken: await token() }));
  await until(() => expect(app.messages).toEqual([READY]));
  return app;
}

/** A bare TCP connection that has made the upgrade, for sending a frame's header alone. */
async function rawUpgrade(): Promise<{ socket: Socket; data: () => Buffer; closed: Promise<void> }> {
  const socket = connect(t.server.port, "127.0.0.1");
  let data = Buffer.alloc(0);
  socket.on("data", (c: Buffer) => (data = Buffer.concat([data, c])));
  const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
  await new Promise((resolve) => socket.once("connect", resolve));
  socket.write(
    [
      "GET /notify HTTP/1.1",
      `Host: 127.0.0.1:${t.server.port}`,
      "Upgrade: websocket",
      "Connection: Upgrade",
      "Sec-WebSocket-Version: 13",
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
      "",
      "",
    ].join("\r\n"),
  );
  await until(() => expect(data.toString("latin1")).toContain("\r\n\r\n"));
  expect(data.toString("latin1")).toMatch(/^HTTP\/1\.1 101/);
  const handshake = data.indexOf("\r\n\r\n") + 4;
  return { socket, data: () => data.subarray(handshake), closed };
}

describe("a frame larger than the sign-in message", () => {
  it("closes the socket as too big (1009) from its header, before anything of it is read", async () => {
    const raw = await rawUpgrade();
    // a masked text frame announcing 8 MiB, of which nothing follows
    const header = Buffer.alloc(14);
    header[0] = 0x81;
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(BigInt(8 * 1024 * 1024), 2);
    raw.socket.write(header);
    await raw.closed;
    const close = raw.data();
    expect(close[0]).toBe(0x88);
    expect(close.readUInt16BE(2)).toBe(1009);
  });

  it.each([
    ["just over the limit", MAX_LIVE_FRAME_BYTES + 1],
    ["of 8 MiB", 8 * 1024 * 1024],
  ])("is refused %s, also after the sign-in", async (_what, size) => {
    for (const app of [await openApp(), await signedApp()]) {
      app.socket.send(Buffer.alloc(size, 0x20));
      expect((await app.closed).code).toBe(1009);
    }
  });

  it("leaves the sign-in message itself through", async () => {
    const app = await openApp();
    const idToken = await token();
    const padded = JSON.stringify({ t: "auth", idToken }).padEnd(MAX_LIVE_FRAME_BYTES, " ");
    app.socket.send(padded);
    await until(() => expect(app.messages).toEqual([READY]));
    app.socket.close();
  });
});

describe("one socket", () => {
  it("signs in once: three sign-ins sent at once give one listener, and the socket is closed", async () => {
    const idToken = await token();
    const apps = await Promise.all(Array.from({ length: 4 }, () => openApp()));
    for (const app of apps)
      for (let i = 0; i < 3; i++) app.socket.send(JSON.stringify({ t: "auth", idToken }));
    for (const app of apps) {
      expect(await app.closed).toMatchObject({
        code: 1008,
        reason: expect.stringMatching(/^One sign-in per connection/),
      });
      expect(app.messages.filter((m) => m.t === "ready").length).toBeLessThanOrEqual(1);
    }
    // none of them holds a place: the manager's next apps are all taken
    const next = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_USER }, () => signedApp()));
    for (const app of next) app.socket.close();
    await Promise.all(next.map((a) => a.closed));
  });

  it("that closes while its sign-in is checked leaves no listener behind", async () => {
    const idToken = await token();
    for (let i = 0; i < MAX_SOCKETS_PER_USER + 2; i++) {
      const app = await openApp();
      app.socket.send(JSON.stringify({ t: "auth", idToken }));
      app.socket.terminate();
    }
    const next = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_USER }, () => signedApp()));
    for (const app of next) app.socket.close();
    await Promise.all(next.map((a) => a.closed));
  });
});

describe("the limit of one manager's open apps", () => {
  it("counts sockets, and a closed one frees its place", async () => {
    const apps = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_USER }, () => signedApp()));
    const extra = await openApp();
    extra.socket.send(JSON.stringify({ t: "auth", idToken: await token() }));
    expect(await extra.closed).toMatchObject({ code: 4403, reason: "Too many open apps" });
    apps[0]!.socket.close();
    await apps[0]!.closed;
    const again = await signedApp();
    for (const app of [...apps.slice(1), again]) app.socket.close();
    await Promise.all([...apps.slice(1), again].map((a) => a.closed));
  });

  it("is not the app's page over plain HTTP", async () => {
    const r = await fetch(`${t.server.url}/notify`);
    expect(r.status).toBe(404);
  });
});
