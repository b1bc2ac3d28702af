// A page model of the cutting screen: the kind of sheet, its available balance, the item lines and the
// history of cuts.

import type { Locator } from "playwright-core";
import { MenuScreenPage } from "./menuScreen";
import { choose, escapeRe, kindLabel, type Sheets } from "./rawStock";
import { say } from "./texts";

export class CuttingPage extends MenuScreenPage {
  protected readonly entry = "m1";

  async chooseKind(k: Sheets): Promise<void> {
    await choose(this.page, this.page, say(this.lang, "color"), say(this.lang, k.color));
    await choose(this.page, this.page, say(this.lang, "thickness"), `${k.thickness} ${say(this.lang, "mm")}`);
    await choose(this.page, this.page, say(this.lang, "size"), String(k.size));
  }

  /** The grey line with the balance of the chosen kind. */
  available(): Locator {
    return this.page.getByText(new RegExp(`^${say(this.lang, "available")}: `));
  }

  async sheets(n: string): Promise<void> {
    await this.page.getByRole("textbox", { name: say(this.lang, "sheetsOut") }).fill(n);
  }

  itemName(line: number): Locator {
    return this.page.getByRole("combobox", { name: `${say(this.lang, "item")} ${line}` });
  }

  /** A name offered under the item field being typed in. */
  suggestion(name: string): Locator {
    return this.page.getByRole("listbox").getByRole("option", { name, exact: true });
  }

  async pieces(line: number, count: string, scrap: string): Promise<void> {
    await this.page
      .getByRole("textbox", { name: say(this.lang, "count") })
      .nth(line - 1)
      .fill(count);
    await this.page
      .getByRole("textbox", { name: say(this.lang, "scrap") })
      .nth(line - 1)
      .fill(scrap);
  }

  /** The red percentage line of an item line. */
  scrapLine(name: string): Locator {
    return this.page.getByText(new RegExp(`^${escapeRe(name)}: ${escapeRe(say(this.lang, "scrapPct"))} `));
  }

  async save(): Promise<void> {
    await this.page.getByRole("button", { name: say(this.lang, "saveCut") }).click();
  }

  /** The history card of a cut of `sheets` sheets of a kind. */
  cut(k: Sheets, sheets: number): Locator {
    return this.page
      .getByRole("listitem")
      .filter({ has: this.page.getByRole("heading", { name: `${kindLabel(this.lang, k)}  ×${sheets}` }) });
  }
}
