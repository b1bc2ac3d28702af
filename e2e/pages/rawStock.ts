// A page model of the raw stock screen: balances, the movement log and the dialog that takes sheets in.

import type { Locator, Page } from "playwright-core";
import { MenuScreenPage } from "./menuScreen";
import { say, type Lang } from "./texts";

export interface Sheets {
  color: "white" | "green" | "black" | "bronze";
  thickness: 4 | 5 | 6;
  size: 2000 | 2250 | 2140;
}

/** How the screens name a kind of sheet: Green | 5 mm | 2250 mm. */
export function kindLabel(lang: Lang, k: Sheets): string {
  const mm = say(lang, "mm");
  return `${say(lang, k.color)} | ${k.thickness} ${mm} | ${k.size} ${mm}`;
}

/** Picks a value of a drop-down by the texts a person sees. */
export async function choose(
  page: Page,
  scope: Locator | Page,
  label: string,
  option: string,
): Promise<void> {
  await scope.getByRole("combobox", { name: label }).click();
  await page.getByRole("listbox").getByRole("option", { name: option, exact: true }).click();
  await page.getByRole("listbox").waitFor({ state: "detached" });
}

/** The short message at the bottom of the screen. */
export function toastWith(page: Page, text: string): Locator {
  return page.getByRole("alert").filter({ hasText: text });
}

export class RawStockPage extends MenuScreenPage {
  protected readonly entry = "m4";

  async openAddDialog(): Promise<Locator> {
    await this.page.getByRole("button", { name: say(this.lang, "addSheet") }).click();
    const dialog = this.page.getByRole("dialog", { name: say(this.lang, "addSheet") });
    await dialog.waitFor();
    return dialog;
  }

  async fillAddDialog(dialog: Locator, k: Sheets, quantity: string, notes: string): Promise<void> {
    const mm = (n: number) => `${n} ${say(this.lang, "mm")}`;
    await choose(this.page, dialog, say(this.lang, "color"), say(this.lang, k.color));
    await choose(this.page, dialog, say(this.lang, "thickness"), mm(k.thickness));
    await choose(this.page, dialog, say(this.lang, "size"), mm(k.size));
    await dialog.getByRole("textbox", { name: say(this.lang, "quantity") }).fill(quantity);
    await dialog.getByRole("textbox", { name: say(this.lang, "notes") }).fill(notes);
  }

  /** The balance card of a kind of sheet. */
  balance(k: Sheets): Locator {
    return this.page
      .locator(".MuiCard-root")
      .filter({ has: this.page.getByRole("heading", { name: kindLabel(this.lang, k), exact: true }) });
  }

  /** The movement rows of a kind of sheet, newest first (each without the administration bar under it). */
  movements(k: Sheets): Locator {
    return this.page
      .getByRole("listitem")
      .filter({ hasText: new RegExp(`^${escapeRe(kindLabel(this.lang, k))} +[-+]?\\d`) })
      .locator(".MuiListItem-root");
  }
}

export function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
