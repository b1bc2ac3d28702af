// Silent connections from a few addresses must not use up the server's open files: those that have said
// nothing yet (no headers, no hello) hold only a share of them, the oldest closed first, so a phone that
// speaks is let in at once. Here the server runs under an open-file limit of 1,024 while 1,100 silent
// sockets from six addresses (each under the per-address cap) are held open and opened again as they are
// closed; a phone from a seventh address gets in, signs in and reads (within a second: the bench's figure).

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { connectionGuard, openFileLimit, silentShare } from "./httpLimits";
import { spawnServer } from "./test/child";
import { OWNER_EMAIL } from "./test/tempServer";
import { ownerOf, phoneGetsIn, silentFlood } from "./test/silentFlood";

const dataDir = mkdtempSync(join(tmpdir(), "velmo-files-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe("the open-file limit", () => {
  it.each([
    ["Max open files            1024                 1048576              files", 1024],
    ["Max open files            unlimited            unlimited            files", Number.MAX_SAFE_INTEGER],
    ["Max processes             63704                63704                processes", null],
  ])("is read from %j", (line, limit) => {
    const file = join(dataDir, "limits");
    writeFileSync(
      file,
      `Limit                     Soft Limit           Hard Limit           Units\n${line}\n`,
    );
    expect(openFileLimit(file)).toBe(limit);
  });

  it("is unknown where the system does not tell", () => {
    expect(openFileLimit(join(dataDir, "no-such-file"))).toBeNull();
  });

  it.each([
    [1024, 240],
    [256, 48],
    [65536, 16368],
    [100, 16],
    [null, 2048],
  ])("under %s leaves a quarter, at least 16, to silent connections: %s", (limit, share) => {
    expect(silentShare(limit)).toBe(share);
  });
});

describe("silent connections beyond their share", () => {
  async function guarded(graceMs: number) {
    const server: Server = createServer((_req, res) => res.end("ok"));
    const guard = connectionGuard({ perAddress: 100, maxSilent: 3, waitsForHello: () => false, graceMs });
    guard.watch(server);
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as { port: number }).port;
    const sockets: Socket[] = [];
    const open = (): Promise<Socket> =>
      new Promise((resolve) => {
        const s = connect(port, "127.0.0.1", () => resolve(s));
        s.on("error", () => {});
        sockets.push(s);
      });
    const speak = async () => {
      const s = await open();
      s.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n");
      await new Promise((r) => s.once("data", r));
      return s;
    };
    const settle = () => new Promise((r) => setTimeout(r, 50));
    const close = async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    };
    return { guard, open, speak, settle, close };
  }
  const isClosed = (s: Socket) => s.destroyed || s.readableEnded;

  it("are closed oldest first once they have had their moment to speak, and never one that has spoken", async () => {
    const g = await guarded(0);
    const speaker = await g.speak();
    const silent = [];
    for (let i = 0; i < 5; i++) silent.push(await g.open());
    await g.settle();
    expect(silent.map(isClosed)).toEqual([true, true, false, false, false]);
    expect(isClosed(speaker)).toBe(false);
    expect(g.guard.silent).toBe(3);
    await g.close();
  });

  it("are let in up to twice their share while still within their moment to speak, then the oldest goes", async () => {
    const g = await guarded(60_000);
    const silent = [];
    for (let i = 0; i < 8; i++) silent.push(await g.open());
    await g.settle();
    expect(silent.map(isClosed)).toEqual([true, true, false, false, false, false, false, false]);
    expect(g.guard.silent).toBe(6);
    await g.close();
  });
});

describe("a server under an open-file limit of 1,024", () => {
  it("lets a phone from another address in while 1,100 silent sockets from six addresses are held open", async () => {
    const server = await spawnServer({
      dataDir,
      ownerEmail: OWNER_EMAIL,
      openFiles: 1024,
      settings: { HOST: "0.0.0.0" },
    });
    expect(server.output()).toContain("Open files: only 1024 allowed");
    const uid = await ownerOf(server.url);
    const flood = silentFlood(server.port, { sockets: 1100 });
    await new Promise((r) => setTimeout(r, 1500));
    // the server closes the oldest beyond their share, and the flood opens them again
    expect(flood.opened).toBeGreaterThan(1100);
    // again and again while the flood goes on
    for (let i = 0; i < 3; i++) {
      const got = await phoneGetsIn(server.url, uid);
      expect(got.signedIn.ok).toBe(true);
      expect(got.read).toMatchObject({ ok: true, result: { docs: [{ data: { role: "manager" } }] } });
      // at once, not after the 10-s header limit has cleared the flood (the figure: npm run bench attack)
      expect(got.ms).toBeLessThan(5000);
    }
    expect(flood.opened).toBeGreaterThan(2000);
    flood.stop();
    await server.kill();
  }, 60_000);
});
