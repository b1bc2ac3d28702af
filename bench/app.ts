// App figures: the gzip size of what the first screen downloads, the time to the first screen in Chromium
// on a phone-like budget (CPU slowed four times, DevTools' slow-3G network), cold and from the service
// worker's cache, and what one keystroke in a cutting count field costs the main thread at the same CPU
// budget. Prints figures; asserts nothing. Run alone with `npx tsx bench/app.ts`.

import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";
import { commitWrites, newDocId, serverTimestamp } from "@velmo/store";
import { createWrites } from "@velmo/factory";
import { startServer } from "@velmo/server";
import { ms, pct } from "./figures";
import { bootstrapOwner, wsPhones } from "../server/src/test/phones";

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

const OWNER = "owner@velmo.test";

/** The embedded server over a throw-away data directory, serving the build, and Chromium. */
async function withBrowser(
  what: string,
  run: (browser: Browser, url: string) => Promise<void>,
): Promise<void> {
  const executablePath = [process.env.CHROMIUM_PATH, "/usr/bin/chromium"].find((p) => p && existsSync(p));
  if (!executablePath) {
    console.log(`  ${what}: skipped, no Chromium found (set CHROMIUM_PATH)`);
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), "velmo-bench-"));
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    ownerEmail: OWNER,
    staticDir: dist,
  });
  const browser = await chromium.launch({ executablePath });
  try {
    await run(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const timingFigures = () =>
  withBrowser("time to first screen", async (browser, url) => {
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
      const cold = await firstScreenMs(page, () => page.goto(url, { waitUntil: "commit" }));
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
  });

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/** What the main thread draws for a frame: style, layout, paint and handing the layers over. */
const FRAME_WORK = new Set(["UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize", "Commit"]);

/**
 * Per keystroke, from a trace of the renderer: the task the key arrives in (the text going in, and the
 * input event with what React draws within it), and the style, layout and paint of the frames that follow
 * it until the next key.
 */
function keystrokeCosts(events: TraceEvent[]): { task: number; frame: number }[] {
  const complete = events.filter((e) => e.ph === "X" && e.dur !== undefined);
  const inputs = complete
    .filter((e) => e.name === "EventDispatch" && e.args?.data?.type === "input")
    .sort((a, b) => a.ts - b.ts);
  const tasks = complete.filter((e) => e.name === "RunTask");
  const within = (outer: TraceEvent, e: TraceEvent) =>
    outer.tid === e.tid && outer.ts <= e.ts && e.ts + e.dur! <= outer.ts + outer.dur!;
  return inputs.map((input, i) => {
    const task = tasks.find((t) => within(t, input)) ?? input;
    const end = task.ts + task.dur!;
    const next = inputs[i + 1]?.ts ?? Number.POSITIVE_INFINITY;
    const frame = complete
      .filter((e) => e.tid === task.tid && FRAME_WORK.has(e.name) && e.ts >= end && e.ts < next)
      .reduce((sum, e) => sum + e.dur!, 0);
    return { task: task.dur! / 1000, frame: frame / 1000 };
  });
}

const KEYSTROKES = 40;

/** A factory with 100 cuts in the history under the cutting form, written by the owner's phone. */
async function seedCuts(url: string): Promise<void> {
  const phones = wsPhones(url);
  try {
    const owner = await phones.connect();
    await bootstrapOwner(owner, OWNER);
    const s = owner.store;
    const stock = { color: "white", thickness: 4, size: 2000 };
    const sheets = { kind: "raw_in", ...stock, qty: 500, notes: "", by: "Owner", ts: serverTimestamp() };
    await commitWrites(s, createWrites("stock_log", newDocId(), sheets, "Owner"));
    for (let i = 0; i < 100; i++) {
      const cut = {
        ...stock,
        sheets: 2,
        items: [
          { name: "خلفى كيا ريو 2015", count: 18, scrap: 2 },
          { name: "باب الدا كبير", count: 7, scrap: 1 },
        ],
        notes: `cut ${i}`,
        by: "Owner",
        ts: serverTimestamp(),
      };
      await commitWrites(s, createWrites("cuts", newDocId(), cut, "Owner"));
    }
  } finally {
    await phones.close();
  }
}

/** Keys typed into the first count field of the cutting screen, with 100 cuts in the history below it. */
const keystrokeFigures = () =>
  withBrowser("keystroke in a cutting count field", async (browser, url) => {
    await seedCuts(url);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel("البريد الإلكتروني", { exact: true }).fill(OWNER);
    await page.getByLabel("كلمة المرور", { exact: true }).fill("123456");
    await page.locator('form button[type="submit"]').click();
    await page.getByRole("tabpanel").getByRole("button", { name: /^1\. / }).click();
    await page.getByRole("heading", { level: 3 }).first().waitFor();
    await page.getByRole("textbox", { name: "العدد" }).first().focus();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (d) => events.push(...(d.value as unknown as TraceEvent[])));
    const complete = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.start", {
      categories: "devtools.timeline,disabled-by-default-devtools.timeline",
      transferMode: "ReportEvents",
    });
    for (let i = 0; i < KEYSTROKES; i++) {
      // digits, and now and then a correction, as a worker types a count
      await page.keyboard.press(i % 4 === 3 ? "Backspace" : String(i % 10));
    }
    await page.waitForTimeout(300); // the last key's frame
    await cdp.send("Tracing.end");
    await complete;
    const costs = keystrokeCosts(events);
    const tasks = costs.map((c) => c.task);
    const frames = costs.map((c) => c.frame);
    const both = costs.map((c) => c.task + c.frame);
    const fig = (xs: number[]) => `median ${ms(pct(xs, 50))}, p95 ${ms(pct(xs, 95))}`;
    console.log(`  ${costs.length} keys, 100 cuts in the history, CPU slowed ${CPU_SLOWDOWN}x:`);
    console.log(
      `  the key's task (the text going in, the input event): ${fig(tasks)}, max ${ms(Math.max(...tasks))}`,
    );
    console.log(`  style, layout and paint of its frame: ${fig(frames)}`);
    console.log(`  together: ${fig(both)}`);
    await context.close();
  });

export async function benchApp(): Promise<void> {
  if (!process.argv.includes("--no-build")) {
    execFileSync("npm", ["run", "build", "-w", "@velmo/app"], { cwd: root, stdio: "ignore" });
  }
  console.log("bundle of the first screen:");
  bundleFigures();
  console.log("first screen in Chromium:");
  await timingFigures();
  console.log("a keystroke in a cutting count field:");
  await keystrokeFigures();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchApp();
  process.exit(0);
}
