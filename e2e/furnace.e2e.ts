// The middle of the line on real phones against the real server: a supervisor reports a furnace shift with
// a photo from a file, the manager sees it waiting, approves it, and a worker bags the approved pieces into
// tempered stock; one report goes out while the supervisor's phone has no network, and an approval made on
// the manager's second phone while it was offline is refused (the report was decided meanwhile) and listed
// there with the server's reason.

import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import {
  describeBrowser,
  launchBrowser,
  openPhone,
  OWNER_EMAIL,
  repoRoot,
  startFactory,
  type Factory,
} from "./harness";
import { accountScreens } from "./pages/accounts";
import { BaggingPage, FurnacePage, reportTitle, ReportsTabModel } from "./pages/furnace";
import { toastWith } from "./pages/rawStock";
import { OFFLINE } from "./pages/shell";
import { SAVED_ON_PHONE, say } from "./pages/texts";
import { TRACK_WAIT_MS } from "../app/src/sync/sync";

const PASSWORD = "secret-123";
const TIGGO = "T3/T11 سقف تيجو";
const PHOTO = join(repoRoot, "e2e", "fixture", "furnace-photo.jpg");

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describeBrowser("the furnace and the bagging line", () => {
  let factory: Factory;
  beforeAll(async () => {
    factory = await startFactory();
  });
  afterAll(async () => {
    await factory?.close();
  });

  it("takes a furnace report with its photo through approval into bagging", async () => {
    const test = "furnace walk";
    const ownerPhone = await openPhone(browser, test, { name: "owner" });
    const supPhone = await openPhone(browser, test, { name: "supervisor" });
    const workerPhone = await openPhone(browser, test, { name: "worker" });
    const owner = accountScreens(ownerPhone, "ar");
    const sup = accountScreens(supPhone, "ar");
    const worker = accountScreens(workerPhone, "ar");
    const back = (p: typeof ownerPhone) => p.page.getByRole("button", { name: "رجوع" }).click();

    // the owner, a supervisor of no section, and a bagging worker
    await ownerPhone.page.goto(factory.url);
    await owner.login.waitFor();
    await owner.login.register("Hany", OWNER_EMAIL, PASSWORD);
    await owner.menu.waitFor();
    for (const [p, s, name] of [
      [supPhone, sup, "Sami"],
      [workerPhone, worker, "Tamer"],
    ] as const) {
      await p.page.goto(factory.url);
      await s.login.waitFor();
      await s.login.register(name, `${name.toLowerCase()}@velmo.test`, PASSWORD);
      await s.pending.waitFor();
    }
    await owner.manager.openFromMenu(owner.menu);
    await owner.manager.approve("Sami", []);
    await owner.manager
      .card("Sami")
      .getByRole("button", { name: say("ar", "makeSup") })
      .click();
    await owner.manager
      .card("Sami")
      .getByRole("button", { name: say("ar", "removeSup") })
      .waitFor();
    await owner.manager.approve("Tamer", ["bagging"]);
    await sup.menu.waitFor();
    await worker.menu.waitFor();
    await back(ownerPhone);

    // the supervisor reports the Zorak shift, with a photo chosen from a file
    const furnace = new FurnacePage(supPhone, "ar");
    await furnace.openFromMenu();
    await supPhone.page.getByText(say("ar", "noData")).waitFor();
    await furnace.shift("zorak");
    await furnace.item("تيجو", TIGGO);
    await furnace.figures("٤٠", "37", "3");
    expect(await furnace.pctBox().textContent()).toBe(`${say("ar", "furnacePct")}7.50 %`);
    await furnace.field("notes").fill("الدفعة الأولى");
    await furnace.attachPhoto(PHOTO);
    const width = await supPhone.page
      .getByRole("img", { name: say("ar", "photoAttached") })
      // once the picture is decoded: the preview is shown before it is
      .evaluate(async (img) => {
        await (img as HTMLImageElement).decode();
        return (img as HTMLImageElement).naturalWidth;
      });
    expect(width).toBe(800);
    await sup.menu.shotBoth("furnace report filled");
    await furnace.send();
    await toastWith(supPhone.page, say("ar", "reportSent")).waitFor();
    expect(await furnace.field("rawIn").inputValue()).toBe("");
    await supPhone.page.getByRole("button", { name: say("ar", "attach") }).waitFor();
    const mine = furnace.report(reportTitle("ar", TIGGO, "zorak"));
    await mine.filter({ hasText: "مستني الاعتماد" }).waitFor();
    expect(await mine.textContent()).toMatch(
      /^T3\/T11 سقف تيجو {2}\(وردية زوراك\)عدد الخام الداخل للفرن: 40 {2}· {2}.*: 37 {2}· {2}.*: 3 \(7\.5%\)\nبواسطة: Sami {2}\d{4}-\d\d-\d\d \d\d:\d\d\nالدفعة الأولىمستني الاعتماد$/,
    );
    await mine.scrollIntoViewIfNeeded();
    await sup.menu.shotBoth("furnace report sent");

    // the manager sees it waiting, on the menu and on the first tab, and approves it
    await owner.menu.chooseTab("navAdmin");
    await owner.menu.entry("m6").filter({ hasText: /1$/ }).waitFor();
    await owner.menu.shotBoth("menu with a report waiting");
    await owner.manager.openFromMenu(owner.menu, "reportsTab");
    await owner.manager.tab("reportsTab").filter({ hasText: /1$/ }).waitFor();
    const reports = new ReportsTabModel(ownerPhone.page, "ar");
    const card = reports.card(reportTitle("ar", TIGGO, "zorak"));
    await card.getByRole("img").waitFor();
    // the card's photo comes as a blob address made off the page's thread, and decodes whole
    const photo = await card.getByRole("img").evaluate(async (img) => {
      await (img as HTMLImageElement).decode();
      const worker = performance.getEntriesByType("resource").some((e) => e.name.includes("photoBytes"));
      return [(img as HTMLImageElement).src.slice(0, 5), (img as HTMLImageElement).naturalWidth, worker];
    });
    expect(photo).toEqual(["blob:", 800, true]);
    await card.filter({ hasText: say("ar", "pending") }).waitFor();
    await owner.manager.shotBoth("report to review");

    // the owner's second phone has the report too, and loses its network
    const tablet = await openPhone(browser, test, { name: "owner-tablet" });
    const second = accountScreens(tablet, "ar");
    await tablet.page.goto(factory.url);
    await second.login.waitFor();
    await second.login.signIn(OWNER_EMAIL, PASSWORD);
    await second.menu.waitFor();
    await second.manager.openFromMenu(second.menu, "reportsTab");
    const reportsThere = new ReportsTabModel(tablet.page, "ar");
    const cardThere = reportsThere.card(reportTitle("ar", TIGGO, "zorak"));
    await cardThere.filter({ hasText: say("ar", "pending") }).waitFor();
    await tablet.setOffline(true);
    await tablet.page
      .getByRole("status")
      .filter({ hasText: OFFLINE.ar })
      .waitFor({ timeout: 8000 + 4000 + 1000 });

    await reports.decide(reportTitle("ar", TIGGO, "zorak"), "approve");
    await card.filter({ hasText: say("ar", "approved") }).waitFor();

    // the offline phone approves what it still knows as pending and leaves the tab; the server refuses the
    // approval once it uploads, with nobody there to be told, so it waits in the refused list
    await reportsThere.decide(reportTitle("ar", TIGGO, "zorak"), "approve");
    await cardThere.filter({ hasText: say("ar", "approved") }).waitFor();
    await back(tablet);
    await second.menu.waitFor();
    // once its Undo window has passed, the approval waits in the phone's queue
    await tablet.page
      .getByRole("status")
      .filter({ hasText: `${OFFLINE.ar} (1 مستني الرفع)` })
      .waitFor({ timeout: 10_000 });
    // and the tracked wait lets go of it: nobody is there any more to be told when it is refused
    await tablet.page.waitForTimeout(TRACK_WAIT_MS + 500);
    await tablet.setOffline(false);
    const refusedStrip = tablet.page.getByRole("button", { name: /^عملية واحدة اترفضت/ });
    await refusedStrip.waitFor({ timeout: 8000 + 4000 + 5000 });
    await tablet.shot("refused approval banner");
    await refusedStrip.click();
    const refused = tablet.page.getByRole("listitem", {
      name: `اعتماد تقرير فرن: ${TIGGO} (37 قطعة)`,
    });
    await refused
      .filter({ hasText: "السبب: التقرير ده اتقرر قبل كده (اتعتمد أو اترفض)، فمفيش حاجة اتغيرت" })
      .waitFor();
    await second.manager.shotBoth("refused approval listed");
    await refused.getByRole("button", { name: "تمام، شيلها" }).click();
    await tablet.page.getByText("مفيش حاجة اترفضت").waitFor();
    await back(tablet);
    await refusedStrip.waitFor({ state: "detached" });
    await tablet.close();
    expect(await card.getByRole("button", { name: say("ar", "approve") }).count()).toBe(0);
    await owner.manager
      .tab("reportsTab")
      .filter({ hasText: /تقارير الفرن$/ })
      .waitFor();
    await owner.manager.shotBoth("report approved");
    // the sender's list follows
    await mine.filter({ hasText: "معتمد" }).waitFor();
    await mine.scrollIntoViewIfNeeded();
    await supPhone.shot("report approved on the sender's phone");

    // a second report while the supervisor's phone has no network: it waits, then uploads
    await supPhone.setOffline(true);
    await supPhone.page
      .getByRole("status")
      .filter({ hasText: OFFLINE.ar })
      .waitFor({ timeout: 8000 + 4000 + 1000 });
    await furnace.shift("quil");
    await furnace.item("تيجو", TIGGO);
    await furnace.figures("10", "10", "");
    await furnace.send();
    // nothing went to the manager yet: the screen says it waits on the phone
    await toastWith(supPhone.page, SAVED_ON_PHONE.ar).waitFor();
    await supPhone.page
      .getByRole("status")
      .filter({ hasText: `${OFFLINE.ar} (1 مستني الرفع)` })
      .waitFor();
    const offline = furnace.report(reportTitle("ar", TIGGO, "quil"));
    expect(await supPhone.page.getByRole("listitem").first().textContent()).toContain("وردية كويل");
    await offline.scrollIntoViewIfNeeded();
    await supPhone.shot("report sent offline");
    await supPhone.setOffline(false);
    await supPhone.page.getByRole("status").waitFor({ state: "detached", timeout: 8000 + 4000 + 5000 });
    await offline.filter({ hasText: /\d{4}-\d\d-\d\d \d\d:\d\d/ }).waitFor();
    await reports.decide(reportTitle("ar", TIGGO, "quil"), "reject");
    await reports
      .card(reportTitle("ar", TIGGO, "quil"))
      .filter({ hasText: say("ar", "rejected") })
      .waitFor();

    // the worker bags the approved pieces into tempered stock
    const bagging = new BaggingPage(workerPhone, "ar");
    await bagging.openFromMenu();
    const waiting = bagging.waitingCard(TIGGO);
    await waiting.filter({ hasText: "37 قطعة" }).waitFor();
    await waiting.getByRole("button").first().click();
    expect(await bagging.itemField().inputValue()).toBe(TIGGO);
    await bagging.quantity("37");
    expect(await bagging.preview().textContent()).toBe(
      "مستني التكييس: 37 قطعة\nالموجود حالياً في المخزن: 0 قطعة\nالإجمالي بعد الإضافة: 37 قطعة",
    );
    await worker.menu.shotBoth("bagging filled");
    await bagging.save();
    await toastWith(workerPhone.page, say("ar", "saved")).waitFor();
    await bagging.waiting().getByText(say("ar", "bagEmpty")).waitFor();
    await bagging.logRow(`${TIGGO} · 37 قطعة`).filter({ hasText: "بواسطة: Tamer" }).waitFor();
    await worker.menu.shotBoth("bagging saved");

    await ownerPhone.close();
    await supPhone.close();
    await workerPhone.close();
  }, 300_000);
});
