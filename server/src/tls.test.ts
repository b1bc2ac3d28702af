// HTTPS on the factory network: the server's own authority, made on the first start and kept, vouches for
// the server's addresses; with it trusted, pages, endpoints, the WebSocket and a real phone work over HTTPS
// and WSS, and without it (or with another authority) nothing connects. An operator's own certificate is
// served instead when given, and one whose key is not its own stops the start. While plain HTTP is off for
// the network, this computer still uses it, and other machines are sent to HTTPS or refused.

import Fastify from "fastify";
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { get as httpsGet } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { doc, getDoc, setDoc } from "@velmo/store";
import { allowAll } from "@velmo/store/engine";
import type { WebSocketClass } from "@velmo/store/websocket";
import { plainHttpPolicy } from "./listeners";
import { startServer } from "./server";
import { wsPhones } from "./test/phones";
import { OWNER_EMAIL, tempServer, type TempServer } from "./test/tempServer";
import { CA_CERT, CA_KEY, certificateSerial, loadTls, SERVER_CERT, SERVER_KEY } from "./tls";

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), "velmo-tls-"));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** GET over HTTPS trusting `ca` alone (none: the system's authorities). */
function fetchTls(
  url: string,
  ca?: string,
): Promise<{ status: number; body: string; cert: X509Certificate }> {
  return new Promise((resolve, reject) => {
    const req = httpsGet(url, { ca, agent: false }, (res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => {
        const peer = (res.socket as import("node:tls").TLSSocket).getPeerX509Certificate?.();
        resolve({ status: res.statusCode ?? 0, body, cert: peer! });
      });
    });
    req.on("error", reject);
  });
}

function openWss(url: string, ca?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { ca });
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/** A WebSocket class for the phones' transport that trusts `ca`. */
const trusting = (ca: string) =>
  class extends WebSocket {
    constructor(url: string) {
      super(url, { ca });
    }
  } as unknown as WebSocketClass;

describe("the server's own authority", () => {
  let t: TempServer;
  let ca: string;
  beforeAll(async () => {
    t = await tempServer({ httpsPort: 0, policy: allowAll });
    ca = readFileSync(join(t.dataDir, CA_CERT), "utf8");
  });
  afterAll(() => t.close());

  it("is made on the first start, owner-only, and vouches for this computer's addresses", () => {
    expect(statSync(join(t.dataDir, "tls")).mode & 0o777).toBe(0o700);
    for (const f of [CA_CERT, CA_KEY, SERVER_CERT, SERVER_KEY])
      expect(statSync(join(t.dataDir, f)).mode & 0o777).toBe(0o600);
    const server = new X509Certificate(readFileSync(join(t.dataDir, SERVER_CERT), "utf8"));
    const authority = new X509Certificate(ca);
    expect(server.checkIssued(authority)).toBe(true);
    expect(authority.ca).toBe(true);
    for (const name of ["127.0.0.1", "localhost"])
      expect(server.checkHost(name) ?? server.checkIP(name)).toBe(name);
    expect(t.server.tls?.fingerprint).toBe(authority.fingerprint256);
  });

  it("serves the endpoints over HTTPS when trusted, and its certificate at /ca.pem", async () => {
    const health = await fetchTls(`${t.server.httpsUrl}/health`, ca);
    expect(health.status).toBe(200);
    expect(JSON.parse(health.body)).toMatchObject({ ok: true });
    const config = JSON.parse((await fetchTls(`${t.server.httpsUrl}/config.json`, ca)).body) as {
      pushEndpoint: string;
    };
    expect(config.pushEndpoint).toBe(`${t.server.httpsUrl}/push`);
    expect((await fetchTls(`${t.server.httpsUrl}/ca.pem`, ca)).body).toBe(ca);
  });

  it.each([
    ["nothing more than the system's authorities", () => undefined],
    ["another server's authority", () => loadTls({ dataDir: tempDir(), names: ["127.0.0.1"] }).ca],
  ])("is refused over HTTPS and WSS trusting %s", async (_case, other) => {
    const trust = other();
    await expect(fetchTls(`${t.server.httpsUrl}/health`, trust)).rejects.toThrow(/certificate/i);
    await expect(openWss(`${t.server.httpsUrl!.replace("https", "wss")}/ws`, trust)).rejects.toThrow(
      /certificate/i,
    );
  });

  it("carries a phone over WSS: it signs up, writes and reads", async () => {
    const phones = wsPhones(t.server.httpsUrl!, trusting(ca));
    const p = await phones.connect();
    await p.auth.createUser("tls@velmo.test", "123456");
    await setDoc(doc(p.store, "notes", "n1"), { text: "over TLS" });
    const other = await phones.connect();
    await other.auth.signIn("tls@velmo.test", "123456");
    expect((await getDoc(doc(other.store, "notes", "n1"), { source: "server" })).data()).toEqual({
      text: "over TLS",
    });
    await phones.close();
  });

  it("is kept across restarts, and so is the certificate while it still fits", async () => {
    const before = readFileSync(join(t.dataDir, SERVER_CERT), "utf8");
    await t.restart();
    expect(readFileSync(join(t.dataDir, CA_CERT), "utf8")).toBe(ca);
    expect(readFileSync(join(t.dataDir, SERVER_CERT), "utf8")).toBe(before);
    expect((await fetchTls(`${t.server.httpsUrl}/health`, ca)).status).toBe(200);
  });

  it("makes a new certificate, from the same authority, when the addresses change", () => {
    const again = loadTls({ dataDir: t.dataDir, names: ["127.0.0.1", "10.9.8.7"] });
    const cert = new X509Certificate(again.cert);
    expect(cert.checkIP("10.9.8.7")).toBe("10.9.8.7");
    expect(cert.checkIssued(new X509Certificate(ca))).toBe(true);
    expect(readFileSync(join(t.dataDir, CA_CERT), "utf8")).toBe(ca);
  });
});

describe("certificate serials", () => {
  it("are positive and written in their fewest bytes, as OpenSSL reads only such", () => {
    // a serial of "00" and random bytes was refused now and then ("illegal padding"), and so the start
    for (let i = 0; i < 2000; i++) {
      const s = certificateSerial();
      expect(s).toMatch(/^[0-9a-f]{32}$/);
      const first = parseInt(s.slice(0, 2), 16);
      expect(first >= 0x01 && first < 0x80).toBe(true);
    }
  });
});

describe("the operator's own certificate", () => {
  it("is served instead of the server's own, and none is made", async () => {
    const theirs = tempDir();
    const made = loadTls({ dataDir: theirs, names: ["127.0.0.1", "localhost"] });
    const dataDir = tempDir();
    const t = await tempServer({
      dataDir,
      httpsPort: 0,
      tls: { cert: join(theirs, SERVER_CERT), key: join(theirs, SERVER_KEY) },
    });
    try {
      const r = await fetchTls(`${t.server.httpsUrl}/health`, made.ca);
      expect(r.status).toBe(200);
      expect(r.cert.fingerprint256).toBe(new X509Certificate(made.cert).fingerprint256);
      expect(() => statSync(join(dataDir, CA_CERT))).toThrow();
      expect((await fetch(`${t.server.url}/ca.pem`)).status).toBe(404);
    } finally {
      await t.close();
    }
  });

  it("whose key is another's stops the start, saying so", async () => {
    const a = tempDir();
    const b = tempDir();
    loadTls({ dataDir: a, names: ["127.0.0.1"] });
    loadTls({ dataDir: b, names: ["127.0.0.1"] });
    const dataDir = tempDir();
    await expect(
      startServer({
        port: 0,
        host: "127.0.0.1",
        dataDir,
        ownerEmail: OWNER_EMAIL,
        staticDir: join(dataDir, "no-app"),
        httpsPort: 0,
        tls: { cert: join(a, SERVER_CERT), key: join(b, SERVER_KEY) },
      }),
    ).rejects.toThrow(/VELMO_TLS_CERT \/ VELMO_TLS_KEY: the key is not the certificate's/);
  });
});

describe("plain HTTP turned off for the network", () => {
  it("still serves this computer", async () => {
    const t = await tempServer({ httpsPort: 0, plainHttp: false });
    try {
      expect((await fetch(`${t.server.url}/health`)).status).toBe(200);
      const w = await openWss(`${t.server.url.replace("http", "ws")}/ws`);
      w.close();
    } finally {
      await t.close();
    }
  });

  it.each([
    ["a page", "GET", "/menu?x=1", {}, 308, "https://192.168.1.10:8443/menu?x=1"],
    [
      "the update site",
      "GET",
      "/updates/version.json",
      {},
      308,
      "https://192.168.1.10:8443/updates/version.json",
    ],
    ["a push", "POST", "/push", {}, 403, undefined],
    ["the WebSocket", "GET", "/ws", { upgrade: "websocket", connection: "upgrade" }, 403, undefined],
  ])(
    "sends another machine's request for %s to HTTPS, or refuses it",
    async (_case, method, url, headers, status, location) => {
      const app = Fastify();
      plainHttpPolicy(app, { allowed: false, httpsPort: () => 8443 });
      app.all("/*", (_req, reply) => reply.send("served"));
      const from = (remoteAddress: string) =>
        app.inject({
          method: method as "GET",
          url,
          headers: { host: "192.168.1.10:8080", ...headers },
          remoteAddress,
        });
      const r = await from("192.168.1.20");
      expect(r.statusCode).toBe(status);
      expect(r.headers.location).toBe(location);
      expect(r.body).not.toBe("served");
      expect((await from("127.0.0.1")).body).toBe("served");
      await app.close();
    },
  );
});
