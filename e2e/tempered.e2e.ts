// The end of the line on real phones against the real server: a manager adds finished pieces directly,
// finds the item, types the counted balance and takes pieces out to a customer; a worker of the tempered
// section corrects the count with the network gone, and the manager's phone follows.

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
import { toastWith } from "./pages/rawStock";
import { OFFLINE, ShellPage } from "./pages/shell";
import { TemperedPage } from "./pages/tempered";
import { say } from "./pages/texts";

const PASSWORD = "secret-123";
const KIA = "خلفى كيا سيراتو موديل 2010";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describeBrowser("finished stock", () => {
  let factory: Factory;
  beforeAll(async () => {
    factory = await startFactory();
  });
  afterAll(async () => {
    await factory?.close();
  });

  it("takes a manager from a direct addition to a stock-out, and a tempered worker through an offline count", async () => {
    const ownerPhone = await openPhone(browser, "tempered walk", { name: "owner" });
    const workerPhone = await openPhone(browser, "tempered walk", { name: "worker" });
    const owner = accountScreens(ownerPhone, "ar");
    const worker = accountScreens(workerPhone, "ar");
    const page = ownerPhone.page;

    await page.goto(factory.url);
    await owner.login.waitFor();
    await owner.login.register("Hany", OWNER_EMAIL, PASSWORD);
    await owner.menu.waitFor();
    await workerPhone.page.goto(factory.url);
    await worker.login.waitFor();
    await worker.login.register("Tamer", "tamer@velmo.test", PASSWORD);
    await worker.pending.waitFor();
    await owner.manager.openFromMenu(owner.menu);
    await owner.manager.approve("Tamer", ["tempered"]);
    await worker.menu.waitFor();
    await page.getByRole("button", { name: "رجوع" }).click();

    // the manager adds ten pieces from another shop
    const stock = new TemperedPage(ownerPhone, "ar");
    await owner.menu.chooseTab("navStock");
    await stock.openFromMenu();
    await stock.search().waitFor();
    await owner.menu.shotBoth("tempered stock");
    const add = await stock.openAddDirect();
    await stock.chooseItem(add, "كيا 2010", KIA);
    await add.getByRole("textbox", { name: say("ar", "bagQty") }).fill("10");
    await add.getByRole("textbox", { name: say("ar", "notes") }).fill("من ورشة العبور");
    await ownerPhone.shot("direct addition filled");
    await add.getByRole("button", { name: say("ar", "save") }).click();
    await add.waitFor({ state: "detached" });
    await toastWith(page, say("ar", "saved")).waitFor();

    // found by two words in the other order; the count is typed in
    await stock.search().fill("2010 كيا");
    await expect.poll(() => stock.balanceBox(KIA).textContent()).toBe("10");
    await stock.typeBalance(KIA, "12");
    await toastWith(page, say("ar", "saved")).waitFor();
    await expect
      .poll(() => stock.row(KIA).textContent())
      .toMatch(/بواسطة: Hany {2}\d{4}-\d\d-\d\d \d\d:\d\d/);
    await owner.menu.shotBoth("tempered search and count");

    // three pieces out to a named customer, seen in the log
    const out = await stock.openRowStockOut(KIA);
    await stock.fillStockOut(out, "3", "معرض الأمل", "فاتورة 17");
    await ownerPhone.shot("stock-out filled");
    await out.getByRole("button", { name: say("ar", "save") }).click();
    await out.waitFor({ state: "detached" });
    await toastWith(page, say("ar", "saved")).waitFor();
    await expect.poll(() => stock.balanceBox(KIA).textContent()).toBe("9");
    const entry = stock.stockOuts(KIA).first();
    await toastWith(page, say("ar", "saved")).waitFor({ state: "detached" });
    await entry.evaluate((e) => e.scrollIntoView({ block: "center" }));
    expect(await entry.textContent()).toMatch(
      new RegExp(
        `^${KIA} {2}· {2}-3 قطعة {2}\\(12 → 9\\)العميل: معرض الأمل\\nفاتورة 17\\nبواسطة: Hany {2}\\d`,
      ),
    );
    await owner.menu.shotBoth("stock-out log");
    const shell = new ShellPage(ownerPhone);
    await shell.themeButton().click();
    await ownerPhone.shot("stock-out log light");
    await shell.themeButton().click();

    // the tempered worker sees the balance and no stock-out, then corrects it offline
    const workerStock = new TemperedPage(workerPhone, "ar");
    await worker.menu.chooseTab("navStock");
    await workerStock.openFromMenu();
    expect(await workerPhone.page.getByRole("button", { name: "خروج شغل من المخزن" }).count()).toBe(0);
    await workerStock.search().fill("كيا 2010");
    await expect.poll(() => workerStock.balanceBox(KIA).textContent()).toBe("9");
    await workerPhone.setOffline(true);
    await workerPhone.page
      .getByRole("status")
      .filter({ hasText: OFFLINE.ar })
      .waitFor({ timeout: 8000 + 4000 + 1000 });
    await workerStock.typeBalance(KIA, "8");
    await toastWith(workerPhone.page, say("ar", "saved")).waitFor();
    await workerPhone.page
      .getByRole("status")
      .filter({ hasText: `${OFFLINE.ar} (1 مستني الرفع)` })
      .waitFor();
    await workerPhone.shot("count offline");
    await workerPhone.setOffline(false);
    await workerPhone.page.getByRole("status").waitFor({ state: "detached", timeout: 8000 + 4000 + 5000 });

    // the manager's phone follows
    await expect.poll(() => stock.balanceBox(KIA).textContent(), { timeout: 10_000 }).toBe("8");
    await expect.poll(() => stock.row(KIA).textContent()).toContain("بواسطة: Tamer");
    await ownerPhone.shot("manager sees the count");

    await ownerPhone.close();
    await workerPhone.close();
  }, 240_000);
});
