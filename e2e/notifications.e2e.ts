// Managers told of new work on real phones against the real server: a manager's phone with the menu open
// gets a notification the moment a supervisor's phone sends a furnace report, in the interface's language,
// and the approvals badge counts it; an announcement of other work reaches it over the open app's own
// connection to the server (no internet needed). The supervisor sends the reports from the furnace screen.

import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import WebSocket from "ws";
import { collection, getDocs, query, where, type Backend } from "@velmo/store";
import { createClient, MemoryPersistence } from "@velmo/store/client";
import { webSocketTransport, type WebSocketClass } from "@velmo/store/websocket";
import { pushNoteId } from "@velmo/factory";
import { reportNoteId } from "../app/src/notifications/noteIds";
import {
  describeBrowser,
  launchBrowser,
  openPhone,
  OWNER_EMAIL,
  patiently,
  startFactory,
  type Factory,
} from "./harness";
import { accountScreens } from "./pages/accounts";
import { FurnacePage } from "./pages/furnace";
import { LimitsCard } from "./pages/limits";
import { toastWith } from "./pages/rawStock";
import { ReportsHubPage } from "./pages/reports";
import { ShellPage } from "./pages/shell";
import { say } from "./pages/texts";

const PASSWORD = "secret-123";
const TIGGO = "T3/T11 سقف تيجو";

let browser: Browser;
let factory: Factory;
beforeAll(async () => {
  browser = await launchBrowser();
  factory = await startFactory();
});
afterAll(async () => {
  await browser?.close();
  await factory?.close();
});

/** The notifications the app's service worker shows on this page's origin. */
/**
 * What the page's notifications are: those its service worker shows, and those the app asked it to show.
 * Headless Chromium now and then drops a notification a page asks for moments after another (the request
 * resolves, and the notification is never listed), so the app's own requests are read too.
 */
const shown = (page: Page) =>
  page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    const listed = (await registration.getNotifications()).map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
    }));
    const asked = (window as unknown as { velmoNotes?: typeof listed }).velmoNotes ?? [];
    const byTag = new Map([...asked, ...listed].map((n) => [n.tag, n]));
    return [...byTag.values()];
  });

/** Notes each notification the app asks the browser to show, from the page's first script on. */
const recordNotes = (page: Page) =>
  page.addInitScript(() => {
    const proto = ServiceWorkerRegistration.prototype;
    const show = proto.showNotification;
    const notes: { tag: string; title: string; body: string }[] = [];
    (window as unknown as { velmoNotes: typeof notes }).velmoNotes = notes;
    proto.showNotification = function (title: string, options?: NotificationOptions) {
      notes.push({ tag: options?.tag ?? "", title, body: options?.body ?? "" });
      return show.call(this, title, options);
    };
  });

/** The supervisor's account on a second link of its own, for what the test itself reads and announces. */
async function supervisorLink(): Promise<Backend & { close(): Promise<void> }> {
  const url = `${factory.url.replace(/^http/, "ws")}/ws`;
  const phone = await createClient({
    transport: webSocketTransport(url, WebSocket as unknown as WebSocketClass),
    persistence: new MemoryPersistence(),
  });
  await phone.auth.signIn("sami@velmo.test", PASSWORD);
  return phone;
}

/** A Zorak report of the item, sent from the furnace screen the supervisor has open. */
async function sendReport(furnace: FurnacePage, figures: [string, string, string]): Promise<void> {
  await furnace.shift("zorak");
  await furnace.item("تيجو", TIGGO);
  await furnace.figures(...figures);
  await furnace.send();
  await toastWith(furnace.page, say(furnace.lang, "reportSent")).first().waitFor();
  await toastWith(furnace.page, say(furnace.lang, "reportSent")).first().waitFor({ state: "detached" });
}

/** The notification id of the supervisor's report with these raw sheets in. */
async function noteOf(link: Backend, rawIn: number): Promise<string> {
  // the supervisor reads the reports they sent
  const mine = query(collection(link.store, "furnace_reports"), where("by", "==", "Sami"));
  const found = await getDocs(query(mine, where("rawIn", "==", rawIn)), {
    source: "server",
  });
  expect(found.docs).toHaveLength(1);
  return String(reportNoteId(found.docs[0]!.id));
}

/** notifyPush, as the phone sends it once its save succeeded. */
async function announce(phone: Backend, kind: string): Promise<void> {
  const r = await fetch(`${factory.url}/push`, {
    method: "POST",
    headers: { authorization: `Bearer ${await phone.auth.idToken()}`, "content-type": "application/json" },
    body: JSON.stringify({ kind }),
  });
  expect(r.status).toBe(202);
}

describeBrowser("notifications to managers", () => {
  it("tells a manager with the menu open of a supervisor's furnace report at once, in their language", async () => {
    const ownerPhone = await openPhone(browser, "notifications walk", { name: "manager" });
    const samiPhone = await openPhone(browser, "notifications walk", { name: "supervisor" });
    await recordNotes(ownerPhone.page);
    await recordNotes(samiPhone.page);
    const handOvers: number[] = [];
    ownerPhone.page.on("response", (r) => {
      if (new URL(r.url()).pathname === "/background/token") handOvers.push(r.status());
    });
    const liveRefusals: string[] = [];
    ownerPhone.page.on("websocket", (ws) => {
      if (new URL(ws.url()).pathname !== "/notify") return;
      ws.on("framereceived", (f) => {
        if (String(f.payload).includes('"denied"')) liveRefusals.push(String(f.payload));
      });
    });
    await ownerPhone.context.grantPermissions(["notifications"], { origin: new URL(factory.url).origin });
    const owner = accountScreens(ownerPhone, "ar");
    const sami = accountScreens(samiPhone, "ar");

    await ownerPhone.page.goto(factory.url);
    await owner.login.waitFor();
    await owner.login.register("Hany", OWNER_EMAIL, PASSWORD);
    await owner.menu.waitFor();
    await new ShellPage(ownerPhone).waitForOfflineShell();
    // the first manager's background tasks get their read token as the menu opens, once the server
    // holds the profile the registration wrote on the phone
    await expect.poll(() => handOvers, patiently).toEqual([200]);

    await samiPhone.page.goto(factory.url);
    await sami.login.waitFor();
    await sami.login.register("Sami", "sami@velmo.test", PASSWORD);
    await sami.pending.waitFor();
    // the new account reached the manager's phone as it registered
    await expect
      .poll(() => shown(ownerPhone.page), { timeout: 10_000 })
      .toContainEqual(
        expect.objectContaining({ title: say("ar", "newWorker"), body: "Sami sami@velmo.test" }),
      );

    await owner.manager.openFromMenu(owner.menu);
    await owner.manager.approve("Sami", ["furnace"]);
    await owner.manager
      .card("Sami")
      .getByRole("button", { name: say("ar", "makeSup") })
      .click();
    // the role is written once its few seconds to be undone are over, and reaches Sami's phone
    await owner.manager
      .card("Sami")
      .getByRole("button", { name: say("ar", "removeSup") })
      .waitFor();
    await sami.menu.waitFor();
    await samiPhone.page.getByText(say("ar", "supervisor"), { exact: true }).waitFor();
    await ownerPhone.page.getByRole("button", { name: "رجوع" }).click();
    await owner.menu.waitFor();

    const supervisor = await supervisorLink();
    try {
      const furnace = new FurnacePage(samiPhone, "ar");
      await furnace.openFromMenu();
      await sendReport(furnace, ["٤٠", "37", "3"]);
      await expect
        .poll(() => shown(ownerPhone.page), { timeout: 15_000 })
        .toContainEqual({
          tag: await noteOf(supervisor, 40),
          title: say("ar", "newReport"),
          body: `${TIGGO} - وردية زوراك - Sami`,
        });
      // the approvals entry counts it
      await expect(owner.menu.entry("m6").textContent()).resolves.toMatch(/1$/);
      await ownerPhone.shot("menu with a report waiting ar");

      // other work reaches the open app over its own connection, worded by the app
      await announce(supervisor, "raw");
      await expect
        .poll(() => shown(ownerPhone.page), { timeout: 15_000 })
        .toContainEqual({
          tag: String(pushNoteId("raw")),
          title: "خام جديد اتضاف للمخزن",
          body: "بواسطة: Sami",
        });

      await owner.menu.switchLanguage("en");
      await sendReport(furnace, ["50", "45", "5"]);
      await expect
        .poll(() => shown(ownerPhone.page), { timeout: 15_000 })
        .toContainEqual({
          tag: await noteOf(supervisor, 50),
          title: say("en", "newReport"),
          body: `${TIGGO} - Zorak shift - Sami`,
        });
      await expect(owner.menu.entry("m6").textContent()).resolves.toMatch(/2$/);
      await ownerPhone.shot("menu with two reports waiting en");

      // the supervisor's own phone is told nothing: announcements are for managers only
      expect(await shown(samiPhone.page).catch(() => [])).toEqual([]);
      // and the manager's open app was never refused its live path
      expect(liveRefusals).toEqual([]);

      // the limits the low-stock notifications watch, on the reports hub
      await owner.menu.switchLanguage("ar");
      const hub = new ReportsHubPage(ownerPhone, "ar");
      await owner.menu.chooseTab("navAdmin");
      await hub.openFromMenu();
      const limits = new LimitsCard(ownerPhone, "ar");
      await limits.card().scrollIntoViewIfNeeded();
      await limits.add("باب", "١٠", { unknown: true });
      await expect(limits.line("باب").textContent()).resolves.toContain("الحد: 10   الموجود: 0");
      await ownerPhone.page.getByRole("alert").waitFor({ state: "detached" });
      await limits.line("باب").scrollIntoViewIfNeeded();
      await ownerPhone.shot("low-stock limits ar");
      await owner.menu.switchLanguage("en");
      limits.lang = "en";
      await expect(limits.line("باب").textContent()).resolves.toContain("Limit: 10   Now: 0");
      await limits.line("باب").scrollIntoViewIfNeeded();
      await ownerPhone.shot("low-stock limits en");
    } finally {
      await supervisor.close();
      await ownerPhone.close();
      await samiPhone.close();
    }
  });
});
