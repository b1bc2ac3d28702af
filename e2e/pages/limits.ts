// Page model of the low-stock limits card at the end of the reports hub: its lines by item, and adding a
// limit through its dialog.

import type { Locator, Page } from "playwright-core";
import type { Phone } from "../harness";
import { say, type Lang } from "./texts";

const pick = (lang: Lang, ar: string, en: string) => (lang === "ar" ? ar : en);

export class LimitsCard {
  readonly page: Page;
  constructor(
    readonly phone: Phone,
    public lang: Lang,
  ) {
    this.page = phone.page;
  }

  card(): Locator {
    return this.page.getByRole("region", {
      name: pick(this.lang, "تنبيه الرصيد القليل", "Low-stock alerts"),
    });
  }

  line(item: string): Locator {
    return this.card().getByRole("listitem", { name: item, exact: true });
  }

  /** `unknown`: the item has no stock row yet, so the dialog asks before it saves. */
  async add(item: string, limit: string, o: { unknown?: boolean } = {}): Promise<void> {
    const title = pick(this.lang, "حد التنبيه لصنف", "Low-stock limit for an item");
    await this.card().getByRole("button", { name: title }).click();
    const dialog = this.page.getByRole("dialog", { name: title });
    const field = dialog.getByRole("combobox", { name: say(this.lang, "furnaceItem") });
    await field.fill(item);
    // the name as typed, not a suggestion: the suggestions close
    await field.press("Escape");
    const number = dialog.getByRole("textbox", {
      name: pick(this.lang, "نبهني لما الرصيد يقل عن", "Alert me when stock is below"),
    });
    await number.fill(limit);
    await this.phone.shot(`limit dialog ${this.lang}`);
    await dialog.getByRole("button", { name: say(this.lang, "save") }).click();
    if (o.unknown) {
      const ask = this.page.getByRole("dialog", {
        name: pick(this.lang, "الصنف ده مش في المخزن", "This item is not in stock"),
      });
      await this.phone.shot(`limit for an item not in stock ${this.lang}`);
      await ask.getByRole("button", { name: pick(this.lang, "احفظه برضه", "Save anyway") }).click();
    }
    await dialog.waitFor({ state: "detached" });
  }
}
