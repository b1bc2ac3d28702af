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

/**
 * One browser serves the whole file. Each test opens its own phones from it and closes them
 * itself, so what the tests have in common is this browser and the server below.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
// The question mark matters when the launch failed: the variable is then still undefined, and a
// plain call would add a second error to the real one.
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
    await ownerPhone.page.getByRole("button", { name: say("ar", "theme") }).click();
    await ownerPhone.shot("manager menu light ar");
    await ownerPhone.page.getByRole("button", { name: say("ar", "theme") }).click();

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

  it("signs in with the fingerprint once the password was typed by hand on this phone", async () => {
    const phone = await openPhone(browser, "fingerprint sign-in", { name: "worker", prefs: { ar: false } });
    // the phone's fingerprint reader: a platform authenticator that verifies its user
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send("WebAuthn.enable");
    const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    const screens = accountScreens(phone, "en");
    // WebAuthn needs a host name, not an address
    await phone.page.goto(factory.url.replace("127.0.0.1", "localhost"));
    await screens.login.waitFor();
    await screens.login.register("Tamer", "tamer@velmo.test", PASSWORD);
    await screens.pending.waitFor();
    await screens.pending.signOut();
    await screens.login.waitFor();
    expect(await screens.login.fingerprintButton().count()).toBe(0);

    await screens.login.signIn("tamer@velmo.test", PASSWORD);
    await screens.pending.waitFor();
    // the key is made once the sign-in has shown its screen, so a loaded phone may still be making it
    await expect
      .poll(async () => (await cdp.send("WebAuthn.getCredentials", { authenticatorId })).credentials.length)
      .toBe(1);
    await screens.pending.signOut();

    await screens.login.fingerprintButton().waitFor();
    await screens.login.shotBoth("sign-in with fingerprint");
    await screens.login.fingerprintButton().click();
    await screens.pending.waitFor();
    await phone.shot("signed in by fingerprint");
    await phone.close();
  });

  it("says when the server cannot be reached and shows which targets answer", async () => {
    const phone = await openPhone(browser, "sign-in without network", { name: "worker" });
    const screens = accountScreens(phone, "ar");
    await phone.page.goto(factory.url);
    await screens.login.waitFor();
    // an open connection outlives the switch; the app opened again offline comes from the phone's cache
    await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await phone.page.reload();
    await screens.login.waitFor();
    await phone.setOffline(true);
    await phone.page.reload();
    await screens.login.waitFor();
    await screens.login.signIn(OWNER_EMAIL, PASSWORD);
    const dialog = phone.page.getByRole("dialog", { name: "مفيش اتصال بسيرفر التطبيق" });
    await dialog.waitFor({ timeout: 15_000 });
    // the message under the dialog, which hides it from the accessibility tree while open
    await phone.page.getByText("مفيش اتصال بالسيرفر", { exact: true }).waitFor();
    // what the probes mean, in Arabic; the probes themselves behind "التفاصيل"
    await dialog.getByText("الموبايل مش واصل لأي شبكة. اتأكد من الواي فاي أو البيانات.").waitFor();
    const lines = (await dialog.locator("pre").textContent())!.split("\n");
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/\/config\.json: FAIL$/);
    await phone.shot("diagnosis ar");
    await dialog.getByText("التفاصيل").click();
    await phone.shot("diagnosis details ar");
    await dialog.getByRole("button", { name: "تمام" }).click();
    await dialog.waitFor({ state: "detached" });
    await phone.setOffline(false);
    await phone.close();
  });
});
