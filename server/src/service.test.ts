// The server as a service: SIGTERM stops it cleanly in the middle of a stream of batches (every phone is
// told, every acknowledged batch is there after the next start), and the unit file and its settings file
// stay what the README and the server say.

import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PID_FILE } from "./serverLock";
import { repoRoot } from "./settings";
import { spawnServer } from "./test/child";
import { OWNER_EMAIL } from "./test/tempServer";
import { bootstrapWrites, signUp, streamBatches, wire } from "./test/wire";

const dataDir = mkdtempSync(join(tmpdir(), "velmo-service-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe("SIGTERM", () => {
  it("tells every phone, keeps every acknowledged batch, and ends the process cleanly", async () => {
    const server = await spawnServer({ dataDir, ownerEmail: OWNER_EMAIL });
    expect(readFileSync(join(dataDir, PID_FILE), "utf8").trim()).toBe(String(server.proc.pid));
    const w = await wire(server.url, { clientId: "service-phone-1" });
    const { uid } = await signUp(w, OWNER_EMAIL);
    expect((await w.request({ t: "commit", seq: 1, writes: bootstrapWrites(uid, OWNER_EMAIL) })).ok).toBe(
      true,
    );
    const exit = new Promise<number | null>((resolve) => server.proc.once("exit", (code) => resolve(code)));
    const stream = streamBatches(w, 16);
    await stream.ackedAtLeast(50);
    const at = Date.now();
    server.proc.kill("SIGTERM");
    const told = await w.closed;
    stream.stop();
    expect(told).toEqual({ code: 1001, reason: "The server is stopping" });
    expect(await exit).toBe(0);
    expect(Date.now() - at).toBeLessThan(10_000);
    expect(existsSync(join(dataDir, PID_FILE))).toBe(false);

    const again = await spawnServer({ dataDir, ownerEmail: OWNER_EMAIL });
    const r = await wire(again.url, { clientId: "service-phone-1" });
    await r.request({ t: "signIn", email: OWNER_EMAIL, password: "123456" });
    const docs = (
      (await r.request({ t: "get", q: { coll: "gp_ops", filters: [] } })) as unknown as {
        result: { docs: { data: { good: number } }[] };
      }
    ).result.docs;
    const present = new Set(docs.map((d) => d.data.good));
    for (const s of stream.acked) expect(present).toContain(s);
    const count = (await r.request({ t: "get", doc: "prices/count" })) as unknown as {
      result: { docs: { data: { price: number } }[] };
    };
    expect(count.result.docs[0]?.data.price).toBe(present.size);
    r.close();
    await again.kill();
  }, 60_000);
});

describe("the service's files", () => {
  const unit = readFileSync(join(repoRoot, "deploy/velmo.service"), "utf8");
  const env = readFileSync(join(repoRoot, "deploy/velmo.env"), "utf8");
  const setting = (name: string) => new RegExp(`^${name}=(.*)$`, "m").exec(unit)?.[1];

  it("start the server at boot, again after a crash, with many open files and its settings file", () => {
    expect(setting("WantedBy")).toBe("multi-user.target");
    expect(setting("Restart")).toBe("on-failure");
    expect(Number(setting("LimitNOFILE"))).toBeGreaterThanOrEqual(65536);
    expect(setting("EnvironmentFile")).toBe("/etc/velmo/velmo.env");
    expect(setting("KillSignal")).toBe("SIGTERM");
    // the service waits longer for a stop than the server itself allows one
    expect(Number(setting("TimeoutStopSec"))).toBeGreaterThan(30);
    const start = setting("ExecStart")!;
    expect(start).toMatch(/ --import tsx src\/main\.ts$/);
    expect(setting("WorkingDirectory")).toBe("/opt/velmo/server");
    expect(existsSync(join(repoRoot, "server/src/main.ts"))).toBe(true);
  });

  it("name every setting the server reads and the README explains, and no other", () => {
    const inEnv = new Set([...env.matchAll(/^#? ?([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]));
    const readme = readFileSync(join(repoRoot, "README.md"), "utf8");
    const table = readme.slice(readme.indexOf("## Settings of the embedded server"));
    const inReadme = new Set(
      [
        ...table
          .slice(0, table.indexOf("\n\n", table.indexOf("| Variable")))
          .matchAll(/`([A-Z][A-Z0-9_]+)`/g),
      ].map((m) => m[1]),
    );
    const source = readFileSync(join(repoRoot, "server/src/settings.ts"), "utf8");
    const read = new Set([...source.matchAll(/\b(PORT|HOST|VELMO_[A-Z0-9_]+)\b/g)].map((m) => m[1]));
    expect([...inEnv].sort()).toEqual([...inReadme].sort());
    expect([...inReadme].sort()).toEqual([...read].sort());
  });

  it.skipIf(!existsSync("/usr/bin/systemd-analyze") || !existsSync("/usr/bin/node"))(
    "pass systemd's own check",
    () => {
      expect(() =>
        execFileSync("systemd-analyze", ["verify", join(repoRoot, "deploy/velmo.service")], {
          stdio: "pipe",
        }),
      ).not.toThrow();
    },
  );
});
