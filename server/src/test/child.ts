// The server as its own process, started the way `npm start` starts it, so a test can kill it outright.

import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { repoRoot } from "../settings";

export interface ChildServer {
  proc: ChildProcess;
  url: string;
  port: number;
  /** What it has printed so far. */
  output(): string;
  /** Ends the process without warning, as a power cut or `kill -9` would. */
  kill(): Promise<void>;
}

export function spawnServer(env: {
  dataDir: string;
  ownerEmail: string;
  port?: number;
  /** More of the server's settings, by their variable names. */
  settings?: Record<string, string>;
  /** Starts it under this open-file limit (through the shell's ulimit). */
  openFiles?: number;
}): Promise<ChildServer> {
  const node = [process.execPath, "--import", "tsx", join(repoRoot, "server/src/main.ts")];
  const [command, ...args] = env.openFiles
    ? ["/bin/sh", "-c", `ulimit -n ${Math.floor(env.openFiles)} && exec "$0" "$@"`, ...node]
    : node;
  const proc = spawn(command!, args, {
    cwd: join(repoRoot, "server"),
    env: {
      ...process.env,
      PORT: String(env.port ?? 0),
      HOST: "127.0.0.1",
      VELMO_DATA_DIR: env.dataDir,
      VELMO_OWNER_EMAIL: env.ownerEmail,
      // tests ask for what they test: no HTTPS port shared between servers, no backup of their own
      VELMO_HTTPS_PORT: "off",
      VELMO_BACKUP_HOUR: "off",
      VELMO_MIN_FREE_MB: "0",
      ...env.settings,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => proc.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    let out = "";
    let started = false;
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
      if (!m || started) return;
      started = true;
      clearTimeout(timer);
      resolve({
        proc,
        url: m[1]!,
        port: Number(m[2]),
        output: () => out,
        kill: async () => {
          proc.kill("SIGKILL");
          await exited;
        },
      });
    };
    proc.stdout!.on("data", onData);
    proc.stderr!.on("data", (c: Buffer) => (out += c.toString()));
    proc.once("exit", (code) => reject(new Error(`The server exited (${code}):\n${out}`)));
  });
}
