// The way in, on real phones against the real server: the owner becomes the first manager, a worker
// registers and waits, and the owner's approval and its withdrawal reach the worker's phone by themselves.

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
import { say } from "./pages/texts";

const PASSWORD = "secret-123";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describeBrowser("accounts on two phones", () => {
  let factory: Factory;
  beforeAll(async () => {
    factory = await startFactory();
  });
  afterAll(async () => {
    await factory?.close();
  });

  it("lets a worker in the moment the owner approves, and out again on withdrawal", async () => {
    const ownerPhone = await openPhone(browser, "approval on two phones", { name: "owner" });
    const workerPhone = await openPhone(browser, "approval on two phones", {
      name: "worker",
      prefs: { ar: false },
    });
    const owner = accountScreens(ownerPhone, "ar");
    const worker = accountScreens(workerPhone, "en");

    await ownerPhone.page.goto(factory.url);
    await owner.login.waitFor();
    await owner.login.shotBoth("sign-in");
    await owner.login.register("  Hany  ", ` ${OWNER_EMAIL.toUpperCase()} `, PASSWORD);
    await owner.menu.waitFor();
    expect(await owner.menu.tabs()).toEqual([
      say("ar", "navProd"),
      say("ar", "navStock"),
      say("ar", "navAdmin"),
    ]);
    await ownerPhone.page.getByText("Hany", { exact: true }).waitFor();
    await owner.menu.shotBoth("manager menu production");

    await workerPhone.page.goto(factory.url);
    await worker.login.waitFor();
    await worker.login.register("Wael", "wael@velmo.test", PASSWORD);
    await worker.pending.waitFor();
    await worker.pending.shotBoth("waiting");

    await owner.menu.chooseTab("navAdmin");
    // the new account shows on the approvals entry
    await owner.menu.entry("m6").filter({ hasText: /1$/ }).waitFor();
    await owner.menu.shotBoth("manager menu admin");
    await owner.manager.openFromMenu(owner.menu);
    await owner.manager.card("Wael").waitFor();
    await owner.manager.shotBoth("users tab waiting");

    await owner.manager.shotPickerBoth("Wael", ["raw", "cuts"]);
    await owner.manager.approve("Wael", ["raw", "cuts"]);
    await owner.manager.card("Wael").filter({ hasText: "معتمد · الخام، التقطيع" }).waitFor();
    await owner.manager.shotBoth("users tab approved");

    // no tap on the worker's phone
    await worker.menu.waitFor();
    expect(await worker.menu.tabs()).toEqual(["Production", "Stock"]);
    expect(await worker.menu.entries()).toEqual([
      "1. Cutting & scrap (colors, thickness, sizes)",
      "2. Grinding, printing & history",
      "3. Tempering furnace (Zorak & Quil shifts)",
      "4. Bagging & soldering",
    ]);
    await worker.menu.shotBoth("worker menu");
    await worker.menu.chooseTab("navStock");
    await worker.menu.shotBoth("worker menu stock");

    await owner.manager.reject("Wael");
    await worker.pending.waitFor();
    await owner.manager
      .card("Wael")
      .getByRole("button", { name: say("ar", "approve") })
      .waitFor();
    await workerPhone.shot("waiting again");

    // the sign-in outlives a reload, and signing out leads back to the sign-in screen
    await workerPhone.page.reload();
    await worker.pending.waitFor();
    await worker.pending.signOut();
    await worker.login.waitFor();
    await workerPhone.shot("signed out");

    await ownerPhone.close();
    await workerPhone.close();
  });
});
