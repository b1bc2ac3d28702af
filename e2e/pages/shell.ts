// A small page model of the app's frame: title bar, language and theme buttons, connectivity banner.

import type { Locator, Page } from "playwright-core";
import type { Phone } from "../harness";

export const APP_TITLE = { ar: "نظام مصنع ڤيلمو للزجاج", en: "Velmo Glass Factory System" } as const;
export const OFFLINE = {
  ar: "مفيش إنترنت. اللي بتسجله بيتحفظ على الموبايل ويترفع لوحده لما النت يرجع.",
  en: "No internet. Entries are saved on the phone and upload by themselves later.",
} as const;

export class ShellPage {
  readonly page: Page;
  constructor(readonly phone: Phone) {
    this.page = phone.page;
  }

  /** Opens the app and waits for its first screen; screenshot named `screen`. */
  async open(url: string, screen: string): Promise<void> {
    await this.page.goto(url);
    await this.title().waitFor();
    await this.phone.shot(screen);
  }

  async reload(screen: string): Promise<void> {
    await this.page.reload();
    await this.title().waitFor();
    await this.phone.shot(screen);
  }

  /** Waits until the service worker holds the app shell and controls the page. */
  async waitForOfflineShell(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
      );
    });
  }

  title(): Locator {
    return this.page.getByRole("banner").getByRole("heading", { level: 1 });
  }

  languageButton(): Locator {
    return this.page.getByRole("button", { name: /^(اللغة|Language)$/ });
  }

  themeButton(): Locator {
    return this.page.getByRole("button", { name: /^(الوضع الليلي|Dark mode)$/ });
  }

  banner(): Locator {
    return this.page.getByRole("status");
  }

  async direction(): Promise<{ dir: string; lang: string }> {
    return this.page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
    }));
  }

  /** The colour of the screen's background and of the title bar. */
  async colours(): Promise<{ screen: string; bar: string }> {
    return this.page.evaluate(() => ({
      screen: getComputedStyle(document.body).backgroundColor,
      bar: getComputedStyle(document.querySelector("header")!).backgroundColor,
    }));
  }
}
