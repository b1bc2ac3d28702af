// Workers' accounts on real phones against the real server: a supervisor proposes penalties from the
// cutting screen; the manager approves them and copies the month statement; the manager records an advance
// that the worker signs on the pad, and the statement shows the signature.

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
import { accountScreens } from "./pages/accounts";
import { CuttingPage } from "./pages/cutting";
import { toastWith } from "./pages/rawStock";
import { AdvancesPage, PenaltiesPage, PenaltyDialogModel } from "./pages/staff";
import { say } from "./pages/texts";

const PASSWORD = "secret-123";
const TIME = "\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describeBrowser("workers' accounts", () => {
  let factory: Factory;
  beforeAll(async () => {
    factory = await startFactory();
  });
  afterAll(async () => {
    await factory?.close();
  });

  it("takes penalties from the cutting screen to the month statement, and a signed advance to its statement", async () => {
    const ownerPhone = await openPhone(browser, "staff walk", { name: "owner" });
    const supPhone = await openPhone(browser, "staff walk", { name: "supervisor" });
    const workerPhone = await openPhone(browser, "staff walk", { name: "worker" });
    await ownerPhone.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: factory.url });
    const owner = accountScreens(ownerPhone, "ar");
    const sup = accountScreens(supPhone, "ar");
    const worker = accountScreens(workerPhone, "ar");
    const back = () => ownerPhone.page.getByRole("button", { name: "رجوع" });

    await ownerPhone.page.goto(factory.url);
    await owner.login.waitFor();
    await owner.login.register("Hany", OWNER_EMAIL, PASSWORD);
    await owner.menu.waitFor();
    for (const [phone, screens, name, email] of [
      [supPhone, sup, "Sami", "sami@velmo.test"],
      [workerPhone, worker, "Wael Said", "wael@velmo.test"],
    ] as const) {
      await phone.page.goto(factory.url);
      await screens.login.waitFor();
      await screens.login.register(name, email, PASSWORD);
      await screens.pending.waitFor();
    }
    await owner.manager.openFromMenu(owner.menu);
    await owner.manager.approve("Sami", ["cuts"]);
    await owner.manager
      .card("Sami")
      .getByRole("button", { name: say("ar", "makeSup") })
      .click();
    await owner.manager
      .card("Sami")
      .getByRole("button", { name: say("ar", "removeSup") })
      .waitFor();
    await back().click();
    await sup.menu.waitFor();

    // the supervisor's penalties from the cutting screen: the names of every profile are offered
    const cutting = new CuttingPage(supPhone, "ar");
    await cutting.openFromMenu();
    const penalty = new PenaltyDialogModel(supPhone, "ar");
    await penalty.button().waitFor();
    await sup.menu.shotBoth("cutting with the penalty button");
    const dialog = await penalty.open();
    expect(await dialog.getByRole("heading").textContent()).toBe(
      `${say("ar", "penalty")} - ${say("ar", "m1")}`,
    );
    await dialog.getByText(say("ar", "needsApproval")).waitFor();
    await penalty.worker("Wael", "Wael Said");
    await penalty.fill("money", "150", "تأخير");
    await supPhone.shot("penalty dialog filled");
    await penalty.save();
    await toastWith(supPhone.page, say("ar", "penSent")).waitFor();
    await penalty.open();
    await penalty.worker("Wael", "Wael Said");
    await penalty.fill("days", "٢", "كسر لوح");
    await supPhone.shot("penalty dialog in days");
    await penalty.save();
    await toastWith(supPhone.page, say("ar", "penSent")).waitFor();

    // the manager approves both from the badge and copies the month statement
    await owner.menu.chooseTab("navAdmin");
    await owner.menu.entry("m8").filter({ hasText: "2" }).waitFor();
    await owner.menu.entry("m8").click();
    const penalties = new PenaltiesPage(ownerPhone, "ar");
    const waelMoney = `Wael Said  -  150 ${say("ar", "egp")}`;
    const waelDays = `Wael Said  -  2 ${say("ar", "days")}`;
    await penalties.card(waelMoney).waitFor();
    await penalties.card(waelDays).waitFor();
    await owner.menu.shotBoth("penalties awaiting approval");
    await penalties.decide(waelMoney, "approve");
    await penalties.decide(waelDays, "approve");
    await ownerPhone.page.getByText(say("ar", "penNone")).waitFor();
    await penalties.tab("penMonth").click();
    const totals = `${say("ar", "money")}: 150 ${say("ar", "egp")}  |  ${say("ar", "days")}: 2`;
    const group = penalties.card("Wael Said");
    expect(await group.getByRole("heading").textContent()).toBe(`Wael Said\n${totals}`);
    await owner.menu.shotBoth("penalties of the month");
    await penalties.copyButton().click();
    await toastWith(ownerPhone.page, say("ar", "copied")).waitFor();
    const copied = await ownerPhone.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(
      new RegExp(
        `^Wael Said: ${esc(totals)}\n` +
          `  ${TIME}  150 ${say("ar", "egp")}  تأخير\n` +
          `  ${TIME}  2 ${say("ar", "days")}  كسر لوح\n` +
          `${say("ar", "total")}: ${esc(totals)}\n$`,
      ),
    );
    await back().click();

    // an advance: the worker signs with a finger and once more with a mouse
    await owner.menu.entry("m7").click();
    const advances = new AdvancesPage(ownerPhone, "ar");
    await advances.fill("Wael Said", "٥٠٠", "سلفة الشهر");
    await ownerPhone.shot("new advance filled");
    // Wael has registered but is not approved yet, and had no advance before: the form asks first
    await advances.openSignPage({ newName: true });
    await ownerPhone.shot("signature page upright");
    // as the phone turns it: on its side
    await ownerPhone.page.setViewportSize({ width: 844, height: 390 });
    await ownerPhone.shot("signature page empty");
    await advances.strokeWithFinger([
      [0.1, 0.6],
      [0.2, 0.3],
      [0.3, 0.7],
      [0.45, 0.35],
    ]);
    await advances.strokeWithMouse([
      [0.5, 0.5],
      [0.7, 0.4],
      [0.9, 0.6],
    ]);
    expect(await advances.pad().locator("polyline").count()).toBe(2);
    await ownerPhone.shot("signature page signed");
    await advances.saveSignature();
    await ownerPhone.page.setViewportSize({ width: 390, height: 844 });
    await advances.savedDialog().getByText("Wael Said  -  500").waitFor();
    await ownerPhone.shot("advance saved");
    await advances.closeSaved();
    expect(await ownerPhone.page.getByRole("combobox", { name: say("ar", "workerName") }).inputValue()).toBe(
      "",
    );

    await advances.tab("advStatement").click();
    const card = advances.card("Wael Said");
    expect(await card.getByRole("heading").textContent()).toBe(`Wael Said  -  ${say("ar", "total")}: 500`);
    expect(await advances.thumbnail("Wael Said").locator("polyline").count()).toBe(2);
    await owner.menu.shotBoth("advances statement");
    await advances.thumbnail("Wael Said").click();
    const big = ownerPhone.page.getByRole("dialog", { name: "إمضاء العامل" });
    expect(await big.locator("polyline").count()).toBe(2);
    await ownerPhone.shot("signature enlarged");
    await ownerPhone.page.keyboard.press("Escape");
    await big.waitFor({ state: "detached" });

    await workerPhone.close();
    await supPhone.close();
    await ownerPhone.close();
  }, 240_000);
});

function esc(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
