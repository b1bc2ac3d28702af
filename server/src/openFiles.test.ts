// Silent connections from a few addresses must not use up the server's open files: those that have said
// nothing yet (no headers, no hello) hold only a share of them, the oldest closed first, so a phone that
// speaks is let in at once. Here the server runs under an open-file limit of 1,024 while 1,100 silent
// sockets from six addresses (each under the per-address cap) are held open and opened again as they are
// closed; a phone from a seventh address signs in and reads within a second.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { connectionGuard, openFileLimit, silentShare } from "./httpLimits";
import { spawnServer } from "./testing/child";
import { OWNER_EMAIL } from "./testing/tempServer";
import { bootstrapWrites, signUp, wire } from "./testing/wire";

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
  it("are closed oldest first, and never one that has spoken", async () => {
    const server: Server = createServer((_req, res) => res.end("ok"));
    const guard = connectionGuard({ perAddress: 100, maxSilent: 3, waitsForHello: () => false });
    guard.watch(server);
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as { port: number }).port;
    const open = (): Promise<Socket> =>
      new Promise((resolve) => {
        const s = connect(port, "127.0.0.1", () => resolve(s));
        s.on("error", () => {});
      });
    const closed = (s: Socket) => new Promise<void>((r) => (s.destroyed ? r() : s.once("close", () => r())));
    const speaker = await open();
    speaker.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n");
    await new Promise((r) => speaker.once("data", r));
    const silent = [];
    for (let i = 0; i < 5; i++) silent.push(await open());
    await Promise.all([closed(silent[0]!), closed(silent[1]!)]);
    await new Promise((r) => setTimeout(r, 50));
    expect(silent.map((s) => s.destroyed || s.readableEnded)).toEqual([true, true, false, false, false]);
    expect(speaker.destroyed).toBe(false);
    expect(guard.silent).toBe(3);
    for (const s of [speaker, ...silent]) s.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  });
});

describe("a server under an open-file limit of 1,024", () => {
  it("lets a phone from another address in within a second while 1,100 silent sockets from six addresses are held open", async () => {
    const server = await spawnServer({
      dataDir,
      ownerEmail: OWNER_EMAIL,
      openFiles: 1024,
      settings: { HOST: "0.0.0.0" },
    });
    expect(server.output()).toContain("Open files: only 1024 allowed");
    const phone = "127.0.0.8";
    const first = await wire(server.url, { clientId: "files-owner-1", localAddress: phone });
    const { uid } = await signUp(first, OWNER_EMAIL);
    expect((await first.request({ t: "commit", seq: 1, writes: bootstrapWrites(uid, OWNER_EMAIL) })).ok).toBe(
      true,
    );
    first.close();

    // the flood: held open, and opened again as the server closes them, within bounds
    let flooding = true;
    let opened = 0;
    const sockets = new Set<Socket>();
    const attackers = ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5", "127.0.0.6", "127.0.0.7"];
    const flood = (localAddress: string) => {
      if (!flooding || opened >= 20_000) return;
      opened++;
      const s = connect({ host: "127.0.0.1", port: server.port, localAddress });
      sockets.add(s);
      s.on("error", () => {});
      s.on("close", () => {
        sockets.delete(s);
        setTimeout(() => flood(localAddress), 5);
      });
    };
    for (let i = 0; i < 1100; i++) flood(attackers[i % attackers.length]!);
    await new Promise((r) => setTimeout(r, 1500));
    // the server closes the oldest beyond their share, and the flood opens them again
    expect(opened).toBeGreaterThan(1100);

    const started = performance.now();
    const w = await wire(server.url, { clientId: "files-phone-2", localAddress: phone });
    const signedIn = await w.request({ t: "signIn", email: OWNER_EMAIL, password: "123456" });
    const read = await w.request({ t: "get", doc: `users/${uid}` });
    const took = performance.now() - started;
    expect(signedIn.ok).toBe(true);
    expect(read).toMatchObject({ ok: true, result: { docs: [{ data: { role: "manager" } }] } });
    expect(took).toBeLessThan(1000);

    flooding = false;
    w.close();
    for (const s of sockets) s.destroy();
    await server.kill();
  }, 60_000);
});
