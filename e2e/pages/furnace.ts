// Page models of the furnace and bagging line: the furnace report form with its photo and history, the
// manager's review cards, and the bagging screen with its preview, waiting list and log.

import type { Locator, Page } from "playwright-core";
import type { MessageKey } from "../../app/src/i18n/messages";
import { MenuScreenPage } from "./menuScreen";
import { say, type Lang } from "./texts";

/** A card of a list, by the heading a person reads on it ("item  (shift)" and so on). */
function cardTitled(page: Page, title: string): Locator {
  return page.getByRole("listitem").filter({ has: page.getByRole("heading", { name: title, exact: true }) });
}

/** "item  (shift)", the title of a report's row and card (its accessible name folds the spaces). */
export function reportTitle(lang: Lang, item: string, shift: "quil" | "zorak"): string {
  return `${item} (${say(lang, shift)})`;
}

export class FurnacePage extends MenuScreenPage {
  protected readonly entry = "m3";

  field(key: MessageKey): Locator {
    return this.page.getByRole("textbox", { name: say(this.lang, key), exact: true });
  }

  async shift(key: "quil" | "zorak"): Promise<void> {
    await this.page.getByRole("radio", { name: say(this.lang, key), exact: true }).check();
  }

  async item(search: string, pick: string): Promise<void> {
    await this.page.getByRole("combobox", { name: say(this.lang, "furnaceItem") }).fill(search);
    await this.page.getByRole("listbox").getByRole("option", { name: pick, exact: true }).click();
  }

  async figures(rawIn: string, good: string, scrap: string): Promise<void> {
    await this.field("rawIn").fill(rawIn);
    await this.field("goodOut").fill(good);
    await this.field("furnaceScrap").fill(scrap);
  }

  pctBox(): Locator {
    return this.page.getByRole("group", { name: say(this.lang, "furnacePct") });
  }

  /** Attaches a picture file through the browser's file chooser, as the camera button offers it. */
  async attachPhoto(file: string): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.page.getByRole("button", { name: say(this.lang, "attach") }).click();
    await (await chooser).setFiles(file);
    await this.page.getByRole("img", { name: say(this.lang, "photoAttached") }).waitFor();
  }

  async send(): Promise<void> {
    await this.page.getByRole("button", { name: say(this.lang, "sendReport") }).click();
  }

  report(title: string): Locator {
    return cardTitled(this.page, title);
  }
}

export class ReportsTabModel {
  constructor(
    readonly page: Page,
    readonly lang: Lang,
  ) {}

  card(title: string): Locator {
    return cardTitled(this.page, title);
  }

  async decide(title: string, key: "approve" | "reject"): Promise<void> {
    await this.card(title)
      .getByRole("button", { name: say(this.lang, key), exact: true })
      .click();
  }
}

export class BaggingPage extends MenuScreenPage {
  protected readonly entry = "m9";

  waiting(): Locator {
    return this.page.getByRole("region", { name: say(this.lang, "bagWaiting") });
  }

  waitingCard(name: string): Locator {
    return this.waiting().getByRole("listitem").filter({ hasText: name });
  }

  itemField(): Locator {
    return this.page.getByRole("combobox", { name: say(this.lang, "furnaceItem") });
  }

  preview(): Locator {
    return this.page.getByText(new RegExp(`^${say(this.lang, "bagWaiting")}: \\d+`));
  }

  async quantity(n: string): Promise<void> {
    await this.page.getByRole("textbox", { name: say(this.lang, "bagQty"), exact: true }).fill(n);
  }

  async save(): Promise<void> {
    await this.page.getByRole("button", { name: say(this.lang, "save"), exact: true }).click();
  }

  logRow(title: string): Locator {
    return this.page
      .getByRole("region", { name: say(this.lang, "bagLog") })
      .getByRole("listitem")
      .filter({ has: this.page.getByRole("heading", { name: title, exact: true }) });
  }
}
