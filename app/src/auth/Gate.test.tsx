import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { Dialog, DialogTitle } from "@mui/material";
import { deleteDoc, doc } from "@velmo/store";
import { myNameNow } from "../state/currentUser";
import { openDialog, push } from "../main/nav";
import { chooseBiometric } from "../platform/biometric";
import { renderApp } from "../test/harness";
import { AppScaffold } from "../widgets/AppScaffold";
import { Gate } from "./Gate";
import { openFactory, OWNER, PASSWORD, type TestFactory } from "../test/factory";

let f: TestFactory;

beforeEach(() => {
  f = openFactory();
  chooseBiometric({ isSupported: async () => false, authenticate: async () => false });
});

afterEach(async () => {
  cleanup();
  chooseBiometric(undefined);
  await f.close();
});

const WAITING = "Your account awaits manager approval";
const MENU = "Production line in order";
const title = () => screen.getByRole("heading", { level: 1 }).textContent;

describe("gate", () => {
  it("lets a new worker wait, opens the menu on approval from another phone, and returns on withdrawal", async () => {
    await f.owner();
    const phone = f.use(await f.phone());
    renderApp(<Gate />, { arabic: false });
    fireEvent.click(await screen.findByRole("button", { name: "Create account" }));
    fireEvent.change(screen.getByLabelText("Name", { selector: "input" }), { target: { value: "Wael" } });
    fireEvent.change(screen.getByLabelText("Email", { selector: "input" }), {
      target: { value: "wael@velmo.test" },
    });
    fireEvent.change(screen.getByLabelText("Password", { selector: "input" }), {
      target: { value: PASSWORD },
    });
    fireEvent.click(screen.getByRole("button", { name: "Create account" }));
    await screen.findByText(WAITING);
    expect(screen.getByText("The app opens automatically once the manager approves.")).toBeTruthy();
    const uid = phone.auth.currentUser()!.uid;

    await f.asOwner(uid, { approved: true, sections: ["raw", "cuts"] });
    await screen.findByText(MENU);
    expect(myNameNow.get()).toBe("Wael");

    // a screen laid over the menu goes with it, and so does a dialog open on it
    act(() => void push(<AppScaffold title="Raw stock" />));
    expect(title()).toBe("Raw stock");
    let answer: unknown = "open";
    act(
      () =>
        void openDialog<string>(() => (
          <Dialog open aria-labelledby="add-sheets">
            <DialogTitle id="add-sheets">Add sheets</DialogTitle>
          </Dialog>
        )).then((a) => (answer = a)),
    );
    expect(screen.getByRole("dialog", { name: "Add sheets" })).toBeTruthy();
    await f.asOwner(uid, { approved: false });
    await screen.findByText(WAITING);
    expect(title()).toBe("Velmo Glass Factory System");
    expect(screen.queryByText("Raw stock")).toBeNull();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(answer).toBeUndefined();
  });

  it("opens the menu at once for the owner who just became the first manager", async () => {
    const { phone } = await f.owner();
    f.use(phone);
    renderApp(<Gate />, { arabic: false });
    await screen.findByText("Admin");
    expect(myNameNow.get()).toBe("Owner");
  });

  it.each([
    ["a manager role without approval", { role: "manager", approved: false }],
    ["approval stored as text", { approved: "true" }],
  ])("keeps %s waiting", async (_c, fields) => {
    const { uid } = await f.register("Boss", "boss@velmo.test");
    renderApp(<Gate />, { arabic: false });
    await f.seed(`users/${uid}`, { approved: true }, true);
    await screen.findByText(MENU);
    await f.seed(`users/${uid}`, fields, true);
    await screen.findByText(WAITING);
  });

  it("names the writer by the e-mail when the profile has no name", async () => {
    const { uid } = await f.register("", "noname@velmo.test");
    renderApp(<Gate />, { arabic: false });
    await screen.findByText(WAITING);
    expect(myNameNow.get()).toBe("noname@velmo.test");
    await f.asOwner(uid, { approved: true, sections: [] });
    await screen.findByText(MENU);
    expect(screen.getByText("noname@velmo.test")).toBeTruthy();
  });

  it("lets an account whose profile batch failed wait, with signing out as its only way", async () => {
    await f.close();
    f = openFactory({ refuse: (ch) => (ch.some((c) => c.coll === "users") ? "no" : null) });
    const phone = f.use(await f.phone());
    await expect(f.register("Wael", "wael@velmo.test")).rejects.toMatchObject({ code: "permission-denied" });
    f.use(phone);
    await phone.auth.signIn("wael@velmo.test", PASSWORD);
    renderApp(<Gate />, { arabic: false });
    await screen.findByText(WAITING);
    const buttons = screen.getAllByRole("button").map((b) => b.textContent || b.getAttribute("aria-label"));
    expect(buttons).toEqual(["Language", "Dark mode", "Sign out"]);
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await screen.findByRole("button", { name: "Forgot password?" });
    expect(phone.auth.currentUser()).toBeNull();
  });

  it("sends a user whose profile was deleted to the waiting screen", async () => {
    const { uid } = await f.register("Owner", OWNER);
    renderApp(<Gate />, { arabic: false });
    await screen.findByText(MENU);
    await deleteDoc(doc((await f.seeder()).store, "users", uid));
    await screen.findByText(WAITING);
  });

  it("shows the sign-in screen after signing out, keeping the last name for records", async () => {
    const { phone } = await f.owner();
    renderApp(<Gate />, { arabic: false });
    await screen.findByText(MENU);
    await act(() => phone.auth.signOut());
    await screen.findByRole("button", { name: "Forgot password?" });
    await waitFor(() => expect(myNameNow.get()).toBe("Owner"));
  });
});
