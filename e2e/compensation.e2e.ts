// One phone adds sheets and cuts them as fast as a person can tap while another phone watches the balance:
// neither ever shows a figure that counts a write twice (or drops one), from the first frame to the last.

import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  describeBrowser,
  launchBrowser,
  openPhone,
  OWNER_EMAIL,
  startFactory,
  type Factory,
} from "./harness";
import { ownerAndWorker } from "./pages/accounts";
import { CuttingPage } from "./pages/cutting";
import { RawStockPage, toastWith, type Sheets } from "./pages/rawStock";
import { say } from "./pages/texts";

const PASSWORD = "secret-123";
const WHITE: Sheets = { color: "white", thickness: 4, size: 2000 };
const AVAILABLE = say("ar", "available");

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Records every balance figure the page ever shows ("available: N"), on every change of the page, into a
 * list the test reads back: a figure shown for a single frame is caught too.
 */
async function recordFigures(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate((label) => {
    const seen: number[] = [];
    const w = window as unknown as { __figures: number[] };
    w.__figures = seen;
    const pattern = new RegExp(`${label}: (\\d+)`, "g");
    const look = () => {
      for (const m of document.body.innerText.matchAll(pattern)) {
        const n = Number(m[1]);
        if (seen[seen.length - 1] !== n) seen.push(n);
      }
    };
    look();
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, AVAILABLE);
  return () => page.evaluate(() => (window as unknown as { __figures: number[] }).__figures.slice());
}

describeBrowser("quick adds and cuts watched from another phone", () => {
  let factory: Factory;
  beforeAll(async () => {
    factory = await startFactory();
  });
  afterAll(async () => {
    await factory?.close();
  });

  it("never show a balance that counts a write twice", async () => {
    const ownerPhone = await openPhone(browser, "quick adds and cuts", { name: "watcher" });
    const workerPhone = await openPhone(browser, "quick adds and cuts", { name: "worker" });
    const { owner, worker } = await ownerAndWorker(factory.url, ownerPhone, workerPhone, {
      ownerEmail: OWNER_EMAIL,
      password: PASSWORD,
      sections: ["raw", "cuts"],
    });

    // The owner watches the raw stock; the worker adds 10 sheets three times in a row.
    const watched = new RawStockPage(ownerPhone, "ar");
    await owner.menu.chooseTab("navStock");
    await watched.openFromMenu();
    const watcherFigures = await recordFigures(ownerPhone.page);
    const raw = new RawStockPage(workerPhone, "ar");
    await worker.menu.chooseTab("navStock");
    await raw.openFromMenu();
    const workerFigures = await recordFigures(workerPhone.page);
    for (let i = 0; i < 3; i++) {
      const dialog = await raw.openAddDialog();
      await raw.fillAddDialog(dialog, WHITE, "10", "");
      await dialog.getByRole("button", { name: say("ar", "save") }).click();
      await dialog.waitFor({ state: "detached" });
    }
    await raw
      .balance(WHITE)
      .filter({ hasText: `${AVAILABLE}: 30` })
      .waitFor();
    await workerPhone.shot("raw stock after three additions");
    expect(await workerFigures()).toEqual([10, 20, 30]);

    // Then two quick cuts of 2 sheets.
    await workerPhone.page.getByRole("button", { name: "رجوع" }).click();
    await worker.menu.chooseTab("navProd");
    const cutting = new CuttingPage(workerPhone, "ar");
    await cutting.openFromMenu();
    await cutting.chooseKind(WHITE);
    await cutting.available().filter({ hasText: /: 30$/ }).waitFor();
    const cutFigures = await recordFigures(workerPhone.page);
    for (const left of [28, 26]) {
      await cutting.sheets("2");
      await cutting.itemName(1).fill("قطعة");
      await cutting.pieces(1, "4", "0");
      await cutting.save();
      await toastWith(workerPhone.page, say("ar", "saved")).first().waitFor();
      await cutting
        .available()
        .filter({ hasText: new RegExp(`: ${left}$`) })
        .waitFor();
    }
    await cutting.available().scrollIntoViewIfNeeded();
    await workerPhone.shot("cutting after two cuts");
    expect(await cutFigures()).toEqual([30, 28, 26]);

    await watched
      .balance(WHITE)
      .filter({ hasText: `${AVAILABLE}: 26` })
      .waitFor();
    await ownerPhone.shot("watched raw stock");
    // The watcher may skip a figure that lasted only an instant, never show one that was never true.
    const seen = await watcherFigures();
    const truths = [10, 20, 30, 28, 26];
    expect(seen.every((n) => truths.includes(n))).toBe(true);
    expect(seen.map((n) => truths.indexOf(n))).toEqual(
      [...seen.map((n) => truths.indexOf(n))].sort((a, b) => a - b),
    );
    expect(seen.at(-1)).toBe(26);

    await ownerPhone.close();
    await workerPhone.close();
  }, 240_000);
});
