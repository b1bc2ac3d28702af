// Page models of record administration: the bar under a dated log's row, its edit dialog and delete
// confirmation, and the manager's edit-requests tab.

import type { Locator, Page } from "playwright-core";
import { say, type Lang } from "./texts";

const words = {
  ar: {
    edit: "تعديل",
    editEntry: "تعديل السجل",
    waiting: "في انتظار موافقة الأدمن على تعديلك",
    edited: "اتعدل",
    sent: "اتبعت للأدمن. السجل مش هيتغير غير بعد الموافقة.",
    tab: "طلبات التعديل",
    approve: "موافقة وتطبيق",
    reject: "رفض",
    applied: "اتعدل واتطبق",
    none: "مفيش طلبات تعديل",
    deleteAsk: "مسح السجل ده؟",
    deleted: "اتمسح",
  },
  en: {
    edit: "Edit",
    editEntry: "Edit entry",
    waiting: "Your edit is waiting for admin approval",
    edited: "Edited",
    sent: "Sent to the admin. The entry changes only after approval.",
    tab: "Edit requests",
    approve: "Approve",
    reject: "Reject",
    applied: "Approved and applied",
    none: "No edit requests",
    deleteAsk: "Delete this entry?",
    deleted: "Deleted",
  },
} as const;

export const recordWords = (lang: Lang) => words[lang];

/** The administration bar of a row of a dated log (the row: its list item). */
export class AdminBarModel {
  constructor(
    readonly page: Page,
    public lang: Lang,
  ) {}

  editButton(row: Locator): Locator {
    return row.getByRole("button", { name: words[this.lang].edit, exact: true });
  }

  waiting(row: Locator): Locator {
    return row.getByText(words[this.lang].waiting, { exact: true });
  }

  /** The row's "Edited: ..." line. */
  editedLine(row: Locator): Locator {
    return row.getByText(new RegExp(`^${words[this.lang].edited}: `));
  }

  dialog(): Locator {
    return this.page.getByRole("dialog", { name: words[this.lang].editEntry });
  }

  async openEdit(row: Locator): Promise<Locator> {
    await this.editButton(row).click();
    await this.dialog().waitFor();
    return this.dialog();
  }

  /** Presses the row's Delete and returns the confirmation. */
  async openDelete(row: Locator): Promise<Locator> {
    await row.getByRole("button", { name: say(this.lang, "delete"), exact: true }).click();
    const ask = this.page.getByRole("dialog", { name: words[this.lang].deleteAsk });
    await ask.waitFor();
    return ask;
  }

  async cancel(): Promise<void> {
    await this.dialog()
      .getByRole("button", { name: say(this.lang, "cancel") })
      .click();
    await this.dialog().waitFor({ state: "detached" });
  }

  async save(): Promise<void> {
    await this.dialog()
      .getByRole("button", { name: say(this.lang, "save") })
      .click();
  }
}

/** The manager screen's fourth tab. */
export class EditRequestsTab {
  constructor(
    readonly page: Page,
    public lang: Lang,
  ) {}

  tab(): Locator {
    return this.page.getByRole("tab", { name: new RegExp(`^${words[this.lang].tab}`) });
  }

  /** The tab's badge: the count of pending requests. */
  badge(): Locator {
    return this.tab().getByTestId("tab-count");
  }

  async open(): Promise<void> {
    await this.tab().click();
    await this.page
      .getByRole("tab", { name: new RegExp(`^${words[this.lang].tab}`), selected: true })
      .waitFor();
  }

  card(title: string): Locator {
    return this.page.locator(`[role="listitem"][aria-label="${title.replaceAll('"', '\\"')}"]`);
  }

  async approve(title: string): Promise<void> {
    await this.card(title).getByRole("button", { name: words[this.lang].approve }).click();
  }

  empty(): Locator {
    return this.page.getByText(words[this.lang].none, { exact: true });
  }
}
