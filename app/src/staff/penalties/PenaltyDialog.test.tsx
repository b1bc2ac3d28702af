import { afterEach, describe, expect, it } from "vitest";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { AppUser, Role } from "@velmo/factory";
import { storeDocs } from "../../test/serverDocs";
import { connectPhone, renderApp, type TestPhone } from "../../test/harness";
import { AppScaffold } from "../../widgets/AppScaffold";
import { WithPenaltyButton } from "./WithPenaltyButton";

let t: TestPhone;

afterEach(async () => {
  await t.close();
});

// a production screen in its frame: the penalty button stands in the frame's bottom strip
function ProductionScreen() {
  return <AppScaffold title="production" />;
}

async function open(role: Role, opts: { approved?: boolean; section?: string } = {}) {
  t = await connectPhone({ name: role === "manager" ? "Hany" : "Sami", role, approved: opts.approved });
  const profile: AppUser = {
    uid: t.uid,
    email: "x@velmo.test",
    name: role === "manager" ? "Hany" : "Sami",
    role,
    approved: opts.approved ?? true,
    sections: [],
  };
  for (const [uid, name] of [
    ["w1", "Wael Said"],
    ["w2", "Walid"],
    ["w3", "wael"],
    ["w4", "Wael Said"],
  ])
    await t.seed(`users/${uid}`, { name, email: `${uid}@velmo.test`, role: "worker", approved: true });
  renderApp(
    <WithPenaltyButton screen={ProductionScreen} section={opts.section ?? "m2"} profile={profile} />,
    {
      arabic: false,
    },
  );
  expect(screen.getByRole("heading", { name: "production" })).toBeTruthy();
}

const button = () => screen.queryByRole("button", { name: "Penalty" });
const dialog = () => screen.findByRole("dialog");
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByRole(label === "Worker name" ? "combobox" : "textbox", { name: label }), {
    target: { value },
  });
// as the server holds them: a supervisor may not read penalties back
const penalties = async () =>
  (await storeDocs((await t.factory.seeder()).store, "penalties")).map(({ id: _, ...p }) => p);

describe("the penalty button over a production screen", () => {
  it.each<[string, Role, boolean, boolean]>([
    ["a worker", "worker", true, false],
    ["a supervisor", "supervisor", true, true],
    ["an approved manager", "manager", true, true],
    ["a manager not approved", "manager", false, false],
  ])("is there for %s: %s", async (_who, role, approved, shown) => {
    await open(role, { approved });
    expect(!!button()).toBe(shown);
  });

  it("lets a supervisor propose a penalty in days from the grinding screen, sent for approval", async () => {
    await open("supervisor");
    fireEvent.click(button()!);
    const d = await dialog();
    expect(within(d).getByRole("heading").textContent).toBe("Penalty - Grinding, printing & history");
    expect(within(d).getByText("The penalty needs manager approval")).toBeTruthy();
    expect(within(d).getByRole("button", { name: "Money", pressed: true })).toBeTruthy();
    type("Amount", "٢");
    fireEvent.click(within(d).getByRole("button", { name: "Days" }));
    // the typed number stays under the other label
    expect(within(d).getByRole("textbox", { name: "Number of days" })).toHaveProperty("value", "٢");
    type("Worker name", " Wael Said ");
    type("Reason", " late ");
    fireEvent.click(within(d).getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Sent to the manager for approval")).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await penalties()).toEqual([
      expect.objectContaining({
        section: "m2",
        worker: "Wael Said",
        amount: 2,
        kind: "days",
        reason: "late",
        status: "pending",
        by: "Sami",
      }),
    ]);
  });

  it("records a manager's penalty as approved at once, without the approval note", async () => {
    await open("manager", { section: "m4" });
    fireEvent.click(button()!);
    const d = await dialog();
    expect(within(d).queryByText("The penalty needs manager approval")).toBeNull();
    type("Worker name", "Walid");
    type("Amount", "150");
    type("Reason", "broke a sheet");
    fireEvent.click(within(d).getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Penalty recorded")).toBeTruthy();
    expect(await penalties()).toEqual([
      expect.objectContaining({
        section: "m4",
        worker: "Walid",
        amount: 150,
        kind: "money",
        status: "approved",
        decidedBy: "Hany",
      }),
    ]);
  });

  it.each<[string, string, string, string]>([
    ["an amount of 0", "Wael", "0", "late"],
    ["a negative amount", "Wael", "-3", "late"],
    ["letters", "Wael", "abc", "late"],
    ["no worker", "  ", "5", "late"],
    ["no reason", "Wael", "5", "  "],
  ])(
    "asks for worker, amount and reason on %s, keeping the dialog",
    async (_case, worker, amount, reason) => {
      await open("supervisor");
      fireEvent.click(button()!);
      const d = await dialog();
      type("Worker name", worker);
      type("Amount", amount);
      type("Reason", reason);
      fireEvent.click(within(d).getByRole("button", { name: "Save" }));
      expect(await screen.findByText("Enter worker, amount and reason")).toBeTruthy();
      expect(screen.getByRole("dialog")).toBeTruthy();
      expect(await penalties()).toEqual([]);
    },
  );

  it("offers the names containing the typed text as typed, repeated ones kept", async () => {
    await open("supervisor");
    fireEvent.click(button()!);
    const d = await dialog();
    const field = within(d).getByRole("combobox", { name: "Worker name" });
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: "Wa" } });
    const options = async () => (await screen.findByRole("listbox")).querySelectorAll('[role="option"]');
    await waitFor(async () =>
      expect([...(await options())].map((o) => o.textContent)).toEqual(["Wael Said", "Walid", "Wael Said"]),
    );
    fireEvent.change(field, { target: { value: "ael" } });
    await waitFor(async () =>
      expect([...(await options())].map((o) => o.textContent)).toEqual(["Wael Said", "wael", "Wael Said"]),
    );
    fireEvent.click(screen.getAllByRole("option", { name: "wael" })[0]!);
    expect(field).toHaveProperty("value", "wael");
  });

  it("keeps the dialog and its contents when the server refuses, and says why", async () => {
    await open("supervisor");
    fireEvent.click(button()!);
    const d = await dialog();
    await t.seed(`users/${t.uid}`, { role: "worker" }, true);
    type("Worker name", "Walid");
    type("Amount", "5");
    type("Reason", "late");
    fireEvent.click(within(d).getByRole("button", { name: "Save" }));
    expect(
      await screen.findByText(/^Error: Only a supervisor or manager may propose a penalty/),
    ).toBeTruthy();
    expect(within(screen.getByRole("dialog")).getByRole("textbox", { name: "Amount" })).toHaveProperty(
      "value",
      "5",
    );
  });

  it("closes at once on Escape while nothing is typed, and asks first once something is", async () => {
    await open("supervisor");
    fireEvent.click(button()!);
    let d = await dialog();
    fireEvent.keyDown(d, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    fireEvent.click(button()!);
    d = await dialog();
    type("Worker name", "Walid");
    type("Reason", "late for the shift");
    fireEvent.keyDown(d, { key: "Escape" });
    const ask = await screen.findByRole("dialog", { name: "Discard what you typed?" });
    fireEvent.click(within(ask).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
    expect(within(screen.getByRole("dialog")).getByRole("textbox", { name: "Reason" })).toHaveProperty(
      "value",
      "late for the shift",
    );
    // a tap outside asks the same
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    fireEvent.click(
      within(await screen.findByRole("dialog", { name: "Discard what you typed?" })).getByRole("button", {
        name: "Yes, close",
      }),
    );
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("submits with Enter, as the keyboard's Go does", async () => {
    await open("supervisor");
    fireEvent.click(button()!);
    const d = await dialog();
    type("Worker name", "Walid");
    type("Amount", "5");
    type("Reason", "late");
    fireEvent.submit(within(d).getByRole("textbox", { name: "Amount" }).closest("form")!);
    expect(await screen.findByText("Sent to the manager for approval")).toBeTruthy();
    await waitFor(async () => expect(await penalties()).toHaveLength(1));
  });

  it("marks each missing field and focuses the first", async () => {
    await open("supervisor");
    fireEvent.click(button()!);
    const d = await dialog();
    type("Amount", "5");
    fireEvent.click(within(d).getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Enter worker, amount and reason")).toBeTruthy();
    const worker = within(d).getByRole("combobox", { name: "Worker name" });
    const reason = within(d).getByRole("textbox", { name: "Reason" });
    expect([worker.getAttribute("aria-invalid"), reason.getAttribute("aria-invalid")]).toEqual([
      "true",
      "true",
    ]);
    expect(document.activeElement).toBe(worker);
  });
});
