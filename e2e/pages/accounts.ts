// Page models of the way in: the sign-in screen, the waiting screen, the main menu and the manager screen's
// users tab with its sections picker. Elements are found by role and by the texts a person reads.

import type { Locator, Page } from "playwright-core";
import { sectionOf, type SectionKey } from "@velmo/factory";
import type { Phone } from "../harness";
import type { MessageKey } from "../../app/src/i18n/messages";
import { menuEntry } from "./menuScreen";
import { say, type Lang } from "./texts";

const pick = (lang: Lang, ar: string, en: string) => (lang === "ar" ? ar : en);

/** A section's label as the picker shows it, from the factory's section table. */
const sectionLabel = (key: SectionKey, lang: Lang) => {
  const s = sectionOf(key)!;
  return lang === "ar" ? s.ar : s.en;
};

/** Any of the screens: the title bar and its language button. */
class Screen {
  readonly page: Page;
  constructor(
    readonly phone: Phone,
    public lang: Lang,
  ) {
    this.page = phone.page;
  }

  title(): Locator {
    return this.page.getByRole("banner").getByRole("heading", { level: 1 });
  }

  toast(text: string): Locator {
    return this.page.getByRole("alert").filter({ hasText: text });
  }

  /** Screenshots the screen in its language, then in the other one, and switches back. */
  async shotBoth(screen: string): Promise<void> {
    await this.phone.shot(`${screen} ${this.lang}`);
    const other: Lang = this.lang === "ar" ? "en" : "ar";
    await this.switchLanguage(other);
    await this.phone.shot(`${screen} ${other}`);
    await this.switchLanguage(this.lang === "ar" ? "en" : "ar");
  }

  async switchLanguage(to: Lang): Promise<void> {
    await this.page
      .getByRole("button", { name: say(this.lang, "language") })
      .first()
      .click();
    await this.page.locator(`html[lang="${to}"]`).waitFor();
    this.lang = to;
  }
}

export class LoginPage extends Screen {
  field(key: "name" | "email" | "password"): Locator {
    return this.page.getByLabel(say(this.lang, key), { exact: true });
  }

  mainButton(): Locator {
    return this.page.locator('form button[type="submit"]');
  }

  fingerprintButton(): Locator {
    return this.page.getByRole("button", { name: say(this.lang, "fingerprint") });
  }

  async waitFor(): Promise<void> {
    await this.page.getByRole("button", { name: say(this.lang, "forgot") }).waitFor();
  }

  async register(name: string, email: string, password: string): Promise<void> {
    await this.page.getByRole("button", { name: say(this.lang, "createAccount"), exact: true }).click();
    await this.field("name").fill(name);
    await this.field("email").fill(email);
    await this.field("password").fill(password);
    await this.phone.shot(`registration filled ${this.lang}`);
    await this.mainButton().click();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.field("email").fill(email);
    await this.field("password").fill(password);
    await this.mainButton().click();
  }
}

export class PendingPage extends Screen {
  heading(): Locator {
    return this.page.getByText(say(this.lang, "pendingTitle"), { exact: true });
  }

  async waitFor(): Promise<void> {
    await this.heading().waitFor();
  }

  async signOut(): Promise<void> {
    await this.page.getByRole("button", { name: say(this.lang, "logout") }).click();
  }
}

export class MenuPage extends Screen {
  tabBar(): Locator {
    return this.page.getByRole("tablist");
  }

  async waitFor(): Promise<void> {
    await this.tabBar().waitFor();
  }

  async tabs(): Promise<string[]> {
    return this.tabBar().getByRole("tab").allTextContents();
  }

  async chooseTab(key: "navProd" | "navStock" | "navAdmin"): Promise<void> {
    const tab = this.tabBar().getByRole("tab", { name: say(this.lang, key) });
    await tab.click();
    await this.page.getByRole("tab", { name: say(this.lang, key), selected: true }).waitFor();
  }

  async entries(): Promise<string[]> {
    return this.page.getByRole("tabpanel").getByRole("button").allTextContents();
  }

  /** The entry's card, by its label (after its number on the production tab, before its badge). */
  entry(key: MessageKey): Locator {
    return menuEntry(this.page, say(this.lang, key));
  }
}

export class ManagerPage extends Screen {
  /** Opens the manager screen (on the furnace reports) and chooses the tab. */
  async openFromMenu(menu: MenuPage, tab: "reportsTab" | "usersTab" = "usersTab"): Promise<void> {
    await menu.chooseTab("navAdmin");
    await menu.entry("m6").click();
    await this.title()
      .filter({ hasText: say(this.lang, "m6") })
      .waitFor();
    await this.chooseTab(tab);
  }

  async chooseTab(key: "reportsTab" | "usersTab" | "weeklyTab"): Promise<void> {
    await this.tab(key).click();
    await this.page
      .getByRole("tab", { name: new RegExp(`^${say(this.lang, key)}`), selected: true })
      .waitFor();
  }

  tab(key: "reportsTab" | "usersTab" | "weeklyTab"): Locator {
    return this.page.getByRole("tab", { name: new RegExp(`^${say(this.lang, key)}`) });
  }

  card(title: string): Locator {
    return this.page.getByRole("listitem", { name: title, exact: true });
  }

  /** Approves the account with the sections ticked in the picker. */
  async approve(title: string, keys: SectionKey[]): Promise<void> {
    const dialog = await this.openPicker(title, keys);
    await dialog.getByRole("button", { name: say(this.lang, "save") }).click();
    await dialog.waitFor({ state: "detached" });
  }

  /** Screenshots the picker with the sections ticked in both languages, cancelling each time. */
  async shotPickerBoth(title: string, keys: SectionKey[]): Promise<void> {
    const first = this.lang;
    for (const lang of [first, first === "ar" ? "en" : "ar"] as const) {
      if (this.lang !== lang) await this.switchLanguage(lang);
      const dialog = await this.openPicker(title, keys);
      await this.phone.shot(`sections picker ${lang}`);
      await dialog.getByRole("button", { name: say(this.lang, "cancel") }).click();
      await dialog.waitFor({ state: "detached" });
    }
    await this.switchLanguage(first);
  }

  private async openPicker(title: string, keys: SectionKey[]): Promise<Locator> {
    await this.card(title)
      .getByRole("button", { name: say(this.lang, "approve") })
      .click();
    const dialog = this.picker();
    await dialog.waitFor();
    for (const k of keys) await dialog.getByRole("checkbox", { name: sectionLabel(k, this.lang) }).check();
    return dialog;
  }

  picker(): Locator {
    return this.page.getByRole("dialog", {
      name: pick(
        this.lang,
        "أقسام الشخص ده (تقدر تختار أكتر من قسم)",
        "Sections for this person (pick one or more)",
      ),
    });
  }

  async reject(title: string): Promise<void> {
    await this.card(title)
      .getByRole("button", { name: say(this.lang, "reject") })
      .click();
  }
}

/** The four screens of one phone. */
export function accountScreens(phone: Phone, lang: Lang) {
  return {
    login: new LoginPage(phone, lang),
    pending: new PendingPage(phone, lang),
    menu: new MenuPage(phone, lang),
    manager: new ManagerPage(phone, lang),
  };
}

/**
 * The owner registers on one phone and a worker on another; the owner approves the worker with the sections
 * and leaves the manager screen. Both phones end on the main menu.
 */
export async function ownerAndWorker(
  url: string,
  ownerPhone: Phone,
  workerPhone: Phone,
  o: { ownerEmail: string; password: string; sections: SectionKey[]; lang?: Lang },
) {
  const lang = o.lang ?? "ar";
  const owner = accountScreens(ownerPhone, lang);
  const worker = accountScreens(workerPhone, lang);
  await ownerPhone.page.goto(url);
  await owner.login.waitFor();
  await owner.login.register("Hany", o.ownerEmail, o.password);
  await owner.menu.waitFor();
  await workerPhone.page.goto(url);
  await worker.login.waitFor();
  await worker.login.register("Wael", "wael@velmo.test", o.password);
  await worker.pending.waitFor();
  await owner.manager.openFromMenu(owner.menu);
  await owner.manager.card("Wael").waitFor();
  await owner.manager.approve("Wael", o.sections);
  await worker.menu.waitFor();
  await ownerPhone.page.getByRole("button", { name: pick(lang, "رجوع", "Back") }).click();
  await owner.menu.waitFor();
  return { owner, worker };
}
