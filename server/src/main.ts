// `npm start`: the server with the settings of the environment, and a banner with the address to open.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { startServer, updatesDirOf } from "./server";
import { lanAddresses, listensEverywhere, settingsFromEnv } from "./settings";

const log = (line: string) => console.log(`[${new Date().toISOString()}] ${line}`);

async function main(): Promise<void> {
  const s = settingsFromEnv();
  const server = await startServer({ ...s, log });
  const lines = [
    "",
    "  Velmo Glass Factory System — نظام مصنع ڤيلمو للزجاج",
    `  Open / افتح:   ${server.url}`,
    ...(listensEverywhere(s.host)
      ? lanAddresses().map((a) => `  On the factory network / على شبكة المصنع:   http://${a}:${server.port}`)
      : ["  Only this computer can open it; set HOST=0.0.0.0 to open it to the factory network."]),
    `  Owner e-mail / إيميل المالك:   ${s.ownerEmail}`,
    `  Data / البيانات:   ${s.dataDir}`,
    `  Updates for the phones / تحديثات الموبايلات:   ${updatesDirOf(s)}`,
    s.smtp
      ? "  Password-reset mail: on"
      : "  Password-reset mail: off (links with: npm run admin -- reset-link EMAIL)",
    s.fcmCredentials
      ? "  Pushes to Android phones (Firebase Cloud Messaging): on"
      : "  Pushes to Android phones (Firebase Cloud Messaging): off (set VELMO_FCM_CREDENTIALS)",
    ...(existsSync(join(s.staticDir, "index.html"))
      ? []
      : ["  The app is not built yet: run npm start from the project folder."]),
    "",
  ];
  console.log(lines.join("\n"));
  const stop = (signal: string) => {
    log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
}

main().catch((e: unknown) => {
  console.error(`The server could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
