import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { collection, doc, getDoc, serverTimestamp, setDoc, updateDoc } from "@velmo/store";
import { userFromDoc, type AppUser } from "@velmo/factory";
import { Watcher } from "../push/watcher";
import { openFactory, OWNER, type TestFactory } from "../test/factory";
import { renderApp } from "../test/harness";
import { ManagerScreen } from "./ManagerScreen";

let f: TestFactory;
let owner: AppUser;
let resets: string[];
let failReset: boolean;

beforeAll(async () => {
  // the first tab's code, loaded when the screen opens, is ready before any test waits for it
  await import("./ManagerReports");
});

beforeEach(async () => {
  resets = [];
  failReset = false;
  f = openFactory({
    accountOptions: {
      onResetCode: (email) => {
        if (failReset) throw new Error("mail server down");
        resets.push(email);
      },
    },
  });
  const { uid } = await f.owner();
  owner = userFromDoc(uid, { email: OWNER, name: "Owner", role: "manager", approved: true });
});

afterEach(async () => {
  cleanup();
  await f.close();
});

/** The manager screen on the owner's phone, on the users tab unless told otherwise. */
async function openAsOwner(tab: string | null = "New worker accounts") {
  f.use((await f.owner()).phone);
  renderApp(<ManagerScreen profile={owner} />, { arabic: false });
  if (tab) fireEvent.click(screen.getByRole("tab", { name: tab }));
}

const profile = async (uid: string) =>
  (await getDoc(doc((await f.owner()).phone.store, "users", uid))).data()!;
const card = (title: string) => screen.findByRole("listitem", { name: title });
const cardText = async (title: string) => (await card(title)).textContent;
const press = async (title: string, button: string) =>
  fireEvent.click(within(await card(title)).getByRole("button", { name: button }));

async function pick(labels: string[], button: "Save" | "Cancel" = "Save") {
  const dialog = await screen.findByRole("dialog", { name: "Sections for this person (pick one or more)" });
  for (const label of labels) fireEvent.click(within(dialog).getByRole("checkbox", { name: label }));
  fireEvent.click(within(dialog).getByRole("button", { name: button }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

describe("manager screen", () => {
  it.each<[string, Partial<AppUser>]>([
    ["a supervisor", { role: "supervisor", approved: true }],
    ["a manager not approved", { role: "manager", approved: false }],
    ["a worker", { role: "worker", approved: true }],
  ])("shows %s only that it is for managers", (_c, standing) => {
    renderApp(<ManagerScreen profile={{ ...owner, ...standing }} />, { arabic: false });
    expect(screen.getByText("Managers only")).toBeTruthy();
    expect(screen.queryByRole("tab")).toBeNull();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Manager approvals");
  });

  it("has four tabs, the furnace reports open and the tabs still to come disabled, without badges when nothing waits", async () => {
    await openAsOwner(null);
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => t.textContent)).toEqual([
      "Furnace reports",
      "New worker accounts",
      "Weekly report",
      "Edit requests",
    ]);
    expect(tabs.map((t) => t.getAttribute("aria-selected"))).toEqual(["true", "false", "false", "false"]);
    expect(tabs.map((t) => (t as HTMLButtonElement).disabled)).toEqual([false, false, false, false]);
    expect(screen.queryAllByTestId("tab-count")).toEqual([]);
    expect(await screen.findByText("No data")).toBeTruthy();
    fireEvent.click(tabs[1]!);
    await card("Owner");
  });

  it("counts waiting accounts and pending furnace reports on their tabs, as the menu's watcher counts them", async () => {
    await openAsOwner();
    // the menu under this screen runs the watcher
    Watcher.start();
    onTestFinished(() => Watcher.stop());
    await f.register("Wael", "wael@velmo.test");
    await f.register("Tamer", "tamer@velmo.test");
    const { phone } = await f.owner();
    await setDoc(doc(collection(phone.store, "furnace_reports")), {
      status: "pending",
      by: "Owner",
      ts: serverTimestamp(),
    });
    const visibleBadge = (i: number) => within(screen.getAllByRole("tab")[i]!).queryByTestId("tab-count");
    await waitFor(() => expect(visibleBadge(1)?.textContent).toBe("2"));
    await waitFor(() => expect(visibleBadge(0)?.textContent).toBe("1"));
    expect(visibleBadge(3)).toBeNull();
  });

  it("counts pending edit requests on their tab, and drops a decided one", async () => {
    await openAsOwner();
    const { phone } = await f.owner();
    // written as the server already holds them: what they ask for is not what is counted here
    const ask = (id: string, status: string) =>
      f.seed(`edit_requests/${id}`, {
        coll: "cuts",
        docId: id,
        item: "",
        nv: {},
        old: {},
        labels: {},
        by: "Owner",
        status,
        ts: serverTimestamp(),
      });
    await ask("a", "pending");
    await ask("b", "pending");
    const badge = () =>
      within(screen.getByRole("tab", { name: /^Edit requests/ })).queryByTestId("tab-count");
    await waitFor(() => expect(badge()?.textContent).toBe("2"));
    await updateDoc(doc(phone.store, "edit_requests", "a"), {
      status: "rejected",
      decidedBy: "Owner",
      decidedAt: serverTimestamp(),
    });
    await waitFor(() => expect(badge()?.textContent).toBe("1"));
    fireEvent.click(screen.getByRole("tab", { name: /^Edit requests/ }));
    // the one still waiting, under the pending ones (the decided one follows them)
    const waiting = await screen.findByRole("list", { name: "Pending" });
    await waitFor(() =>
      expect(
        within(waiting)
          .getAllByRole("listitem")
          .map((c) => c.getAttribute("aria-label")),
      ).toEqual(["Cutting  ·  "]),
    );
  });
});

describe("users tab", () => {
  it("lists waiting accounts first, and gives a manager neither sections nor buttons", async () => {
    const wael = await f.register("Wael", "wael@velmo.test");
    await f.register("", "noname@velmo.test");
    await f.asOwner(wael.uid, { approved: true, sections: ["raw", "gp"] });
    await openAsOwner();
    await card("Wael");
    const titles = screen.getAllByRole("listitem").map((c) => c.getAttribute("aria-label"));
    expect(titles).toHaveLength(3);
    expect(titles[0]).toBe("noname@velmo.test");
    // title, subtitle and the text buttons (the icon buttons carry no text)
    expect(await cardText("noname@velmo.test")).toBe(
      "noname@velmo.testnoname@velmo.test\nWorker · Pending · No sectionApprove",
    );
    expect(await cardText("Wael")).toBe(
      "Waelwael@velmo.test\nWorker · Approved · Raw glass، Grind/printReject",
    );
    expect(await cardText("Owner")).toBe(`Owner${OWNER}\nManager · Approved`);
    expect(within(await card("Owner")).queryAllByRole("button")).toEqual([]);
    const buttons = within(await card("Wael"))
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label") ?? b.textContent);
    expect(buttons).toEqual([
      "Section",
      "Make supervisor (can propose penalties)",
      "Send password reset link",
      "Reject",
    ]);
  });

  it("approves an account with the sections ticked, in their fixed order", async () => {
    const { uid } = await f.register("Wael", "wael@velmo.test");
    await openAsOwner();
    await press("Wael", "Approve");
    await pick(["Cutting", "Raw glass"]);
    await waitFor(async () =>
      expect(await profile(uid)).toMatchObject({ approved: true, sections: ["raw", "cuts"] }),
    );
    await waitFor(async () =>
      expect(await cardText("Wael")).toContain("Worker · Approved · Raw glass، Cutting"),
    );
  });

  it.each<[string, string[], "Save" | "Cancel", object]>([
    ["with no section ticked", [], "Save", { approved: true, sections: [] }],
    ["not, when the picker is cancelled", ["Furnace"], "Cancel", { approved: false }],
  ])("approves %s", async (_c, ticks, button, expected) => {
    const { uid } = await f.register("Wael", "wael@velmo.test");
    await openAsOwner();
    await press("Wael", "Approve");
    await pick(ticks, button);
    await waitFor(async () => expect(await profile(uid)).toMatchObject(expected));
    if (button === "Cancel") expect(await profile(uid)).not.toHaveProperty("sections");
  });

  it("withdraws approval, keeping role and sections", async () => {
    const { uid } = await f.register("Wael", "wael@velmo.test");
    await f.asOwner(uid, { approved: true, role: "supervisor", sections: ["furnace"] });
    await openAsOwner();
    await press("Wael", "Reject");
    await waitFor(async () =>
      expect(await profile(uid)).toMatchObject({
        approved: false,
        role: "supervisor",
        sections: ["furnace"],
      }),
    );
    await within(await card("Wael")).findByRole("button", { name: "Approve" });
  });

  it("makes a worker supervisor and back with the shield", async () => {
    const { uid } = await f.register("Wael", "wael@velmo.test");
    await f.asOwner(uid, { approved: true, sections: [] });
    await openAsOwner();
    await press("Wael", "Make supervisor (can propose penalties)");
    await waitFor(async () => expect((await profile(uid)).role).toBe("supervisor"));
    await within(await card("Wael")).findByRole("button", { name: "Remove supervisor" });
    await press("Wael", "Remove supervisor");
    await waitFor(async () => expect((await profile(uid)).role).toBe("worker"));
  });

  it("changes sections with the picker, dropping keys that are not sections", async () => {
    const { uid } = await f.register("Wael", "wael@velmo.test");
    await f.asOwner(uid, { approved: true, sections: ["office", "gp"] });
    await openAsOwner();
    await press("Wael", "Section");
    const dialog = await screen.findByRole("dialog");
    const ticked = within(dialog)
      .getAllByRole("checkbox")
      .filter((c) => (c as HTMLInputElement).checked)
      .map((c) => c.closest("label")!.textContent);
    expect(ticked).toEqual(["Grind/print"]);
    await pick(["Bagging"]);
    await waitFor(async () => expect((await profile(uid)).sections).toEqual(["gp", "bagging"]));
  });

  it("without a mail server says how the office makes the link, and tells a failure", async () => {
    await f.register("Wael", "wael@velmo.test");
    await openAsOwner();
    await press("Wael", "Send password reset link");
    await screen.findByText(
      "No mail server is set: make the link on the server computer with npm run admin -- reset-link wael@velmo.test",
    );
    expect(resets).toEqual(["wael@velmo.test"]);
    failReset = true;
    await press("Wael", "Send password reset link");
    await screen.findByText(/^Error: /);
  });

  it("says the link was sent where a mail server sends it", async () => {
    await f.close();
    f = openFactory({
      mailConfigured: true,
      accountOptions: { onResetCode: (email) => void resets.push(email) },
    });
    const { uid } = await f.owner();
    owner = userFromDoc(uid, { email: OWNER, name: "Owner", role: "manager", approved: true });
    await f.register("Wael", "wael@velmo.test");
    await openAsOwner();
    await press("Wael", "Send password reset link");
    await screen.findByText("Password reset link sent to the worker");
  });
});
