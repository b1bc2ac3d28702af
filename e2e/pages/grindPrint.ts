// A page model of the grinding and printing screen: type and variant, the item, the live scrap box, and
// the operations log.

import type { Locator } from "playwright-core";
import type { MessageKey } from "../../app/src/i18n/messages";
import { MenuScreenPage } from "./menuScreen";
import { say } from "./texts";

export class GrindPrintPage extends MenuScreenPage {
  protected readonly entry = "m2";

  radio(key: MessageKey): Locator {
    return this.page.getByRole("radio", { name: say(this.lang, key), exact: true });
  }

  async item(search: string, pick: string): Promise<void> {
    await this.page.getByRole("combobox", { name: say(this.lang, "itemOrPiece") }).fill(search);
    await this.page.getByRole("listbox").getByRole("option", { name: pick, exact: true }).click();
  }

  async pieces(good: string, scrap: string): Promise<void> {
    await this.page.getByRole("textbox", { name: say(this.lang, "goodPieces") }).fill(good);
    await this.page.getByRole("textbox", { name: say(this.lang, "scrapPieces") }).fill(scrap);
  }

  /** The live percentage box. */
  pctBox(): Locator {
    return this.page.getByRole("group", { name: say(this.lang, "scrapPct") });
  }

  async save(): Promise<void> {
    await this.page.getByRole("button", { name: say(this.lang, "saveAdd") }).click();
  }

  /** The log card whose title is `title`. */
  batch(title: string): Locator {
    return this.page
      .getByRole("listitem")
      .filter({ has: this.page.getByRole("heading", { name: title, exact: true }) });
  }
}
