import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KEY_FILE } from "./keys";
import { tempServer, type TempServer } from "./test/tempServer";
import { signUp, wire } from "./test/wire";

describe("the app's files", () => {
  let t: TempServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "velmo-app-"));
    mkdirSync(join(appDir, "assets"));
    const files: Record<string, string> = {
      "index.html": "<!doctype html><title>Velmo</title>",
      "assets/index-BqX3k9aZ.js": "console.log(1)",
      "assets/logo.png": "png",
      "sw.js": "self.skipWaiting()",
      "workbox-2fbc6a65.js": "wb",
      "manifest.webmanifest": "{}",
      "icon-192.png": "icon",
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(appDir, name), body);
    t = await tempServer({ staticDir: appDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ["/", "no-cache", "<!doctype html><title>Velmo</title>"],
    ["/index.html", "no-cache", "<!doctype html><title>Velmo</title>"],
    ["/assets/index-BqX3k9aZ.js", "public, max-age=31536000, immutable", "console.log(1)"],
    ["/assets/logo.png", "public, max-age=31536000, immutable", "png"],
    ["/workbox-2fbc6a65.js", "public, max-age=31536000, immutable", "wb"],
    ["/sw.js", "no-cache", "self.skipWaiting()"],
    ["/manifest.webmanifest", "no-cache", "{}"],
    ["/icon-192.png", "no-cache", "icon"],
    ["/penalties", "no-cache", "<!doctype html><title>Velmo</title>"],
    ["/reports/weekly", "no-cache", "<!doctype html><title>Velmo</title>"],
  ])("serves %s with cache-control %s", async (path, cache, body) => {
    const r = await fetch(`${t.server.url}${path}`);
    expect(r.status).toBe(200);
    expect(r.headers.get("cache-control")).toBe(cache);
    expect(await r.text()).toBe(body);
  });

  it.each(["/", "/menu", "/sw.js", "/assets/index-BqX3k9aZ.js"])(
    "sends %s with a content policy that keeps other sites' scripts and frames out",
    async (path) => {
      const r = await fetch(`${t.server.url}${path}`);
      const policy = r.headers.get("content-security-policy") ?? "";
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("object-src 'none'");
      expect(r.headers.get("x-frame-options")).toBe("DENY");
    },
  );

  it.each(["/missing.js", "/assets/gone-12345678.css", "/../package.json"])(
    "answers %s with 404 rather than the app's page or a file outside the build",
    async (path) => {
      const r = await fetch(`${t.server.url}${path}`);
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(await r.text()).not.toContain("<title>Velmo</title>");
    },
  );

  it.each([
    "/../../../../etc/hostname",
    "/%2e%2e/%2e%2e/%2e%2e/etc/hostname",
    "/assets/..%2f..%2f..%2fetc%2fhostname",
  ])("never serves a file outside the build for %s", async (path) => {
    const { status, body } = await rawGet(t.server.port, path);
    expect(body).not.toBe(readFileSync("/etc/hostname", "utf8"));
    expect([200, 400, 403, 404]).toContain(status);
  });
});

/** A request whose path goes out exactly as written, without the URL clean-up fetch does. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method: "GET" }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("before the app is built", () => {
  let t: TempServer;
  beforeAll(async () => (t = await tempServer()));
  afterAll(() => t.close());

  it.each(["/", "/menu"])("shows %s as a bilingual notice that the app is not built", async (path) => {
    const r = await fetch(`${t.server.url}${path}`);
    expect(r.status).toBe(503);
    expect(r.headers.get("cache-control")).toBe("no-store");
    const html = await r.text();
    expect(html).toContain("npm start");
    expect(html).toContain('lang="ar"');
    expect(html).toContain("The app has not been built");
  });
});

describe("deployment settings", () => {
  let t: TempServer;
  beforeAll(async () => {
    t = await tempServer({ ownerEmail: "boss@factory.test" });
  });
  afterAll(() => t.close());

  it("gives the owner e-mail, the push endpoint at this server's address, that no mail is sent, and the push key", async () => {
    const r = await fetch(`${t.server.url}/config.json`);
    expect(await r.json()).toEqual({
      ownerEmail: "boss@factory.test",
      pushEndpoint: `${t.server.url}/push`,
      mailConfigured: false,
      vapidPublicKey: t.server.vapidPublicKey,
    });
    expect(r.headers.get("cache-control")).toBe("no-store");
  });

  it("says reset links are mailed when a mail server is set", async () => {
    const mailing = await tempServer({ smtp: { url: "smtp://127.0.0.1:9" } });
    try {
      const r = await fetch(`${mailing.server.url}/config.json`);
      expect(await r.json()).toMatchObject({ mailConfigured: true });
    } finally {
      await mailing.close();
    }
  });
});

describe("the signing key", () => {
  it("is made on first start, private to the server's user, and kept across restarts", async () => {
    const t = await tempServer();
    const file = join(t.dataDir, KEY_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(t.dataDir).mode & 0o777).toBe(0o700);
    let w = await wire(t.server.url);
    const tokens = await signUp(w, "keep@factory.test");
    w.close();
    await t.restart();
    w = await wire(t.server.url);
    const r = await w.request({ t: "auth", idToken: tokens.idToken });
    expect(r).toMatchObject({ ok: true, result: { uid: tokens.uid } });
    w.close();
    await t.close();
  });

  it("is not shared between installations", async () => {
    const [a, b] = await Promise.all([tempServer(), tempServer()]);
    const w = await wire(a.server.url);
    const tokens = await signUp(w, "one@factory.test");
    w.close();
    const other = await wire(b.server.url);
    expect(await other.request({ t: "auth", idToken: tokens.idToken })).toMatchObject({
      ok: false,
      error: { code: "user-token-expired" },
    });
    other.close();
    await Promise.all([a.close(), b.close()]);
  });
});

/** A raw connection to the server, with a promise of its end. */
function open(port: number): Promise<{ socket: Socket; ended: Promise<void>; received: () => string }> {
  return new Promise((resolve, reject) => {
    let data = "";
    const socket = connect({ host: "127.0.0.1", port }, () =>
      resolve({ socket, ended, received: () => data }),
    );
    const ended = new Promise<void>((done) => socket.once("close", () => done()));
    socket.on("data", (c) => (data += c));
    socket.once("error", reject);
  });
}

describe("connections that take without giving", () => {
  let t: TempServer;
  beforeAll(
    async () =>
      (t = await tempServer({
        maxConnectionsPerAddress: 8,
        tuning: {
          http: {
            headersTimeout: 300,
            requestTimeout: 600,
            keepAliveTimeout: 300,
            connectionTimeout: 300,
            connectionsCheckingInterval: 50,
          },
        },
      })),
  );
  afterAll(() => t.close());

  it("cuts one that drips its header lines, and one that never says anything", async () => {
    const dripping = await open(t.server.port);
    dripping.socket.write("GET /config.json HTTP/1.1\r\nHost: x\r\n");
    const drip = setInterval(() => dripping.socket.write("X-Slow: 1\r\n"), 50);
    const silent = await open(t.server.port);
    await Promise.all([dripping.ended, silent.ended]);
    clearInterval(drip);
    expect(dripping.received()).not.toContain("ownerEmail");
  });

  it("closes a kept-alive connection that idles after its answer", async () => {
    const c = await open(t.server.port);
    c.socket.write("GET /config.json HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n");
    await c.ended;
    expect(c.received()).toContain("ownerEmail");
  });

  it("holds only so many from one address, and takes new ones as old ones close", async () => {
    const held = await Promise.all(Array.from({ length: 8 }, () => open(t.server.port)));
    const extra = await open(t.server.port);
    await extra.ended;
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.ended));
    const r = await fetch(`${t.server.url}/config.json`);
    expect(r.status).toBe(200);
  });

  it("leaves a WebSocket that is quiet for longer than the HTTP time limits open", async () => {
    const w = await wire(t.server.url);
    await new Promise((r) => setTimeout(r, 1000));
    expect(await w.request({ t: "get", doc: "meta/bootstrap" })).toMatchObject({ ok: false });
    w.close();
  });
});
