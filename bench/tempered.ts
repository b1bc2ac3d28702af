// The tempered-stock list under the search: a manager's phone in Chromium (CPU slowed four times) lists the
// 191 seed items, 300 catalog names and 500 stock documents, and types into the search one keystroke at a
// time. Prints the time from each keystroke to the list drawn again and laid out (measured in the page,
// paint excluded), and how many keystrokes fit in one frame, each round and by each keystroke's median over
// the rounds (a round is as busy as the machine was meanwhile). Then, for scale, the same keystrokes with the
// rows in view given their new text by hand, with no framework: the part of a keystroke that is the
// browser's own on this machine. Prints figures; asserts nothing. Run alone with `npx tsx bench/tempered.ts`.

import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { Timestamp, type Write } from "@velmo/store";
import { factoryRules } from "@velmo/factory/rules";
import { messages } from "../app/src/i18n/messages";
import { seedItems } from "../app/src/catalog/seedItems";
import { _norm, searchTokens } from "../app/src/catalog/suggestions";
import { itemId } from "../factory/src/ids";
import { bootstrapOwner, wsPhones } from "../server/src/test/phones";
import { OWNER_EMAIL, tempServer } from "../server/src/test/tempServer";
import { ms, pct } from "./figures";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "app", "dist");
const CPU_SLOWDOWN = 4;
const FRAME_MS = 16;
const CATALOG = 300;
const STOCK = 500;
const ROUNDS = [1, 2, 3, 4, 5];
const SEEDER = "seeder";

/** 300 catalog names beside the seed list, and 500 stock documents: of seed, catalog and unknown items. */
function factoryNames() {
  const catalog = Array.from({ length: CATALOG }, (_, i) =>
    i % 2 ? `زجاج جانبي موديل ${2000 + i} رقم ${i}` : `Side glass model ${i} / batch ${i % 7}`,
  );
  const stocked = [
    ...seedItems.slice(0, 100),
    ...catalog.slice(0, 150),
    ...Array.from({ length: STOCK - 250 }, (_, i) => `صنف من مصدر تاني ${i}`),
  ];
  return { catalog, stocked };
}

/**
 * The catalog and the stock as a factory's history leaves them, written straight into the store past the
 * access rules: a balance made by baggings and stock-outs would need their records too.
 */
function factoryWrites(): Write[] {
  const { catalog, stocked } = factoryNames();
  const now = Timestamp.now();
  return [
    ...catalog.map((name): Write => ({
      op: "set",
      path: `catalog/${itemId(name)}`,
      data: { name, ts: now },
    })),
    ...stocked.map((name, i): Write => ({
      op: "set",
      path: `tempered_stock/${itemId(name)}`,
      data: { name, qty: ((i * 7) % 31) - 2, updatedBy: "Owner", updatedAt: now },
    })),
  ];
}

async function openTemperedList(page: Page, url: string): Promise<void> {
  const ar = (key: keyof typeof messages) => messages[key][0];
  await page.goto(url);
  await page.getByLabel(ar("email"), { exact: true }).fill(OWNER_EMAIL);
  await page.getByLabel(ar("password"), { exact: true }).fill("123456");
  await page.locator('form button[type="submit"]').click();
  await page.getByRole("tab", { name: ar("navStock") }).click();
  await page
    .getByRole("tabpanel")
    .getByRole("button", { name: ar("m5") })
    .click();
  await page.locator('input[type="search"]').waitFor();
  await page.getByRole("listitem").first().waitFor();
}

/** What one keystroke costs: input to the list drawn and laid out, synchronously measured in the page. */
function typeAndMeasure(page: Page, texts: string[]): Promise<number[]> {
  return page.evaluate(async (texts) => {
    const input = document.querySelector<HTMLInputElement>('input[type="search"]')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    const times: number[] = [];
    for (const text of texts) {
      const t0 = performance.now();
      setValue.call(input, text);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      // whatever the update left for right after the event, then style and layout
      await Promise.resolve();
      document.body.getBoundingClientRect();
      times.push(performance.now() - t0);
      // the frame is painted, and the page is idle again, before the next key
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
    }
    return times;
  }, texts);
}

/**
 * The same keystrokes without the app: the search box's text set, the names searched for every word, the
 * count and the text of the rows in view set by hand, then style and layout. The names and the words come
 * folded as the app folds them. The page is left out of step with the app, so this runs last.
 */
function typeByHand(
  page: Page,
  keys: { text: string; words: string[] }[],
  names: { name: string; norm: string }[],
): Promise<number[]> {
  return page.evaluate(
    async ({ keys, names }) => {
      const input = document.querySelector<HTMLInputElement>('input[type="search"]')!;
      const count = document.querySelector(".tr-count bdi")!;
      const rows = Array.from(document.querySelectorAll<HTMLElement>('[role="listitem"]')).map((row) => ({
        row,
        name: row.querySelector(".tr-name bdi"),
        by: row.querySelector(".tr-by bdi"),
        qty: row.querySelector(".tr-qty bdi"),
      }));
      const all = names.map((e, i) => ({ ...e, qty: String((i * 7) % 31) }));
      const times: number[] = [];
      for (const { text, words } of keys) {
        const t0 = performance.now();
        input.value = text;
        const hits = all.filter((e) => words.every((w) => e.norm.includes(w)));
        // only what changes is written, as a framework would
        const texts: [Element | null, string][] = [[count, String(hits.length)]];
        rows.forEach((r, k) => {
          const e = hits[k];
          const display = e ? "" : "none";
          if (r.row.style.display !== display) r.row.style.display = display;
          if (!e) return;
          if (r.row.getAttribute("aria-label") !== e.name) r.row.setAttribute("aria-label", e.name);
          texts.push([r.name, e.name], [r.by, `Owner ${k}`], [r.qty, e.qty]);
        });
        for (const [el, text] of texts) if (el && el.textContent !== text) el.textContent = text;
        document.body.getBoundingClientRect();
        times.push(performance.now() - t0);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
      }
      return times;
    },
    { keys, names },
  );
}

/** The keystrokes of typing `word` one character at a time and deleting it again. */
function keystrokes(word: string): string[] {
  const chars = [...word];
  const typed = chars.map((_, i) => chars.slice(0, i + 1).join(""));
  return [...typed, ...typed.slice(0, -1).reverse(), ""];
}

export async function benchTempered(): Promise<void> {
  const executablePath = [process.env.CHROMIUM_PATH, "/usr/bin/chromium"].find((p) => p && existsSync(p));
  if (!executablePath) {
    console.log("  tempered list search: skipped, no Chromium found (set CHROMIUM_PATH)");
    return;
  }
  // a fresh production build: one left by the browser tests may be a development build
  if (!process.argv.includes("--no-build")) {
    execFileSync("npm", ["run", "build", "-w", "@velmo/app"], { cwd: root, stdio: "ignore" });
  }
  const rules = factoryRules({ ownerEmail: OWNER_EMAIL });
  const server = await tempServer({
    staticDir: dist,
    policy: {
      read: (c, target, view) => rules.read(c, target, view),
      admit: (c, paths, view) => (c?.uid === SEEDER ? null : (rules.admit?.(c, paths, view) ?? null)),
      write: (c, changes, view) => (c?.uid === SEEDER ? null : rules.write(c, changes, view)),
      register: (email, name, view) => rules.register?.(email, name, view) ?? null,
    },
  });
  const phones = wsPhones(server.server.url);
  const browser = await chromium.launch({ executablePath });
  try {
    const owner = await phones.connect();
    await bootstrapOwner(owner, OWNER_EMAIL);
    const writes = factoryWrites();
    for (let i = 0; i < writes.length; i += 500)
      server.server.core.engine.commitNow({ uid: SEEDER, email: "" }, writes.slice(i, i + 500));
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await openTemperedList(page, server.server.url);
    const count = await page.getByText(/^\d+ صنف$/).textContent();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const texts = [...keystrokes("خلفي كيا"), ...keystrokes("2010 اخضر"), ...keystrokes("زجاج 20")];
    // one round to warm the page up, as a person's first search would
    await typeAndMeasure(page, keystrokes("كيا"));
    console.log(
      `  search keystroke → list drawn and laid out (${texts.length} keys a round, ${count}, CPU slowed ${CPU_SLOWDOWN}x):`,
    );
    const print = (round: number, times: number[]) => {
      // other work on the machine slows the page too: say how busy it was
      const load = loadavg()[0]!.toFixed(1);
      const inFrame = times.filter((t) => t <= FRAME_MS).length;
      console.log(
        `    round ${round}: p50 ${ms(pct(times, 50))}, p95 ${ms(pct(times, 95))}, worst ${ms(Math.max(...times))}; ` +
          `${inFrame} of ${times.length} within one frame (${FRAME_MS} ms); machine load ${load} on ${cpus().length} cores`,
      );
    };
    // a round is as busy as the machine was meanwhile; the median of each keystroke over the rounds says
    // which keystrokes themselves take longer than a frame
    const each = (rounds: number[][]) => {
      const ofKey = (k: number) => rounds.map((times) => times[k]!);
      const medians = texts.map((_, k) => pct(ofKey(k), 50));
      const slow = texts.filter((_, k) => medians[k]! > FRAME_MS).length;
      console.log(
        `    each keystroke's median over the ${rounds.length} rounds: p50 ${ms(pct(medians, 50))}, ` +
          `slowest ${ms(Math.max(...medians))}; ${texts.length - slow} of ${texts.length} within one frame`,
      );
    };
    const app: number[][] = [];
    for (const round of ROUNDS) {
      app.push(await typeAndMeasure(page, texts));
      print(round, app[app.length - 1]!);
    }
    each(app);

    const { catalog, stocked } = factoryNames();
    const names = [...new Set([...seedItems, ...catalog, ...stocked])].map((name) => ({
      name,
      norm: _norm(name),
    }));
    const keys = texts.map((text) => ({ text, words: searchTokens(text) }));
    console.log(
      "  the same keystrokes, the rows in view given their text by hand (the browser's own share):",
    );
    const hand: number[][] = [];
    for (const round of ROUNDS) {
      hand.push(await typeByHand(page, keys, names));
      print(round, hand[hand.length - 1]!);
    }
    each(hand);
    await context.close();
  } finally {
    await browser.close();
    await phones.close();
    await server.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchTempered();
  process.exit(0);
}
