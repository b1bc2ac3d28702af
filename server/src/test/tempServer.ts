// A server on a free port with its own temporary data directory, for tests and benchmarks.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningServer, type StartOptions } from "../server";

export const OWNER_EMAIL = "owner@velmo.local";

export interface TempServer {
  server: RunningServer;
  dataDir: string;
  lines: string[];
  /** Stops the server and, unless told to keep it, removes its data. */
  close(opts?: { keepData?: boolean }): Promise<void>;
  /** Stops and starts the server again on the same data and port, doing `whileStopped` in between. */
  restart(whileStopped?: () => unknown): Promise<RunningServer>;
}

export async function tempServer(o: Partial<StartOptions> = {}): Promise<TempServer> {
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), "velmo-server-"));
  const lines: string[] = [];
  const options: StartOptions = {
    port: 0,
    host: "127.0.0.1",
    ownerEmail: OWNER_EMAIL,
    staticDir: join(dataDir, "no-app"),
    log: (line) => lines.push(line),
    // a test's disk is whatever the machine has left: the margin matters only where a test sets it
    minFreeBytes: 0,
    ...o,
    dataDir,
    // every test phone comes from this machine's address: registrations are not what most tests limit
    tuning: {
      scryptN: 1024,
      ...o.tuning,
      accountLimits: { signUpPerAddress: 10_000, ...o.tuning?.accountLimits },
    },
  };
  const t: TempServer = {
    server: await startServer(options),
    dataDir,
    lines,
    async close(c = {}) {
      await t.server.close();
      if (!c.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
    async restart(whileStopped) {
      await t.server.close();
      await whileStopped?.();
      t.server = await startServer({
        ...options,
        port: t.server.port,
        ...(t.server.httpsPort !== null ? { httpsPort: t.server.httpsPort } : {}),
      });
      return t.server;
    },
  };
  return t;
}
