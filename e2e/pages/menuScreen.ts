// What every screen opened from a menu entry shares in its page model: the phone, its language, the
// screen's dated log, and opening it from the menu.

import type { Locator, Page } from "playwright-core";
import type { MessageKey } from "../../app/src/i18n/messages";
import type { Phone } from "../harness";
import { DatedLogModel } from "./datedLog";
import { say, type Lang } from "./texts";

export abstract class MenuScreenPage {
  readonly page: Page;
  readonly log: DatedLogModel;
  protected abstract readonly entry: MessageKey;
  constructor(
    readonly phone: Phone,
    readonly lang: Lang,
  ) {
    this.page = phone.page;
    this.log = new DatedLogModel(this.page, lang);
  }

  async openFromMenu(): Promise<void> {
    await menuEntry(this.page, say(this.lang, this.entry)).click();
    await this.page.getByRole("heading", { level: 1, name: say(this.lang, this.entry) }).waitFor();
  }
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A menu entry's card on the chosen tab, found by the label a person reads on it. */
export function menuEntry(page: Page, label: string): Locator {
  return page
    .getByRole("tabpanel")
    .getByRole("button", { name: new RegExp(`^(\\d+\\. )?${escapeRe(label)}`) });
}
