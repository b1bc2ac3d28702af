// Page models of the settings screen (update card, own account, user management) and of the price list.
// Elements are found by role and by the texts a person reads.

import type { Locator, Page } from "playwright-core";
import type { Phone } from "../harness";
import { MenuScreenPage } from "./menuScreen";
import { say, type Lang } from "./texts";

const pick = (lang: Lang, ar: string, en: string) => (lang === "ar" ? ar : en);

export class SettingsPage {
  readonly page: Page;
  constructor(
    readonly phone: Phone,
    public lang: Lang,
  ) {
    this.page = phone.page;
  }

  async openFromMenu(): Promise<void> {
    await this.page.getByRole("button", { name: say(this.lang, "settings"), exact: true }).click();
    await this.waitFor();
  }

  async waitFor(): Promise<void> {
    await this.page.getByRole("heading", { level: 1, name: say(this.lang, "settings") }).waitFor();
  }

  updateCard(): Locator {
    return this.page.getByRole("region", { name: pick(this.lang, "نسخة التطبيق", "App version") });
  }

  /** The release the card offers, as "Update available: name". */
  offer(name: string): Locator {
    return this.updateCard().getByText(`${pick(this.lang, "تحديث متاح: ", "Update available: ")}${name}`);
  }

  languageSwitch(): Locator {
    return this.page.getByRole("switch", { name: new RegExp(`^${say(this.lang, "language")}: `) });
  }

  async switchLanguage(to: Lang): Promise<void> {
    await this.languageSwitch().click();
    await this.page.locator(`html[lang="${to}"]`).waitFor();
    this.lang = to;
  }

  themeSwitch(): Locator {
    return this.page.getByRole("switch", { name: say(this.lang, "theme") });
  }

  adminList(): Locator {
    return this.page.getByRole("list", { name: say(this.lang, "adminTools") });
  }

  card(title: string): Locator {
    return this.adminList().getByRole("listitem", { name: title, exact: true });
  }

  async promote(title: string): Promise<void> {
    await this.card(title)
      .getByRole("button", { name: say(this.lang, "promote") })
      .click();
    await this.card(title)
      .getByRole("button", { name: say(this.lang, "demote") })
      .waitFor();
  }

  async back(): Promise<void> {
    await this.page.getByRole("button", { name: pick(this.lang, "رجوع", "Back") }).click();
  }
}

export class PricesPage extends MenuScreenPage {
  protected readonly entry = "m10";

  card(name: string): Locator {
    return this.page.getByRole("listitem").filter({ hasText: name });
  }

  cards(): Locator {
    return this.page.getByRole("listitem");
  }

  async search(text: string): Promise<void> {
    await this.page.getByRole("textbox", { name: say(this.lang, "catSearch") }).fill(text);
  }

  async loadSeed(): Promise<void> {
    await this.page.getByRole("button", { name: say(this.lang, "seedPrices") }).click();
    const dialog = this.page.getByRole("dialog");
    await dialog.getByText(say(this.lang, "seedAsk")).waitFor();
    await this.phone.shot(`load the PDF prices ${this.lang}`);
    await dialog.getByRole("button", { name: say(this.lang, "save") }).click();
    await dialog.waitFor({ state: "detached" });
  }

  /** Opens the item's dialog from its card and saves the price typed. */
  async changePrice(name: string, price: string): Promise<void> {
    await this.card(name).click();
    const dialog = this.page.getByRole("dialog", { name });
    const field = dialog.getByRole("textbox", { name: say(this.lang, "price") });
    await field.fill(price);
    await this.phone.shot(`price dialog ${this.lang}`);
    await dialog.getByRole("button", { name: say(this.lang, "save") }).click();
    await dialog.waitFor({ state: "detached" });
  }

  toast(text: string): Locator {
    return this.page.getByRole("alert").filter({ hasText: text });
  }
}
