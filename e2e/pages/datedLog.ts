// A page model of the dated log under a production screen: its date filter and its records.

import type { Locator, Page } from "playwright-core";
import { say, type Lang } from "./texts";

const words = {
  ar: { filter: "فلتر بالتاريخ", clear: "إلغاء الفلتر" },
  en: { filter: "Filter by date", clear: "Clear" },
} as const;

const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

export class DatedLogModel {
  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {}

  filterButton(): Locator {
    return this.page.getByRole("button", {
      name: new RegExp(`^(${words[this.lang].filter}|\\d{4}-\\d\\d-\\d\\d\\s+→\\s+\\d{4}-\\d\\d-\\d\\d)$`),
    });
  }

  /** Chooses the days from `from` to `to` (of the month shown) in the picker and confirms, in place of any range chosen before. */
  async filter(from: Date, to: Date): Promise<void> {
    // the picker opens on the range already chosen; start from none
    const clear = this.page.getByRole("button", { name: words[this.lang].clear });
    if (await clear.isVisible()) await this.clear();
    await this.filterButton().click();
    const dialog = this.page.getByRole("dialog");
    await dialog.locator(`[data-day="${iso(from)}"] button`).click();
    if (iso(to) !== iso(from)) await dialog.locator(`[data-day="${iso(to)}"] button`).click();
    await dialog.getByRole("button", { name: say(this.lang, "save") }).click();
    await dialog.waitFor({ state: "detached" });
    await this.page.getByRole("button", { name: `${iso(from)}  →  ${iso(to)}` }).waitFor();
  }

  async clear(): Promise<void> {
    await this.page.getByRole("button", { name: words[this.lang].clear }).click();
    await this.page.getByRole("button", { name: words[this.lang].filter }).waitFor();
  }
}
