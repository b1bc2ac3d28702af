// The offline queue in Chromium's real IndexedDB, CPU slowed four times: a phone signed in to the embedded
// server, with the raw-stock screen's two lists open, queues 100, 1,000 and 3,000 raw-stock additions
// offline, then reconnects. Prints the seconds until every batch is on disk, until every one is confirmed,
// and (from reconnecting) until the confirmed copies are on disk too, so growth faster than the queue
// shows. Prints figures; asserts nothing. Run alone with `npm run bench queue` (BENCH_SIZES=3000 for one
// size, BENCH_PROFILE=file.cpuprofile for the page's CPU profile).

import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { bootstrapOwner, wsPhones } from "../server/src/test/phones";
import { OWNER_EMAIL, tempServer } from "../server/src/test/tempServer";

const CPU_SLOWDOWN = 4;
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(",").map(Number) : [100, 1000, 3000];

async function pageScript(): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL("./page/queuePage.ts", import.meta.url))],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  return out.outputFiles[0]!.text;
}

export async function benchQueue(): Promise<void> {
  const executablePath = [process.env.CHROMIUM_PATH, "/usr/bin/chromium"].find((p) => p && existsSync(p));
  if (!executablePath) {
    console.log("  skipped: no Chromium found (set CHROMIUM_PATH)");
    return;
  }
  const script = await pageScript();
  const t = await tempServer();
  const phones = wsPhones(t.server.url);
  await bootstrapOwner(await phones.connect(), OWNER_EMAIL);
  await phones.close();
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Any page of the server's own origin will do (a routed page would not carry the WebSocket).
    await page.goto(`${t.server.url}/config.json`);
    await page.addScriptTag({ content: script, type: "module" });
    await page.waitForFunction(() => "runQueue" in globalThis);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const profile = process.env.BENCH_PROFILE;
    if (profile) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    for (const n of SIZES) {
      const r = await page.evaluate(
        ([n, email]) =>
          (
            globalThis as unknown as {
              runQueue: (n: number, e: string) => Promise<{ queue: number; drain: number; saved: number }>;
            }
          ).runQueue(n, email),
        [n, OWNER_EMAIL] as [number, string],
      );
      const goal = n === SIZES.at(-1) ? ["  (goal ≤ 1 s)", "  (goal ≤ 0.5 s)"] : ["", ""];
      console.log(
        `  ${n.toLocaleString("en").padStart(5)} queued offline (IndexedDB, CPU ${CPU_SLOWDOWN}x slower): on disk in ${r.queue.toFixed(2)} s${goal[0]}; drained in ${r.drain.toFixed(2)} s${goal[1]}; its copies on disk at ${r.saved.toFixed(2)} s`,
      );
    }
    if (profile) {
      const { writeFileSync } = await import("node:fs");
      writeFileSync(profile, JSON.stringify((await cdp.send("Profiler.stop")).profile));
    }
  } finally {
    await browser.close();
    await t.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchQueue();
  process.exit(0);
}
