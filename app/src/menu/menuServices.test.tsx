import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, screen, within } from "@testing-library/react";
import { doc, getDoc } from "@velmo/store";
import { userFromDoc, type AppUser } from "@velmo/factory";
import { HANDED } from "../notifications/tasks";
import { chooseBackgroundScheduler } from "../platform/background";
import { fakeScheduler } from "../platform/fakes/background";
import { chooseLocalNotifications } from "../platform/notifications";
import { fakeLocalNotifications } from "../platform/fakes/notifications";
import { choosePush } from "../platform/push";
import { fakePush } from "../platform/fakes/push";
import { Watcher } from "../push/watcher";
import { openFactory, type TestFactory } from "../test/factory";
import { renderApp } from "../test/harness";
import { MenuScreen } from "./MenuScreen";

let f: TestFactory;
let bg: ReturnType<typeof fakeScheduler>;
let notes: ReturnType<typeof fakeLocalNotifications>;

beforeEach(() => {
  f = openFactory();
  bg = fakeScheduler();
  chooseBackgroundScheduler(bg.scheduler);
  notes = fakeLocalNotifications("prompt");
  chooseLocalNotifications(notes.service);
  choosePush(fakePush({ token: "phone-token" }).push);
});
afterEach(async () => {
  cleanup();
  chooseBackgroundScheduler(undefined);
  chooseLocalNotifications(undefined);
  choosePush(undefined);
  await f.close();
});

const profileOf = async (uid: string): Promise<AppUser> =>
  userFromDoc(uid, (await getDoc(doc((await f.owner()).phone.store, "users", uid))).data()!);

describe("what the menu starts", () => {
  it("for a manager: the permission, the watcher on the approvals badge, push registration and the tasks", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // a Saturday at 09:00 in Cairo
    vi.setSystemTime(new Date(2025, 2, 8, 9, 0));
    const { phone, uid } = await f.owner();
    f.use(phone);
    await f.seed("furnace_reports/r1", { item: "Door", status: "pending", by: "Wael" });
    renderApp(<MenuScreen profile={await profileOf(uid)} />, { arabic: false });
    const approvals = screen.getByRole("tab", { name: "Admin" });
    approvals.click();
    await vi.waitFor(() => expect(Watcher.reports.get()).toBe(1));
    const entry = within(screen.getByRole("tabpanel")).getByRole("button", { name: /Manager approvals/ });
    await vi.waitFor(() => expect(within(entry).getByText("1")).toBeTruthy());
    expect(notes.state.prompts).toBeGreaterThanOrEqual(1);
    await vi.waitFor(async () =>
      expect((await getDoc(doc(phone.store, "users", uid), { source: "server" })).data()).toMatchObject({
        fcmToken: "phone-token",
        fcmLang: "en",
      }),
    );
    await vi.waitFor(async () => expect((await bg.plan()).periodic).toEqual(["pendingCheck"]));
    // the coming Friday noon, to the second (a planned time drops the fraction of the wait's second)
    const due = (await bg.plan()).once.weeklyReport!;
    expect(Math.abs(due - new Date(2025, 2, 14, 12, 0).getTime())).toBeLessThan(1000);
    vi.useRealTimers();
    cleanup();
    // closing the menu stops the watcher
    expect(Watcher.running).toBe(false);
    expect(Watcher.reports.get()).toBe(0);
  });

  it("for anyone else: the permission only, and takes back what a manager's tasks were handed on this phone", async () => {
    await bg.kv.set(HANDED.server, "http://192.168.1.10:8080");
    await bg.kv.set(HANDED.token, "vbg1.of-a-manager");
    const { phone, uid } = await f.register("Wael", "wael@velmo.test");
    await f.asOwner(uid, { approved: true, sections: ["cuts"] });
    f.use(phone);
    renderApp(<MenuScreen profile={await profileOf(uid)} />, { arabic: false });
    await vi.waitFor(() => expect(notes.state.prompts).toBe(1));
    await vi.waitFor(async () => expect(await bg.kv.get(HANDED.token)).toBeNull());
    expect(await bg.kv.get(HANDED.server)).toBeNull();
    expect(await bg.plan()).toEqual({ periodic: [], once: {} });
    expect(Watcher.running).toBe(false);
  });

  it("takes back the hand-over when the menu closes because its manager signed out", async () => {
    const { phone, uid } = await f.owner();
    f.use(phone);
    renderApp(<MenuScreen profile={await profileOf(uid)} />, { arabic: false });
    await vi.waitFor(() => expect(Watcher.running).toBe(true));
    await bg.scheduler.setValues({ [HANDED.server]: "http://x", [HANDED.token]: "vbg1.t" });
    await phone.auth.signOut();
    cleanup();
    await vi.waitFor(async () => expect(await bg.kv.get(HANDED.token)).toBeNull());
  });
});
