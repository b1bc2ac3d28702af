import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KEY_FILE } from "./keys";
import { tempServer, type TempServer } from "./test/tempServer";

const manifest = JSON.stringify({ code: 28, name: "v1.1.0 (28)", apk: "velmo.apk", notes: "ملاحظات" });
const apk = Buffer.alloc(1_234_567, 0x50);

describe("the update site", () => {
  let t: TempServer;
  let outside: string;
  let unixSocket: Server;
  beforeAll(async () => {
    t = await tempServer();
    const dir = join(t.dataDir, "updates");
    writeFileSync(join(dir, "version.json"), manifest);
    writeFileSync(join(dir, "velmo.apk"), apk);
    writeFileSync(join(dir, ".hidden"), "secret");
    mkdirSync(join(dir, "old"));
    writeFileSync(join(dir, "old", "velmo.apk"), "old");
    outside = mkdtempSync(join(tmpdir(), "velmo-outside-"));
    writeFileSync(join(outside, "elsewhere.json"), "{}");
    // what someone who may drop files into the folder could leave there
    symlinkSync(join("..", KEY_FILE), join(dir, "key.json"));
    symlinkSync("/etc/passwd", join(dir, "passwd.json"));
    symlinkSync(join(outside, "elsewhere.json"), join(dir, "away.json"));
    symlinkSync("old", join(dir, "folder.apk"));
    symlinkSync(join("old", "velmo.apk"), join(dir, "deeper.apk"));
    execFileSync("mkfifo", [join(dir, "pipe.json")]);
    unixSocket = createServer();
    await new Promise<void>((resolve) => unixSocket.listen(join(dir, "socket.json"), resolve));
  });
  afterAll(async () => {
    unixSocket.close();
    await t.close();
    rmSync(outside, { recursive: true, force: true });
  });

  const get = (path: string, init?: RequestInit) => fetch(`${t.server.url}${path}`, init);

  it("serves the manifest uncached, readable from the app's own pages", async () => {
    const r = await get("/updates/version.json?t=1700000000000", {
      headers: { origin: "https://localhost" },
    });
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(r.headers.get("cache-control")).toBe("no-store");
    expect(r.headers.get("access-control-allow-origin")).toBe("*");
    expect(r.headers.get("content-length")).toBe(String(Buffer.byteLength(manifest)));
    expect(await r.text()).toBe(manifest);
  });

  it("sends the package whole with its length, never compressed", async () => {
    const r = await get("/updates/velmo.apk", { headers: { "accept-encoding": "gzip, br" } });
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(r.headers.get("content-length")).toBe(String(apk.length));
    expect(r.headers.get("content-encoding")).toBeNull();
    expect(Buffer.from(await r.arrayBuffer()).equals(apk)).toBe(true);
  });

  it("answers a question before a read from another origin, and a HEAD with the length only", async () => {
    const pre = await get("/updates/version.json", { method: "OPTIONS" });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("*");
    const head = await get("/updates/velmo.apk", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.headers.get("content-length")).toBe(String(apk.length));
  });

  it.each([
    "/updates/missing.apk",
    "/updates/.hidden",
    "/updates/old/velmo.apk",
    "/updates/old",
    "/updates/",
    "/updates",
    "/updates/..%2Fvelmo.db",
    "/updates/%2e%2e/velmo.db",
  ])("answers %s with 404, never a file outside the folder or the app's page", async (path) => {
    const r = await get(path);
    expect(r.status).toBe(404);
    expect(await r.text()).toBe("Not found");
  });

  it.each([
    ["a link to the token-signing key beside the folder", "key.json"],
    ["a link to a system file", "passwd.json"],
    ["a link to a file in another folder", "away.json"],
    ["a link to a directory", "folder.apk"],
    ["a link to a file of a folder inside", "deeper.apk"],
    ["a named pipe, which would hold the request", "pipe.json"],
    ["a socket", "socket.json"],
  ])("never serves %s", async (_what, name) => {
    for (const method of ["GET", "HEAD"]) {
      const r = await get(`/updates/${name}`, { method });
      expect(r.status).toBe(404);
      if (method === "GET") expect(await r.text()).toBe("Not found");
    }
  });

  it("serves from the folder the setting names, also through a link to the folder, and links within it", async () => {
    symlinkSync(join(outside, "elsewhere.json"), join(outside, "linked.json"));
    const linkedFolder = join(mkdtempSync(join(tmpdir(), "velmo-link-")), "updates");
    symlinkSync(outside, linkedFolder);
    for (const updatesDir of [outside, linkedFolder]) {
      const other = await tempServer({ updatesDir });
      try {
        expect((await fetch(`${other.server.url}/updates/elsewhere.json`)).status).toBe(200);
        expect((await fetch(`${other.server.url}/updates/linked.json`)).status).toBe(200);
        expect((await fetch(`${other.server.url}/updates/version.json`)).status).toBe(404);
      } finally {
        await other.close();
      }
    }
    rmSync(join(linkedFolder, ".."), { recursive: true, force: true });
  });
});
