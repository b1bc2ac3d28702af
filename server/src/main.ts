// `npm start`: the server with the settings of the environment, and a banner with the address to open.
// SIGTERM (a service stop) and SIGINT (Ctrl+C) stop it cleanly: every acknowledged batch is on disk
// already; batches still arriving are applied and answered, then every phone is told the server is going.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { backupDirOf } from "./backup";
import { LOW_FILE_LIMIT } from "./httpLimits";
import { startServer, updatesDirOf, type RunningServer } from "./server";
import { lanAddresses, listensEverywhere, settingsFromEnv, type Settings } from "./settings";
import { CA_CERT, shortFingerprint } from "./tls";

const log = (line: string) => console.log(`[${new Date().toISOString()}] ${line}`);

/** Ends the process if a stop takes longer than this (a service manager would kill it soon after). */
const STOP_LIMIT_MS = 30_000;

function banner(s: Settings, server: RunningServer): string[] {
  const everywhere = listensEverywhere(s.host);
  const https = server.httpsPort;
  const network = (scheme: string, port: number) => lanAddresses().map((a) => `${scheme}://${a}:${port}`);
  const last = server.backups.lastGood();
  const limit = server.files.limit;
  return [
    "",
    "  Velmo Glass Factory System — نظام مصنع ڤيلمو للزجاج",
    `  Open / افتح:   ${server.url}${server.httpsUrl ? `   or   ${server.httpsUrl}` : ""}`,
    ...(everywhere
      ? [
          ...(https
            ? network("https", https).map((u) => `  On the factory network / على شبكة المصنع:   ${u}`)
            : []),
          ...(s.plainHttp !== false || !https
            ? network("http", server.port).map(
                (u) =>
                  `  ${https ? "Plain HTTP, for phones built before HTTPS" : "On the factory network / على شبكة المصنع"}:   ${u}`,
              )
            : ["  Plain HTTP: off for the network (VELMO_PLAIN_HTTP=off); this computer may still use it"]),
        ]
      : ["  Only this computer can open it; set HOST=0.0.0.0 to open it to the factory network."]),
    ...(server.tls
      ? server.tls.ca
        ? [
            `  HTTPS authority: ${join(s.dataDir, CA_CERT)} (SHA-256 ${shortFingerprint(server.tls.fingerprint)}…)`,
          ]
        : [`  HTTPS certificate: ${s.tls?.cert} (SHA-256 ${shortFingerprint(server.tls.fingerprint)}…)`]
      : ["  HTTPS: off (VELMO_HTTPS_PORT=off)"]),
    `  Owner e-mail / إيميل المالك:   ${s.ownerEmail}`,
    `  Data / البيانات:   ${s.dataDir}`,
    `  Backups / النسخ الاحتياطية:   ${backupDirOf(s)}, ${
      s.backupHour == null
        ? "only when asked (npm run admin -- backup)"
        : `every day at ${String(s.backupHour).padStart(2, "0")}:00`
    }`,
    last
      ? `  Last good backup: ${last.toLocaleString()}${server.backups.isStale() ? "   WARNING: more than two days old" : ""}`
      : "  Last good backup: none yet   WARNING: the data has no backup",
    `  Updates for the phones / تحديثات الموبايلات:   ${updatesDirOf(s)}`,
    s.smtp
      ? "  Password-reset mail: on"
      : "  Password-reset mail: off (links with: npm run admin -- reset-link EMAIL)",
    s.fcmCredentials
      ? "  Pushes to Android phones (Firebase Cloud Messaging): on"
      : "  Pushes to Android phones (Firebase Cloud Messaging): off (set VELMO_FCM_CREDENTIALS)",
    ...(limit !== null && limit < LOW_FILE_LIMIT
      ? [
          `  Open files: only ${limit} allowed; raise it (LimitNOFILE=65536 in the service, or ulimit -n 65536) so many phones can connect`,
        ]
      : []),
    ...(existsSync(join(s.staticDir, "index.html"))
      ? []
      : ["  The app is not built yet: run npm start from the project folder."]),
    "",
  ];
}

async function main(): Promise<void> {
  const s = settingsFromEnv();
  const server = await startServer({ ...s, log });
  console.log(banner(s, server).join("\n"));
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping`);
    setTimeout(() => {
      log("The stop took too long: ending now");
      process.exit(1);
    }, STOP_LIMIT_MS).unref();
    server.close().then(
      () => {
        log("Stopped");
        process.exit(0);
      },
      (e: unknown) => {
        log(`The stop failed: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((e: unknown) => {
  console.error(`The server could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
