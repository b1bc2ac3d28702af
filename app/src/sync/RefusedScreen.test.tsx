import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { collection, getDocs, query, where } from "@velmo/store";
import { FurnaceScreen } from "../production/furnace/FurnaceScreen";
import { myProfileNow } from "../state/currentUser";
import { isArabic } from "../state/flags";
import { connectPhone, renderApp, type TestPhone } from "../test/harness";
import { TRACK_WAIT_MS } from "./sync";

let t: TestPhone;

beforeAll(async () => {
  // the list's code, loaded when the banner is tapped, is ready before any test waits for it
  await import("./RefusedScreen");
});

beforeEach(async () => {
  // a worker outside the furnace: the server refuses the report the screen lets through
  t = await connectPhone({ name: "Tamer", sections: ["tempered"] });
});

afterEach(async () => {
  await t.close();
});

const type = (name: string, value: string) =>
  fireEvent.change(screen.getByRole(name === "Item treated in furnace" ? "combobox" : "textbox", { name }), {
    target: { value },
  });
const strip = (text: RegExp) =>
  screen.findByRole("button", { name: text }, { timeout: TRACK_WAIT_MS + 2000 });

/** A report saved on the phone while offline, refused by the server once it uploads. */
async function refusedOffline() {
  renderApp(<FurnaceScreen canSend />, { arabic: false });
  t.phone.net.setOffline(true);
  type("Item treated in furnace", "باب الدا كبير");
  type("Raw pieces into furnace", "5");
  type("Good pieces (tempered)", "5");
  fireEvent.click(screen.getByRole("button", { name: "Send furnace report to manager" }));
  // nothing was sent yet: the screen says it waits on the phone
  await screen.findByText("Saved on the phone — it goes up when the network is back", undefined, {
    timeout: TRACK_WAIT_MS + 2000,
  });
  t.phone.net.setOffline(false);
  return strip(/^1 entry was refused/);
}

describe("a refused upload", () => {
  it("is counted on the banner and listed with what it was, when, and the server's reason", async () => {
    const before = Date.now();
    const banner = await refusedOffline();
    expect(banner.textContent).toBe("1 entry was refused — tap to see why");
    expect(getComputedStyle(banner).backgroundColor).toBe("rgb(183, 28, 28)");
    // the report is gone from the phone as from the server
    await waitFor(async () =>
      expect(
        (await getDocs(query(collection(t.phone.store, "furnace_reports"), where("by", "==", "Tamer")))).size,
      ).toBe(0),
    );

    fireEvent.click(banner);
    const card = await screen.findByRole("listitem", { name: "Furnace report: باب الدا كبير (Quil shift)" });
    const day = new Date(before).toISOString().slice(0, 4);
    expect(card.textContent).toMatch(
      new RegExp(
        `^Furnace report: باب الدا كبير \\(Quil shift\\)Made: ${day}-\\d\\d-\\d\\d \\d\\d:\\d\\d\\nRefused: ${day}-\\d\\d-\\d\\d \\d\\d:\\d\\dReason: Only a supervisor, a manager or the furnace section may send furnace reportsOpen in its formDismiss$`,
      ),
    );
    // the list's own screen does not offer the list again
    expect(screen.queryByRole("button", { name: /entry was refused/ })).toBeNull();

    act(() => isArabic.set(true));
    const ar = await screen.findByRole("listitem", { name: "تقرير فرن: باب الدا كبير (وردية كويل)" });
    expect(ar.textContent).toContain("السبب: تقرير الفرن بيبعته المشرف أو المدير أو قسم الفرن بس");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("اللي اترفض");

    fireEvent.click(within(ar).getByRole("button", { name: "تمام، شيلها" }));
    expect(await screen.findByText("مفيش حاجة اترفضت")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "رجوع" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: /اترفضت/ })).toBeNull());
  });

  it("opens back into its form, filled in as typed, and sending it again takes it off the list", async () => {
    const banner = await refusedOffline();
    // the office puts the worker in the furnace section meanwhile (the gate follows the profile)
    await t.seed(`users/${t.uid}`, { sections: ["tempered", "furnace"] }, true);
    myProfileNow.set({ ...myProfileNow.get()!, sections: ["tempered", "furnace"] });
    fireEvent.click(banner);
    const card = await screen.findByRole("listitem", { name: "Furnace report: باب الدا كبير (Quil shift)" });
    fireEvent.click(within(card).getByRole("button", { name: "Open in its form" }));
    const field = (name: string) =>
      screen.getByRole(name === "Item treated in furnace" ? "combobox" : "textbox", { name }) as
        HTMLInputElement | HTMLTextAreaElement;
    await waitFor(() => expect(field("Item treated in furnace").value).toBe("باب الدا كبير"));
    expect([field("Raw pieces into furnace").value, field("Good pieces (tempered)").value]).toEqual([
      "5",
      "5",
    ]);
    type("Good pieces (tempered)", "4");
    fireEvent.click(screen.getByRole("button", { name: "Send furnace report to manager" }));
    expect(await screen.findByText("Report sent to manager")).toBeTruthy();
    await waitFor(async () =>
      expect(
        // the reports the worker sent, all a worker may read
        (
          await getDocs(query(collection(t.phone.store, "furnace_reports"), where("by", "==", "Tamer")))
        ).docs.map((d) => d.get("good")),
      ).toEqual([4]),
    );
    fireEvent.click(screen.getAllByRole("button", { name: "Back" })[0]!);
    expect(await screen.findByText("Nothing was refused")).toBeTruthy();
  });
});
