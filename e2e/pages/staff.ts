// Page models of workers' accounts: the penalty button and dialog over a production screen, the managers'
// penalties screen with its two tabs, and the advances screen with the signature page and the statement.

import type { Locator, Page } from "playwright-core";
import type { Phone } from "../harness";
import { say, type Lang } from "./texts";

const pick = (lang: Lang, ar: string, en: string) => (lang === "ar" ? ar : en);

export class PenaltyDialogModel {
  readonly page: Page;
  constructor(
    readonly phone: Phone,
    readonly lang: Lang,
  ) {
    this.page = phone.page;
  }

  button(): Locator {
    return this.page.getByRole("button", { name: say(this.lang, "penalty"), exact: true });
  }

  dialog(): Locator {
    return this.page.getByRole("dialog");
  }

  async open(): Promise<Locator> {
    await this.button().click();
    await this.dialog().waitFor();
    return this.dialog();
  }

  /** Types part of the name and picks the full one from the names offered. */
  async worker(typed: string, name: string): Promise<void> {
    await this.dialog()
      .getByRole("combobox", { name: say(this.lang, "workerName") })
      .fill(typed);
    await this.page.getByRole("listbox").getByRole("option", { name, exact: true }).first().click();
  }

  async fill(kind: "money" | "days", amount: string, reason: string): Promise<void> {
    const d = this.dialog();
    await d.getByRole("button", { name: say(this.lang, kind), exact: true }).click();
    await d
      .getByRole("textbox", { name: say(this.lang, kind === "days" ? "daysCount" : "amount") })
      .fill(amount);
    await d.getByRole("textbox", { name: say(this.lang, "reason") }).fill(reason);
  }

  async save(): Promise<void> {
    await this.dialog()
      .getByRole("button", { name: say(this.lang, "save") })
      .click();
    await this.dialog().waitFor({ state: "detached" });
  }
}

export class PenaltiesPage {
  readonly page: Page;
  constructor(
    readonly phone: Phone,
    readonly lang: Lang,
  ) {
    this.page = phone.page;
  }

  tab(key: "penPending" | "penMonth"): Locator {
    return this.page.getByRole("tab", { name: say(this.lang, key) });
  }

  card(title: string): Locator {
    return this.page.getByRole("listitem", { name: title, exact: true });
  }

  /** The waiting penalties' list. */
  waiting(): Locator {
    return this.page.getByRole("list", { name: say(this.lang, "penPending") });
  }

  /** Decides, and waits until the decision, after its Undo window, has moved the card out of the waiting. */
  async decide(title: string, key: "approve" | "reject"): Promise<void> {
    const card = this.waiting().getByRole("listitem", { name: title, exact: true });
    await card.getByRole("button", { name: say(this.lang, key) }).click();
    await card.waitFor({ state: "detached" });
  }

  copyButton(): Locator {
    return this.page.getByRole("button", { name: say(this.lang, "copyStatement") });
  }
}

export class AdvancesPage {
  readonly page: Page;
  constructor(
    readonly phone: Phone,
    readonly lang: Lang,
  ) {
    this.page = phone.page;
  }

  tab(key: "advNew" | "advStatement"): Locator {
    return this.page.getByRole("tab", { name: say(this.lang, key) });
  }

  async fill(worker: string, amount: string, notes: string): Promise<void> {
    await this.page.getByRole("combobox", { name: say(this.lang, "workerName") }).fill(worker);
    await this.page.getByRole("textbox", { name: say(this.lang, "amount") }).fill(amount);
    await this.page.getByRole("textbox", { name: say(this.lang, "notes") }).fill(notes);
  }

  /** `newName`: the name is neither an approved account's nor an earlier advance's, which the form asks about. */
  async openSignPage(o: { newName?: boolean } = {}): Promise<Locator> {
    await this.page.getByRole("button", { name: say(this.lang, "signAndSave") }).click();
    if (o.newName) {
      const ask = this.page.getByRole("dialog", { name: pick(this.lang, "اسم جديد؟", "A new name?") });
      await this.phone.shot(`new name asked ${this.lang}`);
      await ask
        .getByRole("button", { name: pick(this.lang, "أيوه، عامل جديد", "Yes, a new worker") })
        .click();
    }
    const p = this.signPage();
    await p.waitFor();
    return p;
  }

  signPage(): Locator {
    return this.page.getByRole("dialog", { name: say(this.lang, "signHere") });
  }

  pad(): Locator {
    return this.signPage().getByTestId("signature-pad");
  }

  /** One stroke with the mouse through points given as fractions of the pad. */
  async strokeWithMouse(points: [number, number][]): Promise<void> {
    const box = (await this.pad().boundingBox())!;
    const at = ([x, y]: [number, number]) => [box.x + x * box.width, box.y + y * box.height] as const;
    await this.page.mouse.move(...at(points[0]!));
    await this.page.mouse.down();
    for (const p of points.slice(1)) await this.page.mouse.move(...at(p), { steps: 4 });
    await this.page.mouse.up();
  }

  /** One stroke with a finger, as the phone's touch screen reports it. */
  async strokeWithFinger(points: [number, number][]): Promise<void> {
    const box = (await this.pad().boundingBox())!;
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = ([x, y]: [number, number]) => [{ x: box.x + x * box.width, y: box.y + y * box.height }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: touch(points[0]!) });
    for (const p of points.slice(1))
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: touch(p) });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  async saveSignature(): Promise<void> {
    await this.signPage()
      .getByRole("button", { name: pick(this.lang, "حفظ السلفة", "Save advance") })
      .click();
  }

  savedDialog(): Locator {
    return this.page.getByRole("dialog", { name: say(this.lang, "advSaved") });
  }

  async closeSaved(): Promise<void> {
    await this.savedDialog()
      .getByRole("button", { name: pick(this.lang, "تمام", "OK") })
      .click();
    await this.savedDialog().waitFor({ state: "detached" });
  }

  card(worker: string): Locator {
    return this.page.getByRole("listitem", { name: worker, exact: true });
  }

  thumbnail(worker: string): Locator {
    return this.card(worker).getByRole("button", {
      name: pick(this.lang, "كبّر الإمضاء", "Enlarge the signature"),
    });
  }
}
