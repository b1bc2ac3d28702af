// The app's frame in a real browser against the real server: language, direction and theme at start and
// when switched, and what the phone shows when its network goes away.

import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import {
  describeBrowser,
  fixtureDist,
  launchBrowser,
  openPhone,
  OWNER_EMAIL,
  resultsDir,
  startFactory,
  type Factory,
  patiently,
} from "./harness";
import { APP_TITLE, OFFLINE, ShellPage } from "./pages/shell";

const resultsDirOf = (test: string) => join(resultsDir, test.replace(/[^a-z0-9]+/gi, "-").toLowerCase());

const DARK = { screen: "rgb(10, 20, 36)", bar: "rgb(14, 26, 46)" };
const LIGHT = { screen: "rgb(246, 243, 236)", bar: "rgb(20, 50, 92)" };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describeBrowser("the app's frame", () => {
  let factory: Factory;
  beforeAll(async () => {
    factory = await startFactory();
  });
  afterAll(async () => {
    await factory?.close();
  });

  it("starts in Arabic, right to left, in the dark theme on a fresh phone", async () => {
    const phone = await openPhone(browser, "fresh start");
    const app = new ShellPage(phone);
    await app.open(factory.url, "first screen");
    expect(await app.title().textContent()).toBe(APP_TITLE.ar);
    expect(await app.direction()).toEqual({ dir: "rtl", lang: "ar" });
    expect(await app.colours()).toEqual(DARK);
    expect(await phone.page.title()).toBe("Velmo");
    // the title bar's end is on the left in Arabic: the theme button lies left of the language button
    const lang = (await app.languageButton().boundingBox())!;
    const theme = (await app.themeButton().boundingBox())!;
    expect(theme.x).toBeLessThan(lang.x);
    // the Arabic font is the bundled one, not a fallback
    const cairo = await phone.page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.family.includes("Cairo") && f.status === "loaded").length;
    });
    expect(cairo).toBeGreaterThan(0);
    await phone.close();
  });

  it("starts in English, left to right, when the phone stored English", async () => {
    const phone = await openPhone(browser, "stored english", { prefs: { ar: false } });
    const app = new ShellPage(phone);
    await app.open(factory.url, "first screen");
    expect(await app.title().textContent()).toBe(APP_TITLE.en);
    expect(await app.direction()).toEqual({ dir: "ltr", lang: "en" });
    const lang = (await app.languageButton().boundingBox())!;
    const theme = (await app.themeButton().boundingBox())!;
    expect(theme.x).toBeGreaterThan(lang.x);
    await phone.close();
  });

  it("switches language and theme at once, and keeps both over a reload", async () => {
    const phone = await openPhone(browser, "switch language and theme");
    const app = new ShellPage(phone);
    await app.open(factory.url, "arabic dark");

    await app.languageButton().click();
    await expect.poll(() => app.title().textContent(), patiently).toBe(APP_TITLE.en);
    expect(await app.direction()).toEqual({ dir: "ltr", lang: "en" });
    await phone.shot("english dark");

    await app.themeButton().click();
    await expect.poll(() => app.colours(), patiently).toEqual(LIGHT);
    await phone.shot("english light");

    await app.reload("after reload");
    expect(await app.title().textContent()).toBe(APP_TITLE.en);
    expect(await app.direction()).toEqual({ dir: "ltr", lang: "en" });
    expect(await app.colours()).toEqual(LIGHT);

    await app.languageButton().click();
    await expect.poll(() => app.title().textContent(), patiently).toBe(APP_TITLE.ar);
    await phone.shot("arabic light");
    await app.themeButton().click();
    await expect.poll(() => app.colours(), patiently).toEqual(DARK);
    await app.reload("back to arabic dark");
    expect(await app.direction()).toEqual({ dir: "rtl", lang: "ar" });
    expect(await app.colours()).toEqual(DARK);
    await phone.close();
  });

  it("shows the offline banner within a check period and a probe time-out of losing the network", async () => {
    const phone = await openPhone(browser, "offline banner");
    const app = new ShellPage(phone);
    await app.open(factory.url, "online");
    expect(await app.banner().count()).toBe(0);
    await phone.setOffline(true);
    // at the latest one check period plus one probe time-out later (and a second for the browser)
    await app
      .banner()
      .filter({ hasText: OFFLINE.ar })
      .waitFor({ timeout: 8000 + 4000 + 1000 });
    expect(await app.banner().textContent()).toBe(OFFLINE.ar);
    await phone.shot("offline");
    await phone.setOffline(false);
    await app.banner().waitFor({ state: "detached", timeout: 8000 + 4000 + 1000 });
    await phone.shot("online again");
    await phone.close();
  });

  it("does not call the phone offline in its first 3 seconds, even without a network", async () => {
    const phone = await openPhone(browser, "no early banner");
    const app = new ShellPage(phone);
    await app.open(factory.url, "loaded");
    await app.waitForOfflineShell();
    await phone.setOffline(true);
    await app.reload("offline start"); // the service worker opens the app without the network
    // probes fail at once offline, so a monitor started early would have shown the banner by now
    await phone.page.waitForTimeout(2000);
    expect(await app.banner().count()).toBe(0);
    await app
      .banner()
      .filter({ hasText: OFFLINE.ar })
      .waitFor({ timeout: 1000 + 4000 + 1000 });
    await phone.shot("offline after start");
    await phone.close();
  });
});

describeBrowser("one window at a time", () => {
  let factory: Factory;
  beforeAll(async () => {
    factory = await startFactory();
  });
  afterAll(async () => {
    await factory?.close();
  });

  it("tells a second window of the app on the same phone to close the first, then starts once it is", async () => {
    const phone = await openPhone(browser, "second window");
    const first = new ShellPage(phone);
    await first.open(factory.url, "first window");
    const page = await phone.context.newPage();
    await page.goto(factory.url);
    const refusal = page.getByRole("alert");
    await refusal.getByText("The app is already open in another tab or window", { exact: false }).waitFor();
    await page.screenshot({ path: `${resultsDirOf("second window")}/second-window-refused.png` });
    await phone.page.close();
    await refusal.getByRole("button").click();
    await page.getByRole("heading", { level: 1, name: APP_TITLE.ar }).waitFor();
    await phone.close();
  });
});

describeBrowser("tracked writes and the dated log in the app's shell", () => {
  let factory: Factory;
  beforeEach(async () => {
    factory = await startFactory(fixtureDist);
  });
  afterEach(async () => {
    await factory?.close();
  });

  it("returns after 3 seconds offline and counts the write in the banner until it uploads", async () => {
    const phone = await openPhone(browser, "tracked write offline", { prefs: { ar: false } });
    const app = new ShellPage(phone);
    const page = phone.page;
    await app.open(`${factory.url}/?email=${OWNER_EMAIL}&password=secret-123`, "check screen");
    await page.getByRole("button", { name: "Register owner" }).click();
    await page.getByTestId("state").filter({ hasText: "signed-in" }).waitFor();
    await page.getByText("No data").waitFor();

    await phone.setOffline(true);
    await app
      .banner()
      .filter({ hasText: OFFLINE.en })
      .waitFor({ timeout: 8000 + 4000 + 3000 + 1000 });
    await page.getByRole("button", { name: "Add 10 sheets" }).click();
    // the movement shows at once, its time empty until the server stamps it
    await page
      .getByTestId("movement")
      .filter({ hasText: /^\+10 $/ })
      .waitFor();
    await page.getByTestId("returned").waitFor({ timeout: 3000 + 2000 });
    expect(await page.getByTestId("returned").textContent()).toBe("returned waiting");
    expect(await app.banner().textContent()).toBe(`${OFFLINE.en} (1 waiting)`);
    await phone.shot("saved offline");

    await page.getByRole("button", { name: "Add 10 sheets" }).click();
    await expect.poll(() => app.banner().textContent(), patiently).toBe(`${OFFLINE.en} (2 waiting)`);

    await phone.setOffline(false);
    await page
      .getByTestId("movement")
      .first()
      .filter({ hasText: /^\+10 \d{4}-\d\d-\d\d \d\d:\d\d$/ })
      .waitFor({
        timeout: 20000,
      });
    await app.banner().waitFor({ state: "detached", timeout: 8000 + 4000 + 1000 });
    expect(await page.getByTestId("movement").allTextContents()).toHaveLength(2);
    await phone.shot("uploaded");
    await phone.close();
  });

  it("shows the date-range picker in the language of the app", async () => {
    for (const [lang, prefs, enter, filter, texts] of [
      ["english", { ar: false }, "Register owner", "Filter by date", ["Select range", "Save", "Cancel"]],
      ["arabic", {}, "Sign in", "فلتر بالتاريخ", ["اختيار النطاق", "حفظ", "إلغاء"]],
    ] as const) {
      const phone = await openPhone(browser, `date picker ${lang}`, { prefs });
      const app = new ShellPage(phone);
      const page = phone.page;
      await app.open(`${factory.url}/?email=${OWNER_EMAIL}&password=secret-123`, "check screen");
      await page.getByRole("button", { name: enter }).click();
      await page.getByRole("button", { name: filter }).click();
      const dialog = page.getByRole("dialog");
      await dialog.waitFor();
      for (const text of texts) await dialog.getByText(text, { exact: true }).first().waitFor();
      const month = new Date().toLocaleString(lang === "english" ? "en-US" : "ar-EG", { month: "long" });
      expect(await dialog.locator(".rdp-dropdowns").textContent()).toContain(month);
      expect(await dialog.locator(".rdp-root").getAttribute("dir")).toBe(lang === "english" ? "ltr" : "rtl");
      const days = dialog.locator(".rdp-day_button:not([disabled])");
      await days.first().click();
      await days.nth(2).click();
      await dialog.getByText(/^\d{4}-\d\d-01 {2}– {2}\d{4}-\d\d-03$/).waitFor();
      await phone.shot("date picker");
      await dialog.getByRole("button", { name: texts[1] }).click();
      const rangeButton = page.getByRole("button", { name: /^\d{4}-\d\d-01\s+→\s+\d{4}-\d\d-03$/ });
      expect(await rangeButton.textContent()).toMatch(/^\d{4}-\d\d-01 {2}→ {2}\d{4}-\d\d-03$/);
      await phone.shot("dated log with a range");
      await phone.close();
    }
  });
});
