// The start of the line on real phones against the real server: a worker takes raw sheets in, cuts some of
// them (once with the network gone), logs a grinding batch and finds it again by date; the owner's phone
// sees the balance the cuts left.

import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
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
import { GrindPrintPage } from "./pages/grindPrint";
import { escapeRe, kindLabel, RawStockPage, toastWith, type Sheets } from "./pages/rawStock";
import { OFFLINE } from "./pages/shell";
import { SAVED_ON_PHONE, say } from "./pages/texts";

const PASSWORD = "secret-123";
const GREEN: Sheets = { color: "green", thickness: 5, size: 2250 };
const KIA = "خلفى كيا سيراتو موديل 2010";
const KIA_GREEN = "خلفى كيا سيراتو موديل 2010 اخضر";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A day of the picker's month other than today, for a range that holds none of today's records. */
function anotherDay(today: Date): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() === 1 ? 2 : 1);
}

describeBrowser("the start of the production line", () => {
  let factory: Factory;
  beforeAll(async () => {
    factory = await startFactory();
  });
  afterAll(async () => {
    await factory?.close();
  });

  it("takes a worker from raw sheets through cutting to a grinding batch found by date", async () => {
    const ownerPhone = await openPhone(browser, "production walk", { name: "owner" });
    const workerPhone = await openPhone(browser, "production walk", { name: "worker" });
    const { owner, worker } = await ownerAndWorker(factory.url, ownerPhone, workerPhone, {
      ownerEmail: OWNER_EMAIL,
      password: PASSWORD,
      sections: ["raw", "cuts", "gp"],
    });
    const page = workerPhone.page;
    const label = kindLabel("ar", GREEN);
    const back = () => page.getByRole("button", { name: "رجوع" });

    // raw sheets in, the quantity typed in Arabic-Indic digits
    const raw = new RawStockPage(workerPhone, "ar");
    await worker.menu.chooseTab("navStock");
    await raw.openFromMenu();
    await page.getByText(say("ar", "noRawStock")).waitFor();
    const dialog = await raw.openAddDialog();
    await raw.fillAddDialog(dialog, GREEN, "٢٠", "شحنة الصبح");
    await workerPhone.shot("add sheets dialog");
    await dialog.getByRole("button", { name: say("ar", "save") }).click();
    await dialog.waitFor({ state: "detached" });
    await raw
      .balance(GREEN)
      .filter({ hasText: `${say("ar", "available")}: 20` })
      .waitFor();
    expect(await raw.movements(GREEN).allTextContents()).toEqual([
      expect.stringMatching(
        new RegExp(
          `^${escapeRe(label)} {3}\\+20شحنة الصبح\nبواسطة: Wael {2}\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`,
        ),
      ),
    ]);
    await worker.menu.shotBoth("raw stock");
    await back().click();

    // cutting 8 of the 20 sheets into one named item
    const cutting = new CuttingPage(workerPhone, "ar");
    await worker.menu.chooseTab("navProd");
    await cutting.openFromMenu();
    await cutting.chooseKind(GREEN);
    await cutting.available().filter({ hasText: "20" }).waitFor();
    await cutting.sheets("8");
    await cutting.itemName(1).fill("كيا 2010");
    await cutting.suggestion(KIA).waitFor();
    await workerPhone.shot("cutting suggestions");
    await cutting.suggestion(KIA).click();
    await cutting.pieces(1, "18", "2");
    expect(await cutting.scrapLine(KIA).textContent()).toBe(`${KIA}: نسبة الهالك: 10.0%`);
    await workerPhone.shot("cutting filled");
    await cutting.save();
    await toastWith(page, say("ar", "saved")).waitFor();
    await cutting.available().filter({ hasText: /: 12$/ }).waitFor();
    expect(await cutting.itemName(1).inputValue()).toBe("");
    await cutting
      .cut(GREEN, 8)
      .filter({ hasText: `${KIA} (18 / هالك 2 = 10.0%)` })
      .waitFor();
    await worker.menu.shotBoth("cutting saved");

    // a cut with the network gone: the cached balance is checked, the screen goes on, the banner counts it
    await workerPhone.setOffline(true);
    await page
      .getByRole("status")
      .filter({ hasText: OFFLINE.ar })
      .waitFor({ timeout: 8000 + 4000 + 1000 });
    await cutting.sheets("2");
    await cutting.save();
    // saved on the phone only, and the screen says so
    await toastWith(page, SAVED_ON_PHONE.ar).waitFor();
    await page
      .getByRole("status")
      .filter({ hasText: `${OFFLINE.ar} (1 مستني الرفع)` })
      .waitFor();
    await cutting.available().filter({ hasText: /: 10$/ }).waitFor();
    await workerPhone.shot("cut offline");
    await workerPhone.setOffline(false);
    await page.getByRole("status").waitFor({ state: "detached", timeout: 8000 + 4000 + 5000 });
    await back().click();

    // a grinding batch by hand, found again by today's date and not by another day's
    const gp = new GrindPrintPage(workerPhone, "ar");
    await gp.openFromMenu();
    await gp.radio("manual").check();
    await gp.item("سيراتو 2010 اخضر", KIA_GREEN);
    await gp.pieces("45", "5");
    expect(await gp.pctBox().textContent()).toBe(`${say("ar", "scrapPct")}10.00 %`);
    await workerPhone.shot("grinding filled");
    await gp.save();
    await toastWith(page, say("ar", "saved")).waitFor();
    const batch = gp.batch(`${KIA_GREEN} (شطف - يدوي)`);
    await batch.filter({ hasText: "10.0%" }).waitFor();

    const today = new Date();
    await gp.log.filter(anotherDay(today), anotherDay(today));
    await page.getByText(say("ar", "noData")).waitFor();
    await workerPhone.shot("grinding log another day");
    await gp.log.filter(today, today);
    await batch.waitFor();
    await worker.menu.shotBoth("grinding log today");
    await gp.log.clear();
    await batch.waitFor();

    // the owner's phone shows what the two cuts left
    const ownerRaw = new RawStockPage(ownerPhone, "ar");
    await owner.menu.chooseTab("navStock");
    await ownerRaw.openFromMenu();
    await ownerRaw
      .balance(GREEN)
      .filter({ hasText: `${say("ar", "available")}: 10` })
      .waitFor();
    const row = (qty: string, notes = "") =>
      expect.stringMatching(
        new RegExp(`^${escapeRe(label)} {3}${escapeRe(qty)}${notes}\n?بواسطة: Wael {2}\\d`),
      );
    expect(await ownerRaw.movements(GREEN).allTextContents()).toEqual([
      row("-2"),
      row("-8"),
      row("+20", "شحنة الصبح"),
    ]);
    await ownerPhone.shot("owner raw stock");

    await ownerPhone.close();
    await workerPhone.close();
  }, 240_000);
});
