// The factory floor on phone-sized windows (412 and 360 pixels wide) against the real server: a manager
// finds every pending report first however many newer ones were decided, takes a mistaken approval back,
// and deletes a penalty with a finger held on it (real touch events, 0.9 and 2 seconds); a furnace worker
// saves a report with the network cut, is told it is only on the phone, finds it refused and opens it back
// into its form; and signs out with entries still waiting, which the next account on the phone is told of.

import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { Timestamp, type DocumentData } from "@velmo/store";
import {
  describeBrowser,
  launchBrowser,
  openPhone,
  OWNER_EMAIL,
  startFactory,
  type Factory,
  type Phone,
} from "./harness";
import { accountScreens } from "./pages/accounts";
import { FurnacePage, reportTitle } from "./pages/furnace";
import { toastWith } from "./pages/rawStock";
import { OFFLINE } from "./pages/shell";
import { SAVED_ON_PHONE, say } from "./pages/texts";

const PASSWORD = "secret-123";
const TIGGO = "T3/T11 سقف تيجو";
const DOOR = "باب الدا كبير";

let browser: Browser;
let factory: Factory;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await factory?.close();
});

/**
 * Screenshots in Arabic dark, Arabic light and English (dark), and back to Arabic dark. A dialog hides the
 * title bar's buttons while open, so one is opened and closed again in each look (`open`, `close`).
 */
async function shotThree(
  phone: Phone,
  screen: string,
  open: () => Promise<void> = async () => {},
  close: () => Promise<void> = async () => {},
): Promise<void> {
  const page = phone.page;
  const button = (name: string) => page.getByRole("banner").getByRole("button", { name }).first();
  const look = async (name: string) => {
    await open();
    await phone.shot(`${screen} ${name}`);
    await close();
  };
  await look("ar dark");
  await button(say("ar", "theme")).click();
  await page.locator('meta[name="theme-color"][content="#14325C"]').waitFor({ state: "attached" });
  await look("ar light");
  await button(say("ar", "theme")).click();
  await page.locator('meta[name="theme-color"][content="#0E1A2E"]').waitFor({ state: "attached" });
  await button(say("ar", "language")).click();
  await page.locator('html[lang="en"]').waitFor();
  await look("en dark");
  await button(say("en", "language")).click();
  await page.locator('html[lang="ar"]').waitFor();
}

/** Holds a finger on the element for `ms` with real touch events, then lifts it. */
async function holdFinger(page: Page, target: Locator, ms: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
  await page.waitForTimeout(ms);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Registers the owner on the phone and returns its screens on the menu. */
async function ownerOn(phone: Phone) {
  const owner = accountScreens(phone, "ar");
  await phone.page.goto(factory.url);
  await owner.login.waitFor();
  await owner.login.register("Hany", OWNER_EMAIL, PASSWORD);
  await owner.menu.waitFor();
  return owner;
}

const report = (item: string, status: string, ts: Date, more: DocumentData = {}): DocumentData => ({
  shift: "zorak",
  item,
  rawIn: 14,
  good: 12,
  scrap: 2,
  photo: null,
  notes: "",
  status,
  by: "Mona",
  ts: Timestamp.fromDate(ts),
  ...more,
});

describeBrowser("the floor, with gloves and a bad network", () => {
  it("lists every pending report first, takes an approval back, and deletes a penalty by touch", async () => {
    factory = await startFactory();
    const phone = await openPhone(browser, "floor manager 412", {
      name: "manager-412",
      width: 412,
      height: 915,
    });
    const page = phone.page;
    const owner = await ownerOn(phone);

    // 110 reports decided lately, and three pending ones older than all of them
    const now = Date.now();
    const docs: Record<string, DocumentData> = {};
    for (let i = 0; i < 110; i++)
      docs[`furnace_reports/d${i}`] = report(`Decided ${i}`, "approved", new Date(now - (i + 1) * 60_000), {
        approvedBy: "Hany",
      });
    for (const [id, days] of [
      ["p2", 5],
      ["p1", 9],
      ["p3", 2],
    ] as const)
      docs[`furnace_reports/${id}`] = report(`${DOOR} ${id}`, "pending", new Date(now - days * 86_400_000));
    const month = new Date();
    for (const [id, amount] of [
      ["pen1", 150],
      ["pen2", 75],
    ] as const)
      docs[`penalties/${id}`] = {
        section: "m1",
        worker: "Wael Said",
        amount,
        kind: "money",
        reason: "تأخير",
        status: "approved",
        by: "Hany",
        decidedBy: "Hany",
        ts: Timestamp.fromDate(new Date(month.getFullYear(), month.getMonth(), 1, 9, amount % 60)),
      };
    factory.seed(docs);

    // the badge counts what waits, and opens on it: every pending report, the oldest first
    await owner.menu.chooseTab("navAdmin");
    await owner.menu.entry("m6").filter({ hasText: /3$/ }).waitFor();
    await owner.menu.entry("m6").click();
    const waiting = page.getByRole("region", { name: say("ar", "pending") });
    await waiting.getByRole("heading", { name: `${say("ar", "pending")} (3)` }).waitFor();
    const titles = waiting.getByRole("listitem").getByRole("heading", { level: 3 });
    await expect
      .poll(() => titles.allTextContents())
      .toEqual([`${DOOR} p1  (وردية زوراك)`, `${DOOR} p2  (وردية زوراك)`, `${DOOR} p3  (وردية زوراك)`]);
    expect(await waiting.getByRole("button", { name: say("ar", "approve"), exact: true }).count()).toBe(3);
    await shotThree(phone, "reports tab pending first");

    // a mistaken approval taken back: nothing reaches the server
    const first = waiting.getByRole("listitem").filter({ hasText: `${DOOR} p1` });
    await first.getByRole("button", { name: say("ar", "approve"), exact: true }).click();
    const snack = toastWith(page, `اتعتمد: ${DOOR} p1 (12 قطعة)`);
    await snack.waitFor();
    await shotThree(phone, "approval waiting with undo");
    await snack.getByRole("button", { name: "تراجع" }).click();
    await toastWith(page, "اتلغى، ومفيش حاجة اتغيرت").waitFor();
    await page.waitForTimeout(5500);
    await page.reload();
    await owner.menu.waitFor();
    await owner.menu.chooseTab("navAdmin");
    await owner.menu.entry("m6").click();
    await waiting.getByRole("heading", { name: `${say("ar", "pending")} (3)` }).waitFor();
    // now approved for good: after the window it leaves the waiting and the server has it
    await first.getByRole("button", { name: say("ar", "approve"), exact: true }).click();
    await waiting.getByRole("heading", { name: `${say("ar", "pending")} (2)` }).waitFor({ timeout: 15_000 });
    await page.reload();
    await owner.menu.waitFor();
    await owner.menu.chooseTab("navAdmin");
    await owner.menu.entry("m6").filter({ hasText: /2$/ }).waitFor();
    await page
      .getByRole("button", { name: "رجوع" })
      .first()
      .click()
      .catch(() => undefined);

    // the penalties of the month: a finger held on one opens its deletion, which the lifted finger leaves open
    await owner.menu.entry("m8").click();
    await page.getByRole("tab", { name: say("ar", "penMonth") }).click();
    const entry = (amount: number) => page.getByText(new RegExp(`^${amount} ${say("ar", "egp")}`)).first();
    await entry(150).waitFor();
    await shotThree(phone, "penalties month");
    const ask = page.getByRole("dialog", { name: "حذف الجزاء ده؟" });
    for (const [amount, ms] of [
      [150, 900],
      [75, 2000],
    ] as const) {
      await holdFinger(page, entry(amount), ms);
      await ask.waitFor();
      await page.waitForTimeout(700);
      expect(await ask.isVisible()).toBe(true);
      await phone.shot(`penalty delete asked after ${ms} ms`);
      await ask.getByRole("button", { name: say("ar", "delete") }).click();
      await ask.waitFor({ state: "detached" });
      await entry(amount).waitFor({ state: "detached" });
    }
    await page.getByText(say("ar", "penNoMonth")).waitFor();
    await phone.close();
  }, 240_000);

  it("tells a report saved with the network cut as only on the phone, opens it refused back into its form, and signs out with entries waiting", async () => {
    factory = await startFactory();
    const ownerPhone = await openPhone(browser, "floor worker 360", {
      name: "owner-412",
      width: 412,
      height: 915,
    });
    const phone = await openPhone(browser, "floor worker 360", {
      name: "worker-360",
      width: 360,
      height: 740,
    });
    const page = phone.page;
    const owner = await ownerOn(ownerPhone);
    const worker = accountScreens(phone, "ar");
    await page.goto(factory.url);
    await worker.login.waitFor();
    await worker.login.register("Wael", "wael@velmo.test", PASSWORD);
    await worker.pending.waitFor();
    await owner.manager.openFromMenu(owner.menu);
    await owner.manager.approve("Wael", ["furnace"]);
    await worker.menu.waitFor();

    // the network goes the moment before the report is sent: the button turns, and within 3 seconds the
    // screen says the report is on the phone, not with the manager
    const furnace = new FurnacePage(phone, "ar");
    /** A report sent from the open furnace screen with the phone offline, kept on the phone. */
    const reportOffline = async (figures: [string, string, string]) => {
      await phone.setOffline(true);
      await page
        .getByRole("status")
        .filter({ hasText: OFFLINE.ar })
        .waitFor({ timeout: 8000 + 4000 + 1000 });
      await furnace.item("تيجو", TIGGO);
      await furnace.figures(...figures);
      await furnace.send();
      await toastWith(page, SAVED_ON_PHONE.ar).waitFor();
    };
    await furnace.openFromMenu();
    await furnace.shift("quil");
    await furnace.item("تيجو", TIGGO);
    await furnace.figures("40", "37", "3");
    await phone.setOffline(true);
    const send = page.getByRole("button", { name: say("ar", "sendReport") });
    const pressed = Date.now();
    await send.click();
    await page.locator('button[aria-busy="true"] .MuiCircularProgress-root').waitFor();
    await phone.shot("report sending offline");
    await toastWith(page, SAVED_ON_PHONE.ar).waitFor();
    expect(Date.now() - pressed).toBeLessThan(3000 + 1500);
    expect(await toastWith(page, say("ar", "reportSent")).count()).toBe(0);
    await page
      .getByRole("status")
      .filter({ hasText: OFFLINE.ar })
      .waitFor({ timeout: 8000 + 4000 + 1000 });
    await shotThree(phone, "report saved on the phone");

    // meanwhile the office takes the furnace away from Wael: the report is refused once it uploads
    const setFurnace = async (on: boolean) => {
      await owner.manager.card("Wael").getByRole("button", { name: "القسم" }).click();
      const picker = owner.manager.picker();
      await picker.waitFor();
      const box = picker.getByRole("checkbox", { name: "الفرن" });
      if (on) await box.check();
      else await box.uncheck();
      await picker.getByRole("button", { name: say("ar", "save") }).click();
      await picker.waitFor({ state: "detached" });
    };
    await setFurnace(false);
    await owner.manager.card("Wael").filter({ hasText: "من غير قسم" }).waitFor();
    // the office's phone has it on the server before Wael's comes back
    await ownerPhone.page
      .getByRole("status")
      .waitFor({ state: "detached" })
      .catch(() => undefined);
    await ownerPhone.page.waitForTimeout(1000);
    await phone.setOffline(false);
    const strip = page.getByRole("button", { name: /^عملية واحدة اترفضت/ });
    await strip.waitFor({ timeout: 8000 + 4000 + 5000 });
    await strip.click();
    const refused = page.getByRole("listitem", { name: `تقرير فرن: ${TIGGO} (وردية كويل)` });
    await refused.waitFor();
    await shotThree(phone, "refused report with its form");
    await setFurnace(true);
    await owner.manager.card("Wael").filter({ hasText: "الفرن" }).waitFor();
    await refused.getByRole("button", { name: "افتحها في الفورم" }).click();
    await expect.poll(() => furnace.field("rawIn").last().inputValue()).toBe("40");
    expect(
      await page
        .getByRole("combobox", { name: say("ar", "furnaceItem") })
        .last()
        .inputValue(),
    ).toBe(TIGGO);
    expect(await furnace.field("goodOut").last().inputValue()).toBe("37");
    await shotThree(phone, "refused report opened in its form");
    await page
      .getByRole("button", { name: say("ar", "sendReport") })
      .last()
      .click();
    await toastWith(page, say("ar", "reportSent")).waitFor();
    await page.getByRole("button", { name: "رجوع" }).first().click();
    await page.getByText("مفيش حاجة اترفضت").waitFor();
    await page.getByRole("button", { name: "رجوع" }).first().click();
    await furnace
      .report(reportTitle("ar", TIGGO, "quil"))
      .first()
      .waitFor();

    // another report offline, then sign-out: the phone says what has not reached the server
    await reportOffline(["20", "20", ""]);
    await page.getByRole("button", { name: "رجوع" }).first().click();
    await worker.menu.waitFor();
    await page.getByRole("button", { name: say("ar", "settings") }).click();
    const unsent = page.getByRole("dialog", { name: "عملية واحدة لسه ماوصلتش السيرفر" });
    await shotThree(
      phone,
      "sign-out with an entry not sent",
      async () => {
        await page.getByRole("button", { name: /^(تسجيل الخروج|Sign out)$/ }).click();
        await page.getByRole("dialog").waitFor();
      },
      async () => {
        await page
          .getByRole("dialog")
          .getByRole("button", { name: /^(إلغاء|Cancel)$/ })
          .click();
        await page.getByRole("dialog").waitFor({ state: "detached" });
      },
    );
    await page.getByRole("button", { name: say("ar", "logout") }).click();
    await unsent.waitFor();
    await unsent.getByRole("button", { name: "اخرج برضه" }).click();
    await worker.login.waitFor();

    // the network back, the office signs in on Wael's phone: Wael's entry does not go up under another
    // account, and the banner tells whose it is
    await phone.setOffline(false);
    await worker.login.signIn(OWNER_EMAIL, PASSWORD);
    await worker.menu.waitFor();
    const others = page
      .getByRole("status")
      .filter({ hasText: "عملية واحدة لـ Wael مستنية على الموبايل ده، وهتترفع لما Wael يدخل هنا تاني" });
    await others.waitFor();
    await shotThree(phone, "entries of another account waiting");
    await page.getByRole("button", { name: say("ar", "settings") }).click();
    await page.getByRole("button", { name: say("ar", "logout") }).click();
    await worker.login.waitFor();

    // Wael back: his report goes up, and the strip goes
    await worker.login.signIn("wael@velmo.test", PASSWORD);
    await worker.menu.waitFor();
    await others.waitFor({ state: "detached", timeout: 15_000 });

    // once more offline, and this time he waits for the upload: out by himself once it is up
    await furnace.openFromMenu();
    await reportOffline(["5", "5", ""]);
    await page.getByRole("button", { name: "رجوع" }).first().click();
    await page.getByRole("button", { name: say("ar", "settings") }).click();
    await page.getByRole("button", { name: say("ar", "logout") }).click();
    await unsent.waitFor();
    await unsent.getByRole("button", { name: "استنى لحد ما تترفع" }).click();
    await unsent.getByRole("status").waitFor();
    await phone.shot("sign-out waiting for the upload");
    await phone.setOffline(false);
    await worker.login.waitFor();

    // the office has all three reports from Wael, waiting for its decision
    await ownerPhone.page.getByRole("button", { name: "رجوع" }).first().click();
    await owner.menu.waitFor();
    await owner.menu.entry("m6").filter({ hasText: /3$/ }).waitFor({ timeout: 15_000 });
    await ownerPhone.close();
    await phone.close();
  }, 300_000);

  it("leaves room to work at 360 pixels: the penalty button in its own strip, titles that wrap", async () => {
    factory = await startFactory();
    const phone = await openPhone(browser, "floor room 360", {
      name: "supervisor-360",
      width: 360,
      height: 740,
    });
    const owner = await ownerOn(phone);
    const page = phone.page;
    // the owner is a manager, so a supervisor in the sense of the penalty button
    await owner.menu.chooseTab("navProd");
    await owner.menu.entry("m1").click();
    await page.getByRole("heading", { level: 1, name: say("ar", "m1") }).waitFor();
    const penalty = page.getByRole("button", { name: say("ar", "penalty"), exact: true });
    await penalty.waitFor();
    // nothing of the screen lies under the button: the strip is below the screen's scrolling body
    const main = (await page.getByRole("main").boundingBox())!;
    const button = (await penalty.boundingBox())!;
    expect(button.y).toBeGreaterThanOrEqual(main.y + main.height - 1);
    // the long title wraps rather than ending in an ellipsis
    const title = page.getByRole("banner").getByRole("heading", { level: 1 });
    expect(await title.evaluate((h) => h.scrollWidth <= h.clientWidth + 1)).toBe(true);
    await shotThree(phone, "cutting with the penalty strip");
    await page.getByRole("button", { name: "رجوع" }).first().click();
    await owner.menu.chooseTab("navAdmin");
    await owner.menu.entry("m6").click();
    // every tab's label whole at this width
    for (const tab of await page.getByRole("tab").all())
      expect(await tab.evaluate((t) => t.scrollWidth <= t.clientWidth + 1)).toBe(true);
    await shotThree(phone, "manager tabs at 360");
    await phone.close();
  }, 120_000);
});
