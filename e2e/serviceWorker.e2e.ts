// The app's own service worker in a real browser: it holds the build the page runs, and shows a push
// message the server sends as a notification tagged with its id (delivered through the browser's
// developer protocol, standing in for a push service).

import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { describeBrowser, launchBrowser, openPhone, startFactory, type Factory } from "./harness";
import { ShellPage } from "./pages/shell";

let browser: Browser;
let factory: Factory;

beforeAll(async () => {
  browser = await launchBrowser();
  factory = await startFactory();
});
afterAll(async () => {
  // The browser goes first, so no page is still talking to the server when it closes.
  await browser?.close();
  await factory?.close();
});

describeBrowser("the app's service worker", () => {
  it("answers that it holds the page's own build, and no other", async () => {
    const phone = await openPhone(browser, "service worker build");
    const app = new ShellPage(phone);
    await app.open(factory.url, "first screen");
    // The questions below go to navigator.serviceWorker.controller, which is null until a worker
    // controls the page.
    await app.waitForOfflineShell();
    const answers = await phone.page.evaluate(async () => {
      // Each question gets its own channel, with one port handed to the worker for the reply, so
      // the two answers cannot be mixed up.
      const ask = (url: string) =>
        new Promise<unknown>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (e) => resolve(e.data);
          navigator.serviceWorker.controller!.postMessage({ type: "VELMO_PRECACHES", url }, [channel.port2]);
        });
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
      // The second address is not the page's script. A worker that said yes to everything would
      // pass the first question and fail this one.
      return [await ask(entry), await ask("/assets/index-NotThisBuild.js")];
    });
    expect(answers).toEqual([{ precached: true }, { precached: false }]);
    await phone.close();
  });

  it("passes a pushed message to the app in front, and shows it as a notification tagged with its id when the app is closed", async () => {
    const phone = await openPhone(browser, "service worker push");
    const origin = new URL(factory.url).origin;
    // Without this permission the browser refuses to show a notification, and the second half of
    // the test would find none.
    await phone.context.grantPermissions(["notifications"], { origin });
    const app = new ShellPage(phone);
    await app.open(factory.url, "first screen");
    await app.waitForOfflineShell();
    const cdp = await phone.context.newCDPSession(phone.page);
    // The listener is attached before the domain is enabled, because enabling it is what makes the
    // browser report its registrations. The first one not deleted gives the id that a delivery
    // needs; later events change nothing, as a promise settles once.
    const registered = new Promise<string>((resolve) =>
      cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
        const r = registrations.find((x) => !x.isDeleted);
        if (r) resolve(r.registrationId);
      }),
    );
    await cdp.send("ServiceWorker.enable");
    const registrationId = await registered;
    const message = { title: "تقرير فرن جديد بانتظار الاعتماد", body: "T3 سقف - وردية كويل - علي", id: 1042 };
    const deliver = () =>
      cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data: JSON.stringify(message) });
    // The tag is the message's id, 1042, as a string. Only title and body are returned, since live
    // Notification objects cannot be passed out of the page.
    const shownNotes = () =>
      phone.page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        return (await registration.getNotifications({ tag: "1042" })).map((n) => ({
          title: n.title,
          body: n.body,
        }));
      });

    // Not awaited here, because it settles only when the message arrives: the listener has to be
    // in place before deliver() runs.
    const told = phone.page.evaluate(
      () =>
        new Promise<unknown>((resolve) =>
          navigator.serviceWorker.addEventListener("message", (e) => resolve(e.data), { once: true }),
        ),
    );
    await deliver();
    expect(await told).toEqual({ type: "VELMO_PUSH_MESSAGE", message });
    // With the app in front, the message goes to the page alone and no notification is shown.
    expect(await shownNotes()).toEqual([]);

    // Leaving the app's address closes its last window while the worker stays registered, so this
    // delivery finds no page to tell.
    await phone.page.goto("about:blank");
    await deliver();
    // Notifications can be read only from a page of the app's own origin, so the walk returns
    // there before asking.
    await phone.page.goto(factory.url);
    await app.title().waitFor();
    // Polled because the worker shows the notification in its own time, which the delivery call
    // need not wait for.
    await expect.poll(shownNotes, { timeout: 5000 }).toEqual([{ title: message.title, body: message.body }]);
    await phone.shot("after the push");
    await phone.close();
  });
});
