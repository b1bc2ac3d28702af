import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { collection, doc, serverTimestamp, writeBatch } from "@velmo/store";
import { userFromDoc, type AppUser } from "@velmo/factory";
import { t } from "../i18n/i18n";
import { PendingEdits } from "../records/pendingEdits";
import { isManagerNow, myNameNow, mySectionsNow } from "../state/currentUser";
import { isArabic } from "../state/flags";
import { availableUpdate, type UpdateInfo } from "../state/updater";
import { VelmoApp } from "../main/VelmoApp";
import { openFactory, OWNER, type TestFactory } from "../test/factory";
import { renderApp } from "../test/harness";
import { whole } from "../test/text";
import { MenuScreen } from "./MenuScreen";
import { chooseOpeningCheck } from "./UpdateBanner";
import type { EntryKey } from "./menuEntries";

let f: TestFactory;
let owner: AppUser;

beforeEach(async () => {
  f = openFactory();
  const { phone, uid } = await f.owner();
  f.use(phone);
  owner = userFromDoc(uid, { email: "owner@velmo.test", name: "Owner", role: "manager", approved: true });
});

afterEach(async () => {
  cleanup();
  availableUpdate.set(null);
  await f.close();
});

const worker = (o: Partial<AppUser> = {}): AppUser => ({
  uid: "w1",
  email: "wael@velmo.test",
  name: "Wael",
  role: "worker",
  approved: true,
  sections: ["cuts", "furnace"],
  ...o,
});

const tabButtons = () => screen.getAllByRole("tab").map((b) => b.textContent);
const selectedTab = () => screen.getByRole("tab", { selected: true }).textContent;
const panel = () => screen.getByRole("tabpanel");
const entries = () =>
  within(panel())
    .getAllByRole("button")
    .map((e) => e.textContent);
/** The entry's card, found by its label as a person reads it. */
const entry = (key: EntryKey) => {
  const label = t(key);
  return within(panel()).getByRole("button", { name: (name) => name.includes(label) });
};
const heading = () => screen.getByRole("heading", { level: 2 }).textContent;
const chooseTab = (label: string) => fireEvent.click(screen.getByRole("tab", { name: label }));

function renderMenu(profile: AppUser, arabic = false) {
  const r = renderApp(<MenuScreen profile={profile} />, { arabic });
  return { rebuild: (p: AppUser) => r.rerender(<VelmoApp firstScreen={<MenuScreen profile={p} />} />) };
}

describe("menu", () => {
  it("shows a worker two tabs, numbered production entries and no badges, and publishes the rights", () => {
    renderMenu(worker());
    expect(tabButtons()).toEqual(["Production", "Stock"]);
    expect(selectedTab()).toBe("Production");
    expect(heading()).toBe("Production line in order");
    expect(entries()).toEqual([
      "1. Cutting & scrap (colors, thickness, sizes)",
      "2. Grinding, printing & history",
      "3. Tempering furnace (Zorak & Quil shifts)",
      "4. Bagging & soldering",
    ]);
    expect(screen.getByText("Wael")).toBeTruthy();
    expect(screen.getByText("Worker")).toBeTruthy();
    expect(isManagerNow.get()).toBe(false);
    expect(mySectionsNow.get()).toEqual(["cuts", "furnace"]);
    chooseTab("Stock");
    expect(selectedTab()).toBe("Stock");
    expect(heading()).toBe("Stock");
    expect(entries()).toEqual(["Tempered & finished stock", "Total raw stock"]);
  });

  it("shows a manager the admin area, and opens the manager screen from it", async () => {
    renderMenu(owner);
    expect(tabButtons()).toEqual(["Production", "Stock", "Admin"]);
    expect(isManagerNow.get()).toBe(true);
    chooseTab("Admin");
    expect(heading()).toBe("Admin area (admin only)");
    expect(entries()).toEqual([
      "Reports & summary",
      "Manager approvals",
      "Advances",
      "Penalties",
      "Price list",
    ]);
    fireEvent.click(entry("m6"));
    await waitFor(() =>
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Manager approvals"),
    );
  });

  it("opens a production screen in the penalty wrapper, following a change of language", async () => {
    renderMenu(owner);
    chooseTab("Stock");
    fireEvent.click(entry("m4"));
    await waitFor(() =>
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Total raw stock"),
    );
    act(() => isArabic.set(true));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("مخزن الخام الإجمالي");
    expect(screen.getByRole("button", { name: "إضافة لوح خام جديد للمخزن" })).toBeTruthy();
  });

  it("opens every entry of the admin tab and the settings", () => {
    renderMenu(owner);
    chooseTab("Admin");
    for (const built of ["m6", "m7", "m8", "m10", "m11"] as const)
      expect(entry(built)).toHaveProperty("disabled", false);
    expect(screen.getByRole("button", { name: "Settings" })).toHaveProperty("disabled", false);
  });

  it("shows each entry's icon on a 46 by 46 tile with slightly rounded corners, not a circle", () => {
    renderMenu(worker());
    const tile = getComputedStyle(entry("m1").querySelector("svg")!.parentElement!);
    expect([tile.width, tile.height, tile.borderRadius]).toEqual(["46px", "46px", "10px"]);
  });

  it("numbers the production entries in Arabic too", () => {
    renderMenu(worker(), true);
    expect(entries()[0]).toBe("1. التقطيع والهالك (اختيار الألوان، السمك، المقاسات)");
    expect(tabButtons()).toEqual(["خط الإنتاج", "المخازن"]);
  });

  it("moves a manager demoted on the Admin tab to the first tab, and keeps a tab that still exists", () => {
    const { rebuild } = renderMenu(owner);
    chooseTab("Stock");
    rebuild({ ...owner, name: "Hany", sections: ["raw"] });
    expect(heading()).toBe("Stock");
    expect(mySectionsNow.get()).toEqual(["raw"]);
    chooseTab("Admin");
    rebuild({ ...owner, role: "worker" });
    expect(tabButtons()).toEqual(["Production", "Stock"]);
    expect(heading()).toBe("Production line in order");
    expect(isManagerNow.get()).toBe(false);
    rebuild(owner);
    expect(heading()).toBe("Production line in order");
  });

  it("follows a worker's own pending edit requests once it opens", async () => {
    myNameNow.set("Wael");
    await f.seed("edit_requests/r", {
      coll: "cuts",
      docId: "cut-1",
      item: "",
      nv: {},
      old: {},
      labels: {},
      by: "Wael",
      status: "pending",
      ts: serverTimestamp(),
    });
    renderMenu(worker());
    await waitFor(() => expect([...PendingEdits.ids.get()]).toEqual(["cut-1"]));
    PendingEdits.stop();
  });
});

describe("menu badges", () => {
  /** Records as they already stand on the server (a decided report is never sent as such). */
  async function addRecords(coll: string, statuses: string[]) {
    const phone = await f.seeder();
    const b = writeBatch(phone.store);
    for (const status of statuses)
      b.set(doc(collection(phone.store, coll)), { status, by: "Owner", ts: serverTimestamp() });
    await b.commit();
  }
  const badgeOf = (key: EntryKey) => within(entry(key)).queryByText(/^\d+$/)?.textContent ?? null;

  it("counts pending furnace reports and waiting accounts on the approvals entry, live", async () => {
    renderMenu(owner);
    chooseTab("Admin");
    await addRecords("furnace_reports", ["pending", "pending", "approved", "pending"]);
    await waitFor(() => expect(badgeOf("m6")).toBe("3"));
    await f.register("Wael", "wael@velmo.test");
    await waitFor(() => expect(badgeOf("m6")).toBe("4"));
    expect(badgeOf("m8")).toBeNull();
  });

  it("counts pending penalties on the penalties entry and shows none at 0", async () => {
    renderMenu(owner);
    chooseTab("Admin");
    await addRecords("penalties", ["approved", "rejected"]);
    expect(badgeOf("m8")).toBeNull();
    expect(badgeOf("m6")).toBeNull();
    await addRecords("penalties", ["pending", "pending"]);
    await waitFor(() => expect(badgeOf("m8")).toBe("2"));
  });

  it("keeps counting for a new owner whose menu opened before the server stored the profile", async () => {
    await f.close();
    f = openFactory();
    const phone = f.use(await f.phone());
    const { uid } = await phone.auth.createUser(OWNER, "secret-123");
    // The profile batch waits on the phone, so the menu opens on the phone's own copy of it and the
    // badges' first reads reach the server before the profile does.
    phone.net.setOffline(true);
    const bootstrap = writeBatch(phone.store)
      .set(doc(phone.store, "users", uid), {
        email: OWNER,
        name: "Owner",
        role: "manager",
        approved: true,
        createdAt: serverTimestamp(),
      })
      .set(doc(phone.store, "meta", "bootstrap"), { uid })
      .commit();
    renderMenu(userFromDoc(uid, { email: OWNER, name: "Owner", role: "manager", approved: true }));
    chooseTab("Admin");
    phone.net.setOffline(false);
    await bootstrap;
    const b = writeBatch(phone.store);
    b.set(doc(collection(phone.store, "penalties")), {
      section: "m1",
      worker: "Wael",
      amount: 1,
      kind: "money",
      reason: "late",
      status: "pending",
      by: "Owner",
      ts: serverTimestamp(),
    });
    await b.commit();
    await waitFor(() => expect(badgeOf("m8")).toBe("1"));
  });

  it("shows no badges to a worker, even with work waiting", async () => {
    await addRecords("furnace_reports", ["pending"]);
    renderMenu(worker());
    chooseTab("Stock");
    chooseTab("Production");
    expect(screen.queryAllByText(/^\d+$/)).toEqual([]);
  });
});

describe("update banner", () => {
  const release = (code: number, name: string): UpdateInfo => ({
    code,
    name,
    apk: "http://127.0.0.1/updates/velmo.apk",
    notes: "",
    kind: "package",
  });
  afterEach(() => chooseOpeningCheck(undefined));

  it("waits for the opening check, offers the release until Later, and a newer one again", async () => {
    let finish!: () => void;
    chooseOpeningCheck(() => new Promise<void>((r) => (finish = r)));
    renderMenu(worker());
    act(() => availableUpdate.set(release(28, "v1.4.0")));
    expect(screen.queryByText(/New app version/)).toBeNull();
    await act(async () => finish());
    expect(screen.getByText(whole("New app version: v1.4.0"))).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(screen.queryByText(/New app version/)).toBeNull();
    act(() => availableUpdate.set(release(28, "v1.4.0")));
    expect(screen.queryByText(/New app version/)).toBeNull();
    act(() => availableUpdate.set(release(29, "v1.5.0")));
    expect(screen.getByText(whole("New app version: v1.5.0"))).toBeTruthy();
  });

  it("opens the settings screen on Update", async () => {
    chooseOpeningCheck(async () => availableUpdate.set(release(28, "v28")));
    renderMenu(worker());
    fireEvent.click(await screen.findByRole("button", { name: "Update" }));
    expect(await screen.findByRole("heading", { level: 1, name: "Settings" })).toBeTruthy();
    expect(screen.queryByText(/New app version/)).toBeNull();
  });
});
