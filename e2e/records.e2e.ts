// Correcting a record on real phones against the real server: a worker asks to correct their own cut, the
// manager sees the request with its old and new values and approves it, the raw stock moves by the
// difference, and the worker's record shows its administration bar again with the edit on it; the manager
// then deletes the cut and its sheets come back.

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
import { RawStockPage, toastWith, type Sheets } from "./pages/rawStock";
import { AdminBarModel, EditRequestsTab, recordWords } from "./pages/records";
import { say } from "./pages/texts";

const PASSWORD = "secret-123";
const GREEN: Sheets = { color: "green", thickness: 5, size: 2250 };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describeBrowser("record administration", () => {
  let factory: Factory;
  beforeAll(async () => {
    factory = await startFactory();
  });
  afterAll(async () => {
    await factory?.close();
  });

  it("takes a worker's correction of their own cut through the manager's approval to the raw stock", async () => {
    const ownerPhone = await openPhone(browser, "record correction", { name: "owner" });
    const workerPhone = await openPhone(browser, "record correction", { name: "worker" });
    const owner = accountScreens(ownerPhone, "ar");
    const worker = accountScreens(workerPhone, "ar");
    const page = workerPhone.page;
    const ar = recordWords("ar");
    const back = (p = page) => p.getByRole("button", { name: "رجوع" }).click();

    await ownerPhone.page.goto(factory.url);
    await owner.login.waitFor();
    await owner.login.register("Hany", OWNER_EMAIL, PASSWORD);
    await owner.menu.waitFor();
    await page.goto(factory.url);
    await worker.login.waitFor();
    await worker.login.register("Wael", "wael@velmo.test", PASSWORD);
    await worker.pending.waitFor();
    await owner.manager.openFromMenu(owner.menu);
    await owner.manager.approve("Wael", ["raw", "cuts"]);
    await worker.menu.waitFor();

    // 20 sheets in, 8 of them cut
    const raw = new RawStockPage(workerPhone, "ar");
    await worker.menu.chooseTab("navStock");
    await raw.openFromMenu();
    const add = await raw.openAddDialog();
    await raw.fillAddDialog(add, GREEN, "20", "");
    await add.getByRole("button", { name: say("ar", "save") }).click();
    await add.waitFor({ state: "detached" });
    await raw
      .balance(GREEN)
      .filter({ hasText: `${say("ar", "available")}: 20` })
      .waitFor();
    await back();
    const cutting = new CuttingPage(workerPhone, "ar");
    await worker.menu.chooseTab("navProd");
    await cutting.openFromMenu();
    await cutting.chooseKind(GREEN);
    await cutting.sheets("8");
    await cutting.save();
    await toastWith(page, say("ar", "saved")).waitFor();
    // the message stands over the last row's bar until it goes (and stays while a pointer rests on it)
    await toastWith(page, say("ar", "saved")).waitFor({ state: "detached" });

    // the worker asks for 5 sheets instead of 8: the cut stays as it is until a manager approves
    const bar = new AdminBarModel(page, "ar");
    const card = cutting.cut(GREEN, 8);
    const dialog = await bar.openEdit(card);
    const sheets = dialog.getByRole("textbox", { name: say("ar", "sheetsOut") });
    expect(await sheets.inputValue()).toBe("8");
    await workerPhone.shot("edit dialog ar");
    await bar.cancel();
    await worker.menu.switchLanguage("en");
    bar.lang = "en";
    await bar.openEdit(new CuttingPage(workerPhone, "en").cut(GREEN, 8));
    await workerPhone.shot("edit dialog en");
    await bar.cancel();
    await worker.menu.switchLanguage("ar");
    bar.lang = "ar";
    await bar.openEdit(card);
    await sheets.fill("٥");
    await bar.save();
    await toastWith(page, ar.sent).waitFor();
    await bar.waiting(card).waitFor();
    expect(await bar.editButton(card).count()).toBe(0);
    await toastWith(page, ar.sent).waitFor({ state: "detached" });
    await bar.waiting(card).scrollIntoViewIfNeeded();
    await worker.menu.shotBoth("cut waiting for approval");

    // the manager's fourth tab counts the request and shows it old → new, labelled as the worker read it
    const requests = new EditRequestsTab(ownerPhone.page, "ar");
    await requests.badge().filter({ hasText: "1" }).waitFor();
    await requests.open();
    const title = "التقطيع  ·  green 5 2250";
    const request = requests.card(title);
    await request.waitFor();
    expect(await request.textContent()).toContain("بواسطة: Wael");
    expect(await request.getByText(`${say("ar", "sheetsOut")}: `).textContent()).toBe(
      `${say("ar", "sheetsOut")}: 8 → 5`,
    );
    await owner.manager.shotBoth("edit requests");
    await requests.approve(title);
    await toastWith(ownerPhone.page, ar.applied).waitFor();
    await toastWith(ownerPhone.page, ar.applied).waitFor({ state: "detached" });
    await requests.empty().waitFor();
    await requests.badge().waitFor({ state: "detached" });
    await ownerPhone.shot("edit requests done");

    // the cut now says 5, its bar is back with the edit on it, and the 3 sheets are back in stock
    const corrected = cutting.cut(GREEN, 5);
    await bar.editButton(corrected).waitFor();
    await bar.editButton(corrected).scrollIntoViewIfNeeded();
    expect(await bar.editedLine(corrected).textContent()).toMatch(
      /^اتعدل: Hany {2}\d{4}-\d\d-\d\d \d\d:\d\d {2}sheets: 8 → 5$/,
    );
    await worker.menu.shotBoth("cut corrected");
    await back();
    await worker.menu.chooseTab("navStock");
    await raw.openFromMenu();
    await raw
      .balance(GREEN)
      .filter({ hasText: `${say("ar", "available")}: 15` })
      .waitFor();
    await worker.menu.shotBoth("raw stock after the correction");

    // the manager deletes the corrected cut: its 5 sheets come back and a reversal is logged
    const op = ownerPhone.page;
    await back(op);
    const ownerCutting = new CuttingPage(ownerPhone, "ar");
    await owner.menu.chooseTab("navProd");
    await ownerCutting.openFromMenu();
    const ownerBar = new AdminBarModel(op, "ar");
    const confirm = await ownerBar.openDelete(ownerCutting.cut(GREEN, 5));
    await ownerPhone.shot("delete confirmation ar");
    await confirm.getByRole("button", { name: say("ar", "delete") }).click();
    await toastWith(op, ar.deleted).waitFor();
    await op.getByText(say("ar", "noCuts")).waitFor();
    await back(op);
    const ownerRaw = new RawStockPage(ownerPhone, "ar");
    await owner.menu.chooseTab("navStock");
    await ownerRaw.openFromMenu();
    await ownerRaw
      .balance(GREEN)
      .filter({ hasText: `${say("ar", "available")}: 20` })
      .waitFor();
    await ownerRaw.movements(GREEN).first().filter({ hasText: "+5" }).waitFor();
    await owner.menu.shotBoth("raw stock after the deletion");

    await ownerPhone.close();
    await workerPhone.close();
  }, 240_000);
});
