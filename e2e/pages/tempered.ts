// A page model of the tempered-stock screen: the item list with its search and balance boxes, the direct
// addition, the stock-outs and their log.

import type { Locator } from "playwright-core";
import { MenuScreenPage } from "./menuScreen";
import { escapeRe } from "./rawStock";
import { say, type Lang } from "./texts";

const pick = (lang: Lang, ar: string, en: string) => (lang === "ar" ? ar : en);

export class TemperedPage extends MenuScreenPage {
  protected readonly entry = "m5";

  search(): Locator {
    return this.page.getByRole("searchbox", { name: pick(this.lang, "ابحث عن صنف", "Search items") });
  }

  /** The row of an item, by its name. */
  row(name: string): Locator {
    return this.page.getByRole("listitem", { name, exact: true });
  }

  /** An item's balance box while nobody types in it: a button showing the balance. */
  balanceBox(name: string): Locator {
    return this.row(name).getByRole("button", {
      name: new RegExp(`^${pick(this.lang, "الرصيد", "Balance")}: `),
    });
  }

  /** Touches an item's balance box, types a balance and presses Done on the keypad. */
  async typeBalance(name: string, balance: string): Promise<void> {
    await this.balanceBox(name).click();
    const box = this.row(name).getByRole("textbox", { name: pick(this.lang, "الرصيد", "Balance") });
    await box.fill(balance);
    await box.press("Enter");
  }

  async openAddDirect(): Promise<Locator> {
    await this.page.getByRole("button", { name: say(this.lang, "addDirect") }).click();
    const dialog = this.page.getByRole("dialog", { name: say(this.lang, "addDirect") });
    await dialog.waitFor();
    return dialog;
  }

  /** Types part of a name into a dialog's item field and picks the full name from the suggestions. */
  async chooseItem(dialog: Locator, typed: string, name: string): Promise<void> {
    await dialog.getByRole("combobox", { name: say(this.lang, "furnaceItem") }).fill(typed);
    await this.page.getByRole("option", { name, exact: true }).click();
  }

  /** The row menu's stock-out dialog of an item. */
  async openRowStockOut(name: string): Promise<Locator> {
    await this.row(name)
      .getByRole("button", { name: pick(this.lang, "المزيد", "More") })
      .click();
    await this.page.getByRole("menuitem", { name: say(this.lang, "decrease") }).click();
    const dialog = this.page.getByRole("dialog", { name: `${say(this.lang, "decrease")}: ${name}` });
    await dialog.waitFor();
    return dialog;
  }

  async fillStockOut(dialog: Locator, quantity: string, customer: string, notes = ""): Promise<void> {
    await dialog.getByRole("textbox", { name: say(this.lang, "decQty") }).fill(quantity);
    await dialog
      .getByRole("textbox", {
        name: pick(this.lang, "اسم العميل اللي استلم الشغل (مطلوب)", "Customer who took the work (required)"),
      })
      .fill(customer);
    await dialog.getByRole("textbox", { name: say(this.lang, "notes") }).fill(notes);
  }

  /** The stock-out log's entries of an item, newest first. */
  stockOuts(name: string): Locator {
    return this.page.getByRole("listitem").filter({ hasText: new RegExp(`^${escapeRe(name)}  ·  -\\d`) });
  }
}
