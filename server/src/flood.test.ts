// The flood tried against the server from the factory network, against a server in its own process:
// while 150 sockets that never sign in send 8 MiB frames to the open apps' path and one sender sends
// reports with the largest photos over three connections, the manager's reads are all answered, the
// sockets are refused from their frames' headers, the sender's photos stop at the hourly limit, and the
// server's memory stays far from the machine's. (How fast, and how much memory, is the benchmark's.)

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnServer, type ChildServer } from "./test/child";
import { flood, FLOOD_AS_TRIED } from "./test/flood";
import { OWNER_EMAIL } from "./test/tempServer";

let dataDir: string;
let server: ChildServer;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "velmo-flood-"));
  server = await spawnServer({ dataDir, ownerEmail: OWNER_EMAIL });
});
afterAll(async () => {
  await server.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("a flood of unsigned sockets and photos", () => {
  it("leaves the manager's reads answered and the server's memory bounded", async () => {
    const r = await flood(server, { ownerEmail: OWNER_EMAIL, ...FLOOD_AS_TRIED });
    expect(r.allAnswered).toBe(true);
    expect(r.reads.length).toBeGreaterThanOrEqual(20);
    // every socket is closed as sending too big a frame (or reset by it while still sending), none read
    expect(Object.keys(r.closes).every((code) => code === "1009" || code === "0")).toBe(true);
    expect((r.closes[1009] ?? 0) + (r.closes[0] ?? 0)).toBe(150);
    expect(r.closes[1009]).toBeGreaterThan(0);
    // 6 MB of photos an hour: 16 of the largest, then refusals
    expect(r.reportsTaken).toBe(16);
    expect(r.reportsRefused).toBe(150 - 16);
    // a generous bound: the flood once took the server from 180 MB to over 600 MB (goal: under 400 MB)
    if (r.peakMb !== null) expect(r.peakMb).toBeLessThan(1000);
  }, 120_000);
});
