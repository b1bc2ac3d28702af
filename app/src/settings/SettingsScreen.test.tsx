import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { doc, getDoc } from "@velmo/store";
import type { AppUser, Role } from "@velmo/factory";
import { Repo } from "../auth/accounts";
import { Gate } from "../auth/Gate";
import { chooseOpeningCheck } from "../menu/UpdateBanner";
import { chooseBiometric } from "../platform/biometric";
import { isArabic, isDark } from "../state/flags";
import { openFactory, type TestFactory } from "../test/factory";
import { renderApp } from "../test/harness";
import { SettingsScreen } from "./SettingsScreen";

let f: TestFactory;

beforeEach(() => {
  f = openFactory();
  chooseOpeningCheck(async () => {});
});

afterEach(async () => {
  cleanup();
  chooseOpeningCheck(undefined);
  await f.close();
});

async function as(name: string, role: Role, approved = true) {
  const u = await f.user({ name, role, approved });
  return u;
}

async function open(u: { phone: Parameters<TestFactory["use"]>[0]; profile: AppUser }, arabic = false) {
  f.use(u.phone);
  renderApp(<SettingsScreen profile={u.profile} />, { arabic });
  await screen.findByText(u.profile.name);
}

const adminList = () => screen.queryByRole("list", { name: "User management (admin only)" });
const cards = () =>
  within(adminList()!)
    .queryAllByRole("listitem")
    .map((c) => c.getAttribute("aria-label"));
const card = async (title: string) =>
  within(await screen.findByRole("list", { name: "User management (admin only)" })).findByRole("listitem", {
    name: title,
  });
const buttonsOf = async (title: string) =>
  within(await card(title))
    .queryAllByRole("button")
    .map((b) => b.textContent);
const roleOf = async (uid: string) => {
  const s = (await f.seeder()).store;
  return (await getDoc(doc(s, "users", uid))).get("role");
};

describe("settings for everyone", () => {
  it.each<Role>(["worker", "supervisor"])(
    "shows a %s the update card and their account only",
    async (role) => {
      const u = await as("Wael", role);
      await open(u);
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Settings");
      expect(screen.getByRole("region", { name: "App version" })).toBeTruthy();
      const label = role === "worker" ? "Worker" : "Supervisor";
      expect(screen.getByText((_t, el) => el?.textContent === `wael@velmo.test\n${label}`)).toBeTruthy();
      expect(screen.queryByText("User management (admin only)")).toBeNull();
      expect(adminList()).toBeNull();
    },
  );

  it("names an account without a name by its e-mail", async () => {
    const u = await as("", "worker");
    f.use(u.phone);
    renderApp(<SettingsScreen profile={u.profile} />, { arabic: false });
    expect(await screen.findByText("user@velmo.test")).toBeTruthy();
  });

  it("switches the language at once, retitling its own switch, and the theme", async () => {
    const u = await as("Wael", "worker");
    await open(u, true);
    const language = screen.getByRole("switch", { name: "اللغة: العربية" });
    expect((language as HTMLInputElement).checked).toBe(true);
    fireEvent.click(language);
    expect(isArabic.get()).toBe(false);
    const english = screen.getByRole("switch", { name: "Language: English" });
    expect((english as HTMLInputElement).checked).toBe(false);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Settings");

    const dark = screen.getByRole("switch", { name: "Dark mode" });
    expect((dark as HTMLInputElement).checked).toBe(true);
    fireEvent.click(dark);
    expect(isDark.get()).toBe(false);
    expect((screen.getByRole("switch", { name: "Dark mode" }) as HTMLInputElement).checked).toBe(false);
  });

  it("signs out from the screen over the menu, back to the first screen and then to sign-in", async () => {
    chooseBiometric({ isSupported: async () => false, authenticate: async () => false });
    const u = await as("Wael", "worker");
    f.use(u.phone);
    renderApp(<Gate />, { arabic: false });
    fireEvent.click(await screen.findByRole("button", { name: "Settings" }));
    fireEvent.click(await screen.findByRole("button", { name: "Sign out" }));
    expect(await screen.findByRole("button", { name: "Sign in" })).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Settings" })).toBeNull();
    expect(u.phone.auth.currentUser()).toBeNull();
    chooseBiometric(undefined);
  });
});

describe("user management", () => {
  it("lists approved accounts only, own card without a button, managers to demote, others to promote", async () => {
    const me = await as("Mona", "manager");
    await as("Boss", "manager");
    await as("Sami", "supervisor");
    await as("Wael", "worker");
    await as("Pat", "worker", false);
    await open(me);
    expect(screen.getByText("User management (admin only)")).toBeTruthy();
    await card("Wael");
    expect([...cards()].sort()).toEqual(["Boss", "Mona", "Sami", "Wael"]);
    expect(await buttonsOf("Mona")).toEqual([]);
    expect(await buttonsOf("Boss")).toEqual(["Remove admin"]);
    expect(await buttonsOf("Sami")).toEqual(["Make admin"]);
    expect(await buttonsOf("Wael")).toEqual(["Make admin"]);
  });

  it("makes a supervisor a manager and takes the role away again, to worker", async () => {
    const me = await as("Mona", "manager");
    const sami = await as("Sami", "supervisor");
    await open(me);
    fireEvent.click(within(await card("Sami")).getByRole("button", { name: "Make admin" }));
    await waitFor(async () => expect(await buttonsOf("Sami")).toEqual(["Remove admin"]));
    expect(await roleOf(sami.uid)).toBe("manager");
    expect((await card("Sami")).textContent).toContain("Manager");
    fireEvent.click(within(await card("Sami")).getByRole("button", { name: "Remove admin" }));
    await waitFor(async () => expect(await buttonsOf("Sami")).toEqual(["Make admin"]));
    expect(await roleOf(sami.uid)).toBe("worker");
  });

  it("hides the list from a manager demoted while the screen is open", async () => {
    const me = await as("Mona", "manager");
    const boss = await as("Boss", "manager");
    await open(me);
    await card("Boss");
    f.use(boss.phone);
    await Repo.setRole(me.uid, "worker", "Mona");
    await waitFor(() => expect(screen.queryByText("User management (admin only)")).toBeNull());
    expect(screen.getByText((_t, el) => el?.textContent === "mona@velmo.test\nWorker")).toBeTruthy();
  });

  it("keeps a manager when two managers demote each other at the same moment", async () => {
    const mona = await as("Mona", "manager");
    const boss = await as("Boss", "manager");
    mona.phone.net.setOffline(true);
    boss.phone.net.setOffline(true);
    f.use(mona.phone);
    const first = Repo.setRole(boss.uid, "worker", "Boss");
    f.use(boss.phone);
    const second = Repo.setRole(mona.uid, "worker", "Mona");
    mona.phone.net.setOffline(false);
    await first;
    boss.phone.net.setOffline(false);
    await expect(second).rejects.toThrow(/approved manager/);
    expect([await roleOf(mona.uid), await roleOf(boss.uid)]).toEqual(["manager", "worker"]);
  });
});
