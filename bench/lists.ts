// Long lists opening on a manager's phone in Chromium: bagging's waiting list, the price list, the month
// statements of penalties and of advances, each about 1,200 rows (the advances with their signatures), at
// full speed and with the CPU slowed four times. Prints, per list, the time from the tap to its first rows
// drawn (the list is open) and to all of its rows drawn, each the median of a few openings, beside the goal.
// Prints figures; asserts nothing. Run alone with `npm run bench lists` (BENCH_LISTS=advances for one list,
// BENCH_RATES=4 for one CPU rate, BENCH_PROFILE=file.cpuprofile for the page's CPU profile).

import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { Timestamp, type DocumentData, type Write } from "@velmo/store";
import { factoryRules } from "@velmo/factory/rules";
import { messages } from "../app/src/i18n/messages";
import { _toVec } from "../app/src/staff/advances/signature";
import { bootstrapOwner, wsPhones } from "../server/src/test/phones";
import { OWNER_EMAIL, tempServer } from "../server/src/test/tempServer";
import { ms, pct } from "./figures";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "app", "dist");
const ROWS = 1200;
const WORKERS = 40;
const OPENINGS = 3;
const SEEDER = "seeder";
const ar = (key: keyof typeof messages) => messages[key][0];

/** A signature as a finger draws it: three flowing strokes. */
const sig = _toVec(
  Array.from({ length: 3 }, (_s, s) =>
    Array.from({ length: 120 }, (_p, i) => {
      const t = i / 120;
      return { x: 40 + s * 230 + t * 200 + 12 * Math.sin(t * 19), y: 150 + 90 * Math.sin(t * 7 + s) };
    }),
  ),
  { width: 780, height: 300 },
);

function factory(): Write[] {
  const writes: Write[] = [];
  const put = (path: string, data: DocumentData) => writes.push({ op: "set", path, data });
  const now = new Date();
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const ts = (i: number) =>
    Timestamp.fromMillis(monthStart + Math.floor(((now.getTime() - monthStart) * i) / ROWS));
  for (let i = 0; i < ROWS; i++) {
    const name = i % 2 ? `زجاج جانبي موديل ${2000 + i}` : `Side glass model ${i}`;
    const worker = `عامل رقم ${i % WORKERS}`;
    put(`bagging_stock/b${i}`, { name, qty: 1 + (i % 50), updatedBy: "Owner" });
    put(`prices/p${i}`, { name, price: 100 + i, by: "Owner", ts: ts(i) });
    put(`penalties/n${i}`, {
      worker,
      section: "m3",
      kind: "money",
      amount: 50,
      reason: "تأخير",
      status: "approved",
      by: "Owner",
      ts: ts(i),
    });
    put(`advances/a${i}`, { worker, amount: 250, notes: "", sig, by: "Owner", ts: ts(i) });
  }
  return writes;
}

interface ListCase {
  name: string;
  tab: keyof typeof messages;
  entry: keyof typeof messages;
  /** A tab of the screen to choose first, when the list is not on the first. */
  inner?: string;
  /** What counts as one row drawn, and how many the whole list has. */
  rows: string;
  all: number;
}

const cases: ListCase[] = [
  {
    name: "bagging, waiting list",
    tab: "navProd",
    entry: "m9",
    rows: 'section:first-of-type [role="listitem"]',
    all: ROWS,
  },
  { name: "price list", tab: "navAdmin", entry: "m10", rows: "ul > li", all: ROWS },
  {
    name: "penalties, month statement",
    tab: "navAdmin",
    entry: "m8",
    inner: ar("penMonth"),
    rows: '[role="listitem"] .MuiCardActionArea-root',
    all: ROWS,
  },
  {
    name: "advances, month statement",
    tab: "navAdmin",
    entry: "m7",
    inner: ar("advStatement"),
    rows: '[role="listitem"] [role="img"]',
    all: ROWS,
  },
];

/** Taps the entry and times, in the page, its first rows drawn and all of them drawn. */
async function openList(page: Page, c: ListCase): Promise<{ first: number; all: number }> {
  await page.getByRole("tab", { name: ar(c.tab) }).click();
  const button = page.getByRole("tabpanel").getByRole("button", { name: ar(c.entry) });
  await button.waitFor();
  // Plain text: the page gets no helpers of the bench's compiler.
  const run = `(async ({ label, rows, all, inner }) => {
    const t0 = performance.now();
    Array.from(document.querySelectorAll('[role="tabpanel"] button'))
      .find((b) => b.textContent.includes(label))
      .click();
    if (inner) {
      let tab;
      while (!(tab = Array.from(document.querySelectorAll('[role="tab"]')).find((x) => x.textContent === inner)))
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      tab.click();
    }
    let first = 0;
    for (;;) {
      // the frame with what is in the page drawn
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const n = document.querySelectorAll(rows).length;
      if (!first && n >= 5) first = performance.now() - t0;
      if (n >= all) return { first, all: performance.now() - t0 };
      if (performance.now() - t0 > 60000) return { first, all: NaN };
    }
  })(${JSON.stringify({ label: ar(c.entry), rows: c.rows, all: c.all, inner: c.inner })})`;
  return page.evaluate(run) as Promise<{ first: number; all: number }>;
}

export async function benchLists(): Promise<void> {
  const executablePath = [process.env.CHROMIUM_PATH, "/usr/bin/chromium"].find((p) => p && existsSync(p));
  if (!executablePath) {
    console.log("  skipped: no Chromium found (set CHROMIUM_PATH)");
    return;
  }
  if (!process.argv.includes("--no-build"))
    execFileSync("npm", ["run", "build", "-w", "@velmo/app"], { cwd: root, stdio: "ignore" });
  const rules = factoryRules({ ownerEmail: OWNER_EMAIL });
  const t = await tempServer({
    staticDir: dist,
    policy: {
      read: (c, target, view) => rules.read(c, target, view),
      admit: (c, paths, view) => (c?.uid === SEEDER ? null : (rules.admit?.(c, paths, view) ?? null)),
      write: (c, changes, view) => (c?.uid === SEEDER ? null : rules.write(c, changes, view)),
      register: (email, name, view) => rules.register?.(email, name, view) ?? null,
    },
  });
  const phones = wsPhones(t.server.url);
  await bootstrapOwner(await phones.connect(), OWNER_EMAIL);
  await phones.close();
  const writes = factory();
  for (let i = 0; i < writes.length; i += 500)
    t.server.core.engine.commitNow({ uid: SEEDER, email: "" }, writes.slice(i, i + 500));
  const browser = await chromium.launch({ executablePath });
  try {
    const only = process.env.BENCH_LISTS;
    const profile = process.env.BENCH_PROFILE;
    for (const rate of process.env.BENCH_RATES ? process.env.BENCH_RATES.split(",").map(Number) : [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      const page = await context.newPage();
      await page.goto(t.server.url);
      await page.getByLabel(ar("email"), { exact: true }).fill(OWNER_EMAIL);
      await page.getByLabel(ar("password"), { exact: true }).fill("123456");
      await page.locator('form button[type="submit"]').click();
      await page.getByRole("tab", { name: ar("navProd") }).waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      for (const c of cases) {
        if (only && !c.name.includes(only)) continue;
        if (profile) {
          await cdp.send("Profiler.enable");
          await cdp.send("Profiler.start");
        }
        const firsts: number[] = [];
        const alls: number[] = [];
        for (let i = 0; i < OPENINGS + 1; i++) {
          const r = await openList(page, c);
          // the first opening loads the screen's script and fills the phone's cache
          if (i > 0) {
            firsts.push(r.first);
            alls.push(r.all);
          }
          await page.goBack();
          await page.getByRole("tab", { name: ar("navProd") }).waitFor();
        }
        if (profile) {
          const { writeFileSync } = await import("node:fs");
          writeFileSync(profile, JSON.stringify((await cdp.send("Profiler.stop")).profile));
        }
        const goal = rate === 1 ? "≤ 300 ms" : "≤ 600 ms";
        console.log(
          `  ${c.name.padEnd(28)} CPU ${rate}x: open (first rows drawn) ${ms(pct(firsts, 50)).padStart(10)}  (goal ${goal}); all ${c.all} rows ${ms(pct(alls, 50)).padStart(10)}`,
        );
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await t.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchLists();
  process.exit(0);
}
