// Settings, prices and updates on real phones against the real server: the owner makes a second manager,
// keeps the price list and loads the PDF prices, switches language and theme, and finds the build that
// the server's update folder offers.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import {
  appDist,
  describeBrowser,
  launchBrowser,
  openPhone,
  OWNER_EMAIL,
  startFactory,
  type Factory,
} from "./harness";
import { accountScreens } from "./pages/accounts";
import { PricesPage, SettingsPage } from "./pages/settings";
import { say } from "./pages/texts";

const PASSWORD = "secret-123";
const FIRST_ROW = "1600 بيك اب موديل 1975";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describeBrowser("settings, prices and updates", () => {
  let factory: Factory;
  let updates: string;
  let offered: string;
  beforeAll(async () => {
    updates = mkdtempSync(join(tmpdir(), "velmo-updates-"));
    // the factory publishes a build above the one the server's app carries
    const { code } = JSON.parse(readFileSync(join(appDist, "build.json"), "utf8")) as { code: number };
    offered = `v9.0.0 (${code + 1})`;
    writeFileSync(
      join(updates, "version.json"),
      JSON.stringify({ code: code + 1, name: offered, apk: "velmo.apk", notes: "قص أسرع" }),
    );
    factory = await startFactory(appDist, { updatesDir: updates });
  });
  afterAll(async () => {
    await factory?.close();
    rmSync(updates, { recursive: true, force: true });
  });

  it("makes a second manager, keeps prices, switches language and theme, and finds the published build", async () => {
    const ownerPhone = await openPhone(browser, "settings walk", { name: "owner" });
    const workerPhone = await openPhone(browser, "settings walk", { name: "worker", prefs: { ar: false } });
    const owner = accountScreens(ownerPhone, "ar");
    const worker = accountScreens(workerPhone, "en");
    const page = ownerPhone.page;

    await page.goto(factory.url);
    await owner.login.waitFor();
    await owner.login.register("Hany", OWNER_EMAIL, PASSWORD);
    await owner.menu.waitFor();
    await workerPhone.page.goto(factory.url);
    await worker.login.waitFor();
    await worker.login.register("Wael", "wael@velmo.test", PASSWORD);
    await worker.pending.waitFor();

    // the menu's opening check found the published build
    const banner = page.getByRole("alert").filter({ hasText: `تحديث جديد للتطبيق: ${offered}` });
    await banner.waitFor();
    await ownerPhone.shot("update banner ar");

    await owner.manager.openFromMenu(owner.menu);
    await owner.manager.approve("Wael", ["cuts"]);
    await worker.menu.waitFor();
    await page.getByRole("button", { name: "رجوع" }).click();

    // a second manager, whose phone gets the admin area at once
    const settings = new SettingsPage(ownerPhone, "ar");
    await settings.openFromMenu();
    await settings.card("Wael").waitFor();
    expect(await settings.card("Hany").getByRole("button").count()).toBe(0);
    await ownerPhone.shot("user management ar");
    await settings.promote("Wael");
    await workerPhone.page.getByRole("tab", { name: say("en", "navAdmin") }).waitFor();
    await workerPhone.shot("admin area of the new manager en");
    expect(await settings.card("Wael").textContent()).toContain("مدير");

    // the published build on the update card
    await settings.offer(offered).waitFor();
    await settings.updateCard().getByText("قص أسرع").waitFor();
    await ownerPhone.shot("settings with an update ar");

    // language and theme from the settings screen, which follow at once
    await settings.switchLanguage("en");
    await settings.page.getByRole("switch", { name: "Language: English" }).waitFor();
    await settings.offer(offered).waitFor();
    await ownerPhone.shot("settings en");
    await settings.themeSwitch().click();
    await ownerPhone.shot("settings light en");
    expect(await settings.themeSwitch().isChecked()).toBe(false);
    await settings.themeSwitch().click();
    await settings.switchLanguage("ar");
    await settings.back();

    // the price list: the PDF prices, a search, a changed price that a second load leaves
    await owner.menu.chooseTab("navAdmin");
    const prices = new PricesPage(ownerPhone, "ar");
    await prices.openFromMenu();
    await page.getByText(say("ar", "noData"), { exact: true }).waitFor();
    await prices.loadSeed();
    await prices.toast(`${say("ar", "saved")} (191)`).waitFor();
    await prices.search("ec7");
    await expect.poll(() => prices.cards().count()).toBe(3);
    await ownerPhone.shot("price list searched ar");
    await prices.search("");
    await prices.changePrice(FIRST_ROW, "٧٠٠");
    await prices.toast(say("ar", "saved")).waitFor();
    await prices.card(FIRST_ROW).filter({ hasText: "700 جنيه" }).waitFor();
    await prices.loadSeed();
    await prices.toast(`${say("ar", "saved")} (0)`).waitFor();
    await prices.card(FIRST_ROW).filter({ hasText: "700 جنيه" }).waitFor();
    await ownerPhone.shot("price list ar");
    await page
      .getByRole("button", { name: say("ar", "language") })
      .first()
      .click();
    await page.locator('html[lang="en"]').waitFor();
    await prices.card(FIRST_ROW).filter({ hasText: "700 EGP" }).waitFor();
    await ownerPhone.shot("price list en");

    await ownerPhone.close();
    await workerPhone.close();
  });
});
