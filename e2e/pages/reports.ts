// Page model of the reports hub: its cards by title, a figure by its label, the pull from the top, the
// month's export, and the weekly tab of the manager screen.

import type { Locator } from "playwright-core";
import { MenuScreenPage } from "./menuScreen";
import type { Lang } from "./texts";

const pick = (lang: Lang, ar: string, en: string) => (lang === "ar" ? ar : en);

export const HUB = {
  summary: { ar: "الملخص", en: "Summary" },
  today: { ar: "إنتاج النهارده", en: "Production today" },
  stock: { ar: "المخزن دلوقتي", en: "Stock now" },
  exits: { ar: "أكتر الأصناف خروجاً (آخر 30 يوم)", en: "Top exits (30 days)" },
  lowStock: { ar: "تنبيه: أصناف رصيدها قليل", en: "Low stock" },
  export: { ar: "تقرير شهري (Excel)", en: "Monthly export (Excel)" },
  weekly: { ar: "تقرير الفرن الأسبوعي", en: "Weekly furnace report" },
  usage: { ar: "عدد السجلات في اليوم (آخر 7 أيام)", en: "Entries per day (last 7 days)" },
} as const;

export class ReportsHubPage extends MenuScreenPage {
  protected readonly entry = "m11";

  card(which: keyof typeof HUB): Locator {
    return this.page.getByRole("region", { name: HUB[which][this.lang], exact: true });
  }

  /** The value a figure row of the card shows, as it reads. */
  async figure(which: keyof typeof HUB, label: string): Promise<string> {
    const row = this.card(which).getByRole("group", { name: label, exact: true });
    return (await row.locator(":scope > span").last().textContent()) ?? "";
  }

  /** Waits until the summary has loaded. */
  async loaded(): Promise<void> {
    await this.page
      .locator(`[role="region"][aria-label="${HUB.summary[this.lang]}"][aria-busy="false"]`)
      .waitFor();
  }

  /** Drags a finger down from the top of the page and lets go, as a person pulls to refresh. */
  async pullToRefresh(): Promise<void> {
    const box = (await this.page.getByTestId("pull-to-refresh").boundingBox())!;
    const x = box.x + box.width / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y: box.y + y }],
      });
    await touch("touchStart", 20);
    for (let y = 40; y <= 260; y += 20) await touch("touchMove", y);
    await touch("touchEnd", 260);
    await cdp.detach();
  }

  shareButton(): Locator {
    return this.page.getByRole("button", {
      name: pick(this.lang, "تصدير وإرسال الملف", "Export and share file"),
    });
  }

  copyButton(): Locator {
    return this.page.getByRole("button", { name: pick(this.lang, "نسخ كنص", "Copy as text") });
  }
}
