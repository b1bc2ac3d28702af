// The owner's morning on a real phone against the real server: the reports hub in Arabic and English, a
// pull from the top that shows a report sent meanwhile, the month's file downloaded (its text checked
// byte for byte where it matters) and copied, and the weekly tab of the manager screen.

import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { Timestamp, type DocumentData } from "@velmo/store";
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
import { ReportsHubPage } from "./pages/reports";
import { say } from "./pages/texts";

const PASSWORD = "secret-123";
/**
 * The inner quotes and the comma make this name a real test of the month file's field quoting.
 */
const DOOR = 'باب "يمين", كبير';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed, when browser was never assigned.
  await browser?.close();
});

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Local time as "YYYY-MM-DD HH:mm", with 1 added because getMonth counts from 0. The result is
 * compared with the file's date column, so both must agree to the minute.
 */
const stamp = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;

describeBrowser("the reports hub", () => {
  let factory: Factory;
  beforeAll(async () => {
    factory = await startFactory();
  });
  afterAll(async () => {
    await factory?.close();
  });

  it("shows a manager today's factory, refreshes on a pull, exports the month and opens the weekly tab", async () => {
    // earlier today, whatever the time of the walk
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // Halfway between midnight and now, so the time falls today and not in the future: a walk at
    // 10:00 gets 05:00. A fixed hour would be still to come on an early run.
    const earlier = new Date((midnight.getTime() + now.getTime()) / 2);
    const ts = Timestamp.fromDate(earlier);
    const month = `${now.getFullYear()}-${two(now.getMonth() + 1)}`;
    // Reports built here share one item, shift and time. A caller that needs others spreads the
    // result first and then overrides the fields, as w1 does below.
    const report = (rawIn: number, good: number, scrap: number, status: string): DocumentData => ({
      shift: "zorak",
      item: DOOR,
      rawIn,
      good,
      scrap,
      photo: null,
      notes: "",
      status,
      by: "Wael",
      ts,
    });
    // and a quil report in the middle of the last complete Saturday-to-Friday week
    const lastWeek = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() - ((now.getDay() + 1) % 7) - 5,
      10,
    );
    // (getDay() + 1) % 7 counts the days since Saturday, and 5 more lands on the Monday of the
    // week before: from Wednesday the 10th, 10 - 4 - 5 = the 1st. A day of 0 or less rolls into
    // the previous month, and then the month's total must leave this report out: 400 raw, 388 good
    // and 12 scrap (3.0%) instead of 500, 483 and 17 (3.4%).
    const inMonth = lastWeek.getMonth() === now.getMonth();
    // Each key is a collection and a document id. The door's stock of 6 lies under its threshold
    // of 10, which puts it on the low stock card, and the log entry's -4 is what the exits card
    // shows as 4 for that customer.
    factory.seed({
      "furnace_reports/w1": {
        ...report(100, 95, 5, "approved"),
        shift: "quil",
        ts: Timestamp.fromDate(lastWeek),
      },
      "furnace_reports/r1": report(350, 338, 12, "approved"),
      "gp_ops/g1": {
        type: "grind",
        variant: "cnc",
        name: "باب",
        good: 15,
        scrap: 5,
        notes: "",
        by: "Samir",
        ts,
      },
      "tempered_stock/door": { name: "باب", qty: 6 },
      "thresholds/door": { name: "باب", min: 10, by: "Hany" },
      "tempered_log/o1": {
        item: "باب",
        qty: -4,
        before: 10,
        after: 6,
        reason: "",
        customer: "شركة النور",
        by: "Hany",
        ts,
      },
    });

    const phone = await openPhone(browser, "reports walk", { name: "owner" });
    // Reading the clipboard back near the end of the walk needs this permission, granted for the
    // server's origin.
    await phone.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: factory.url });
    const { login, menu, manager } = accountScreens(phone, "ar");
    await phone.page.goto(factory.url);
    await login.waitFor();
    await login.register("Hany", OWNER_EMAIL, PASSWORD);
    await menu.waitFor();

    const hub = new ReportsHubPage(phone, "ar");
    await menu.chooseTab("navAdmin");
    await hub.openFromMenu();
    await hub.loaded();
    expect(await hub.figure("today", "الفرن: خام داخل")).toBe("350");
    // 12 of 350 raw is 3.4%. The grinding line below divides by good plus scrap, 5 / (15 + 5) =
    // 25.0%.
    expect(await hub.figure("today", "الفرن: هالك")).toBe("12  (3.4%)");
    expect(await hub.figure("today", "شطف/طباعة: هالك")).toBe("5  (25.0%)");
    expect(await hub.card("lowStock").textContent()).toContain("باب: 6 / 10");
    expect(await hub.figure("exits", "شركة النور")).toBe("4");
    await phone.shot("hub ar");

    // a report sent meanwhile shows after a pull from the top
    factory.seed({ "furnace_reports/r2": report(50, 50, 0, "pending") });
    await hub.pullToRefresh();
    await hub.loaded();
    // Polled because the old 350 may stand for a moment after the pull. The new total is 350 + 50,
    // so a pending report counts before it is approved.
    await expect.poll(() => hub.figure("today", "الفرن: خام داخل")).toBe("400");
    expect(await hub.figure("today", "تقارير مستنية اعتماد")).toBe("1");
    await phone.shot("hub ar after pull");

    // the month's file: downloaded where the browser cannot share files
    await hub.card("export").scrollIntoViewIfNeeded();
    await phone.shot("hub ar export card");
    // The wait starts before the click and is awaited after it; a download that began before
    // anyone listened would be missed.
    const download = phone.page.waitForEvent("download");
    await hub.shareButton().click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`velmo_${month}.csv`);
    const bytes = await readFile((await file.path())!);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show the Arabic correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([239, 187, 191]);
    // The mark is cut off first, or it would stick to the first row and break the comparison
    // below.
    const rows = bytes.subarray(3).toString("utf8").split("\r\n");
    expect(rows.slice(0, 4)).toEqual([
      `"تقرير شهر","${month}"`,
      "",
      '"تقارير الفرن"',
      '"التاريخ","الوردية","الصنف","خام داخل","سليم","هالك","نسبة الهالك %","الحالة","بواسطة"',
    ]);
    // CSV doubles a quote inside a quoted field, and the comma needs no escape there. r1 and r2
    // share this beginning because they have the same time, shift and item.
    const door = `"${stamp(earlier)}","zorak","باب ""يمين"", كبير"`;
    expect(rows).toContain(`${door},"350","338","12","3.4","approved","Wael"`);
    expect(rows).toContain(`${door},"50","50","0","0.0","pending","Wael"`);
    expect(rows).toContain(
      inMonth ? '"الإجمالي","","","500","483","17","3.4"' : '"الإجمالي","","","400","388","12","3.0"',
    );
    // The file's last section has no records, so its heading row ends the file. A closing line
    // break would leave an empty string here instead.
    expect(rows.at(-1)).toBe('"التاريخ","العامل","القسم","النوع","القيمة","السبب","بواسطة"');

    await hub.copyButton().click();
    await toastWith(phone.page, say("ar", "copied")).waitFor();
    const copied = await phone.page.evaluate(() => navigator.clipboard.readText());
    // The copied text is the file's text without the byte order mark.
    expect(copied).toBe(bytes.subarray(3).toString("utf8"));

    const week = hub.card("weekly");
    await week.scrollIntoViewIfNeeded();
    // The 100 is the raw quantity of w1, the one report seeded for that shift. The exact match
    // keeps longer texts that contain 100 from passing.
    await week.getByRole("region", { name: "وردية كويل" }).getByText("100", { exact: true }).waitFor();
    await phone.shot("hub ar weekly card");

    // the usage estimate, counted on request
    const usage = hub.card("usage");
    await usage.scrollIntoViewIfNeeded();
    await usage.getByRole("button", { name: "احسب" }).click();
    await usage.getByRole("table").waitFor();
    await phone.shot("hub ar usage");

    // the same page in English, the figures not read again
    await manager.switchLanguage("en");
    // A second model on the same phone, since a model looks for texts in the language it was
    // given.
    const hubEn = new ReportsHubPage(phone, "en");
    await phone.page.getByRole("heading", { level: 1, name: "Reports & summary" }).waitFor();
    // Read once without polling: the 400 has to be there as soon as the English heading is.
    expect(await hubEn.figure("today", "Furnace raw in")).toBe("400");
    await hubEn.card("today").scrollIntoViewIfNeeded();
    await phone.shot("hub en");
    await hubEn.card("weekly").scrollIntoViewIfNeeded();
    await phone.shot("hub en weekly card");

    // the weekly tab of the manager screen, in English and then Arabic
    await phone.page.getByRole("button", { name: "Back" }).click();
    // These two models were made for Arabic and must be told of the switch before they look for
    // the English menu and tabs.
    manager.lang = "en";
    menu.lang = "en";
    await manager.openFromMenu(menu);
    await manager.tab("weeklyTab").click();
    const furnace = phone.page.getByRole("region", { name: "Furnace by shift" });
    // The line adds r1 and r2: 350 + 50 raw, 338 + 50 good and 12 scrap, which is 12 / 400 = 3.0%.
    // The report of 100 belongs to the other shift and stays out, and the one pending report is
    // r2.
    await furnace
      .getByText("Zorak shift: Raw in 400 | Good (tempered) 388 | Scrap 12 (3.0%)", { exact: true })
      .waitFor();
    await furnace.getByText("Pending: 1", { exact: true }).waitFor();
    await phone.shot("weekly tab en");
    await manager.switchLanguage("ar");
    await phone.page
      .getByText("وردية زوراك: الخام الداخل 400 | السليم (سيكوريت) 388 | الهالك 12 (3.0%)", { exact: true })
      .waitFor();
    await phone.shot("weekly tab ar");

    await phone.close();
  }, 240_000);
});
