// App figures: the gzip size of what the first screen downloads, and the time to the first screen in
// Chromium on a phone-like budget (CPU slowed four times, DevTools' slow-3G network), cold and from the
// service worker's cache. Prints figures; asserts nothing. Run alone with `npx tsx bench/app.ts`.

import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "playwright-core";
import { startServer } from "@velmo/server";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "app", "dist");
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

// DevTools' "Slow 3G": 400 kbit/s each way at 80 % goodput, 2 s round trips.
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const CPU_SLOWDOWN = 4;

/** Files the page itself names: its entry script, the modules it preloads, its style sheets. */
function firstScreenFiles(): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  return [...new Set(refs)];
}

function bundleFigures(): void {
  const files = firstScreenFiles();
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const body = readFileSync(join(dist, f));
    const z = gzipSync(body, { level: 9 }).length;
    raw += body.length;
    gz += z;
    console.log(`  ${f.padEnd(48)} ${kb(body.length).padStart(11)}   gzip ${kb(z).padStart(10)}`);
  }
  console.log(`  first screen, scripts and styles: ${kb(raw)}, gzip ${kb(gz)}`);
  const assets = readdirSync(join(dist, "assets"));
  const lazy = assets.filter((a) => /\.(js)$/.test(a) && !files.includes(`assets/${a}`));
  const lazyGz = lazy.reduce(
    (n, a) => n + gzipSync(readFileSync(join(dist, "assets", a)), { level: 9 }).length,
    0,
  );
  console.log(`  loaded later on demand: ${lazy.length} scripts, gzip ${kb(lazyGz)}`);
  const fonts = assets.filter((a) => a.endsWith(".woff2"));
  const fontBytes = fonts.reduce((n, a) => n + statSync(join(dist, "assets", a)).size, 0);
  console.log(
    `  fonts (woff2, fetched per weight and script as text needs them): ${fonts.length} files, ${kb(fontBytes)}`,
  );
}

/** Milliseconds from the start of navigation to the first paint and to the first screen's title bar. */
async function firstScreenMs(
  page: Page,
  load: () => Promise<unknown>,
): Promise<{ paint: number; screen: number }> {
  await load();
  await page.locator("header h1").first().waitFor({ timeout: 180_000 });
  return page.evaluate(() => ({
    screen: performance.now(),
    paint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  }));
}

const secs = (t: { paint: number; screen: number }) =>
  `first paint ${(t.paint / 1000).toFixed(2)} s, first screen ${(t.screen / 1000).toFixed(2)} s`;

async function timingFigures(): Promise<void> {
  const executablePath = [process.env.CHROMIUM_PATH, "/usr/bin/chromium"].find((p) => p && existsSync(p));
  if (!executablePath) {
    console.log("  time to first screen: skipped, no Chromium found (set CHROMIUM_PATH)");
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), "velmo-bench-"));
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    ownerEmail: "owner@velmo.test",
    staticDir: dist,
  });
  const browser = await chromium.launch({ executablePath });
  try {
    for (const run of [1, 2, 3]) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", SLOW_3G);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      const cold = await firstScreenMs(page, () => page.goto(server.url, { waitUntil: "commit" }));
      // let the service worker finish caching the shell before the warm start
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const warm = await firstScreenMs(page, () => page.reload({ waitUntil: "commit" }));
      console.log(`  run ${run}: cold: ${secs(cold)}; from the app's cache: ${secs(warm)}`);
      await context.close();
    }
    console.log(
      `  (CPU slowed ${CPU_SLOWDOWN}x, ${SLOW_3G.latency} ms latency, ${kb(SLOW_3G.downloadThroughput)}/s down)`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchApp(): Promise<void> {
  if (!process.argv.includes("--no-build")) {
    execFileSync("npm", ["run", "build", "-w", "@velmo/app"], { cwd: root, stdio: "ignore" });
  }
  console.log("bundle of the first screen:");
  bundleFigures();
  console.log("first screen in Chromium:");
  await timingFigures();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchApp();
  process.exit(0);
}
