// Long lists opening on a manager's phone in Chromium: bagging's waiting list, the price list, the month
// statements of penalties and of advances, each about 1,200 rows (the advances with their signatures), and
// the approval lists over about 1,200 entries each, an eighth of them waiting (the furnace reports each
// with its photo, a camera-sized JPEG), at full speed and with the CPU slowed four times. Prints, per list,
// the time from the tap to its first rows drawn (the list is open) and to all of its rows drawn, and where
// rows have photos to the first photo shown, each the median of a few openings, beside the goal. Prints
// figures; asserts nothing. Run alone with `npm run bench lists` (BENCH_LISTS=advances for one list, or
// several with commas, BENCH_RATES=4 for one CPU rate, BENCH_PROFILE=file.cpuprofile for the page's CPU
// profile of the measured openings).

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
/** Every how many entries of an approval list one still waits for a decision. */
const PENDING_EVERY = 8;
/** Decided entries the approval lists show below the waiting ones (the app's own figures). */
const DECIDED_REPORTS = 100;
const DECIDED_OTHERS = 30;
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

/**
 * Photos as the app's camera makes them (800 pixels wide, JPEG at quality 0.55), of a few levels of detail:
 * 85 to 146 Ki characters of Base64, around what a shift's photo weighs.
 */
async function cameraPhotos(page: Page): Promise<Buffer[]> {
  const urls = (await page.evaluate(`(() => [22, 28, 34, 40].map((noise) => {
    const c = document.createElement("canvas");
    c.width = 800;
    c.height = 600;
    const g = c.getContext("2d");
    const grad = g.createLinearGradient(0, 0, 800, 600);
    grad.addColorStop(0, "#6b7b8c");
    grad.addColorStop(1, "#c9b48a");
    g.fillStyle = grad;
    g.fillRect(0, 0, 800, 600);
    for (let i = 0; i < 40; i++) {
      g.fillStyle = "hsl(" + ((i * 37) % 360) + ",30%," + (30 + (i % 40)) + "%)";
      g.fillRect((i * 97) % 760, (i * 53) % 560, 40 + ((i * 13) % 200), 20 + ((i * 7) % 120));
    }
    const img = g.getImageData(0, 0, 800, 600);
    let s = noise;
    for (let p = 0; p < img.data.length; p += 4) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const d = ((s >> 8) % (2 * noise + 1)) - noise;
      img.data[p] += d;
      img.data[p + 1] += d;
      img.data[p + 2] += d;
    }
    g.putImageData(img, 0, 0);
    return c.toDataURL("image/jpeg", 0.55);
  }))()`)) as string[];
  return urls.map((u) => Buffer.from(u.slice(u.indexOf(",") + 1), "base64"));
}

/**
 * The photo of report `i`: one of the camera's, made its own by a comment segment after the JPEG's start,
 * so that no two reports share a picture the browser decoded once.
 */
function photoOf(photos: Buffer[], i: number): string {
  const jpeg = photos[i % photos.length]!;
  const note = Buffer.from(`report ${i}`);
  const segment = Buffer.from([0xff, 0xfe, 0, note.length + 2]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, note, jpeg.subarray(2)]).toString("base64");
}

/** How many rows an approval list shows: every waiting entry, then the decided among the newest. */
function approvalRows(entries: { ms: number; pending: boolean }[], decidedShown: number): number {
  const newest = [...entries].sort((a, b) => b.ms - a.ms).slice(0, decidedShown);
  return entries.filter((e) => e.pending).length + newest.filter((e) => !e.pending).length;
}

function factory(photos: Buffer[]): Write[] {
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
    const status = i % PENDING_EVERY ? (i % 5 ? "approved" : "rejected") : "pending";
    const decided: DocumentData = status === "pending" ? {} : { approvedBy: "Owner" };
    put(`furnace_reports/r${i}`, {
      shift: i % 2 ? "zorak" : "quil",
      item: name,
      rawIn: 40 + (i % 20),
      good: 37 + (i % 20),
      scrap: 3,
      photo: photoOf(photos, i),
      notes: i % 3 ? "" : "كسر في الركن",
      status,
      ...decided,
      by: worker,
      ts: ts(i),
    });
    put(`edit_requests/e${i}`, {
      coll: "cuts",
      docId: `c${i}`,
      item: `شفاف 4 مم 2000 (${i})`,
      nv: { sheets: 3 + (i % 4), notes: "" },
      old: { sheets: 2 + (i % 4), notes: "" },
      labels: { sheets: "عدد الألواح", notes: "ملاحظات" },
      status,
      ...(status === "pending" ? {} : { decidedBy: "Owner", decidedAt: ts(i) }),
      by: worker,
      ts: ts(i),
    });
    if (i % PENDING_EVERY === 0)
      put(`penalties/w${i}`, {
        worker,
        section: "m3",
        kind: i % 16 ? "money" : "days",
        amount: i % 16 ? 50 : 1,
        reason: "غياب بدون إذن",
        status: "pending",
        by: "Owner",
        ts: ts(i),
      });
  }
  return writes;
}

/** Furnace reports and edit requests, as the bench writes them: the same entries, the same statuses. */
const approvals = Array.from({ length: ROWS }, (_, i) => ({ ms: i, pending: i % PENDING_EVERY === 0 }));
/** The penalties: all the month statement's approved ones, and the waiting ones among them. */
const penalties = [
  ...Array.from({ length: ROWS }, (_, i) => ({ ms: i, pending: false })),
  ...approvals.filter((e) => e.pending),
];

interface ListCase {
  name: string;
  tab: keyof typeof messages;
  entry: keyof typeof messages;
  /** A tab of the screen to choose first, when the list is not on the first (its label, or its start). */
  inner?: string;
  /** What counts as one row drawn, and how many the whole list has. */
  rows: string;
  all: number;
  /** The first row's photo, when rows have photos: timed until it is decoded and shown. */
  photo?: string;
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
  {
    name: "approvals, furnace reports",
    tab: "navAdmin",
    entry: "m6",
    inner: ar("reportsTab"),
    rows: '[role="tabpanel"] [role="listitem"]',
    all: approvalRows(approvals, DECIDED_REPORTS),
    photo: '[role="tabpanel"] [role="listitem"] img',
  },
  {
    name: "approvals, edit requests",
    tab: "navAdmin",
    entry: "m6",
    inner: "طلبات التعديل",
    rows: '[role="tabpanel"] [role="listitem"]',
    all: approvalRows(approvals, DECIDED_OTHERS),
  },
  {
    name: "penalties, pending",
    tab: "navAdmin",
    entry: "m8",
    rows: '[role="tabpanel"] [role="listitem"]',
    all: approvalRows(penalties, DECIDED_OTHERS),
  },
];

interface Opening {
  first: number;
  all: number;
  photo: number;
}

/** Taps the entry and times, in the page, its first rows drawn, all of them drawn and its first photo. */
async function openList(page: Page, c: ListCase): Promise<Opening> {
  await page.getByRole("tab", { name: ar(c.tab) }).click();
  const button = page.getByRole("tabpanel").getByRole("button", { name: ar(c.entry) });
  await button.waitFor();
  // Plain text: the page gets no helpers of the bench's compiler.
  const run = `(async ({ label, rows, all, inner, photo }) => {
    const t0 = performance.now();
    Array.from(document.querySelectorAll('[role="tabpanel"] button'))
      .find((b) => b.textContent.includes(label))
      .click();
    if (inner) {
      let tab;
      while (!(tab = Array.from(document.querySelectorAll('[role="tab"]')).find((x) => x.textContent.startsWith(inner))))
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      tab.click();
    }
    let first = 0;
    let done = 0;
    let shown = photo ? 0 : NaN;
    for (;;) {
      // the frame with what is in the page drawn
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const now = performance.now() - t0;
      const n = document.querySelectorAll(rows).length;
      if (!first && n >= 5) first = now;
      if (!done && n >= all) done = now;
      const img = photo && document.querySelector(photo);
      if (!shown && img && img.complete && img.naturalWidth > 0) shown = now;
      if (done && shown !== 0) return { first, all: done, photo: shown };
      if (now > 60000) return { first, all: done || NaN, photo: shown || NaN };
    }
  })(${JSON.stringify({ label: ar(c.entry), rows: c.rows, all: c.all, inner: c.inner, photo: c.photo })})`;
  return page.evaluate(run) as Promise<Opening>;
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
  const browser = await chromium.launch({ executablePath });
  try {
    const writes = factory(await cameraPhotos(await browser.newPage()));
    for (let i = 0; i < writes.length; i += 100)
      t.server.core.engine.commitNow({ uid: SEEDER, email: "" }, writes.slice(i, i + 100));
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
        if (only && !only.split(",").some((o) => c.name.includes(o))) continue;
        const firsts: number[] = [];
        const alls: number[] = [];
        const photos: number[] = [];
        for (let i = 0; i < OPENINGS + 1; i++) {
          // the openings measured, not the first
          if (profile && i === 1) {
            await cdp.send("Profiler.enable");
            await cdp.send("Profiler.start");
          }
          const r = await openList(page, c);
          // the first opening loads the screen's script and fills the phone's cache
          if (i > 0) {
            firsts.push(r.first);
            alls.push(r.all);
            photos.push(r.photo);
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
          `  ${c.name.padEnd(28)} CPU ${rate}x: open (first rows drawn) ${ms(pct(firsts, 50)).padStart(10)}  (goal ${goal}); all ${c.all} rows ${ms(pct(alls, 50)).padStart(10)}${c.photo ? `; first photo shown ${ms(pct(photos, 50))}` : ""}`,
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
