import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReactElement } from "react";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { doc, getDoc, serverTimestamp, type WriteData } from "@velmo/store";
import type { DocChange } from "@velmo/store/engine";
import type { AppUser, Role } from "@velmo/factory";
import { ManagerScreen } from "../manager/ManagerScreen";
import { chooseScreenMode } from "../platform/orientation";
import { fakeScreenMode } from "../platform/fakes/orientation";
import { CuttingScreen } from "../production/cutting/CuttingScreen";
import { TemperedScreen } from "../production/tempered/TemperedScreen";
import { AdvancesScreen } from "../staff/advances/AdvancesScreen";
import { isArabic } from "../state/flags";
import { connectPhone, renderApp, type TestPhone } from "../test/harness";
import { layOut } from "../test/layout";
import { refusedNow } from "../test/refused";
import { findToast, whole } from "../test/text";

// the check itself comes with the low-stock limits; a stock-out only asks for it
vi.mock("../notifications/lowStock", () => ({ checkLowStock: vi.fn() }));

const REASON = "Closed for stock-taking";
const KIA = "خلفى كيا سيراتو موديل 2010";
const sheet = { color: "white", thickness: 4, size: 2000 };

let t: TestPhone | undefined;

beforeAll(async () => {
  // code loaded on first use (the refused list, the manager's tabs) is ready before any test waits for it
  await Promise.all([
    import("./RefusedScreen"),
    import("../manager/EditRequestsView"),
    import("../manager/ManagerUsers"),
  ]);
});

beforeEach(() => {
  layOut();
  chooseScreenMode(fakeScreenMode().mode);
});

afterEach(async () => {
  vi.restoreAllMocks();
  chooseScreenMode(undefined);
  await t?.close();
  t = undefined;
});

const profileOf = (t: TestPhone, name: string, role: Role): AppUser => ({
  uid: t.uid,
  email: `${name.toLowerCase()}@velmo.test`,
  name,
  role,
  approved: true,
  sections: [],
});
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const textbox = (name: string, root: HTMLElement = document.body) =>
  within(root).getAllByLabelText(name, { selector: "input:not([type=hidden]), textarea" })[0]!;
const press = (name: string, where: HTMLElement = document.body) =>
  fireEvent.click(within(where).getByRole("button", { name }));
const offline = (t: TestPhone) => act(() => t.phone.net.setOffline(true));

/** A finger's stroke over the signature pad. */
function sign() {
  const pad = screen.getByTestId("signature-pad");
  const at = (x: number) => ({ clientX: x, clientY: x, pointerId: 7, pointerType: "touch" });
  fireEvent.pointerDown(pad, at(10));
  fireEvent.pointerMove(pad, at(90));
  fireEvent.pointerUp(pad, at(90));
}

interface Case {
  what: string;
  user: { name: string; role?: Role };
  seed: Record<string, WriteData>;
  screen: (t: TestPhone) => ReactElement;
  /** Makes the entry with the phone offline, up to the screen's word that it is done; leaves it offline. */
  make: (t: TestPhone) => Promise<void>;
  /** When the entry has a form: checks it, opened from the refused list, filled in as it was typed. */
  reopened?: () => Promise<void>;
  /** The batch the server refuses. */
  refuses: (changes: DocChange[]) => boolean;
  told: { ar: string; en: string };
}

const writes = (coll: string) => (changes: DocChange[]) => changes.some((c) => c.coll === coll);

const cases: Case[] = [
  {
    what: "a cut",
    user: { name: "Samir" },
    seed: { "raw_stock/white|4|2000": { ...sheet, qty: 10 } },
    screen: () => <CuttingScreen />,
    async make(t) {
      await screen.findByText(whole("Available: 10"));
      offline(t);
      type(textbox("Sheets withdrawn from stock"), "4");
      type(screen.getByLabelText("Item 1", { selector: "textarea" }), "باب امامي");
      type(screen.getAllByLabelText("Count", { selector: "input" })[0]!, "6");
      press("Save cutting & deduct stock");
      await findToast("Saved on the phone — it goes up when the network is back");
    },
    async reopened() {
      // the form opens over the screen that made the cut, which stays underneath
      await screen.findByRole("heading", { level: 1, name: /^Cutting/ });
      const shown = screen.getByRole("main");
      const field = (el: HTMLElement) => (el as HTMLInputElement).value;
      expect(field(textbox("Sheets withdrawn from stock", shown))).toBe("4");
      expect(field(within(shown).getByLabelText("Item 1", { selector: "textarea" }))).toBe("باب امامي");
      expect(field(within(shown).getAllByLabelText("Count", { selector: "input" })[0]!)).toBe("6");
    },
    refuses: writes("cuts"),
    told: {
      ar: "تقطيع: 4 ألواح أبيض (White) | 4 مم | 2000 مم (باب امامي)",
      en: "Cutting: 4 sheets of White | 4 mm | 2000 mm (باب امامي)",
    },
  },
  {
    what: "a stock-out",
    user: { name: "Mona", role: "manager" },
    seed: { [`tempered_stock/${KIA}`]: { name: KIA, qty: 7 } },
    screen: () => <TemperedScreen />,
    async make(t) {
      await screen.findByRole("listitem", { name: KIA });
      offline(t);
      press("Take stock out");
      const dialog = await screen.findByRole("dialog", { name: "Take stock out" });
      type(within(dialog).getByRole("combobox", { name: "Item treated in furnace" }), KIA);
      type(textbox("Quantity going out (max = current stock)", dialog), "3");
      type(textbox("Customer who took the work (required)", dialog), "Ahmed Auto");
      press("Save", dialog);
      await findToast("Saved on the phone — it goes up when the network is back");
    },
    async reopened() {
      const dialog = await screen.findByRole("dialog", { name: "Take stock out" });
      expect((within(dialog).getByRole("combobox") as HTMLTextAreaElement).value).toBe(KIA);
      expect((textbox("Quantity going out (max = current stock)", dialog) as HTMLInputElement).value).toBe(
        "3",
      );
      expect((textbox("Customer who took the work (required)", dialog) as HTMLInputElement).value).toBe(
        "Ahmed Auto",
      );
    },
    refuses: writes("tempered_log"),
    told: {
      ar: `خروج شغل: ${KIA} (3 قطعة) للعميل Ahmed Auto`,
      en: `Stock-out: ${KIA} (3 pcs) to Ahmed Auto`,
    },
  },
  {
    what: "an edit request's approval, the manager gone to another tab before it was refused",
    user: { name: "Boss", role: "manager" },
    seed: {
      "cuts/c1": { ...sheet, sheets: 2, items: [], notes: "", by: "Samir", ts: serverTimestamp() },
      "raw_stock/white|4|2000": { ...sheet, qty: 10 },
      "edit_requests/r": {
        coll: "cuts",
        docId: "c1",
        item: "white 4 2000",
        nv: { sheets: 3, notes: "" },
        old: { sheets: 2, notes: "" },
        labels: { sheets: "Sheets withdrawn from stock", notes: "Notes" },
        by: "Samir",
        status: "pending",
        ts: serverTimestamp(),
      },
    },
    screen: (t) => <ManagerScreen profile={profileOf(t, "Boss", "manager")} />,
    async make(t) {
      fireEvent.click(screen.getByRole("tab", { name: /^Edit requests/ }));
      const card = await screen.findByRole("listitem", { name: /^Cutting\s+·\s+white 4 2000$/ });
      // what the phone knows of the record before the network goes
      await getDoc(doc(t.phone.store, "cuts", "c1"));
      await getDoc(doc(t.phone.store, "raw_stock", "white|4|2000"));
      offline(t);
      press("Approve", card);
      await screen.findByText("No edit requests");
      fireEvent.click(screen.getByRole("tab", { name: /^New worker accounts/ }));
    },
    refuses: writes("edit_requests"),
    told: {
      ar: "موافقة على طلب تعديل Samir في التقطيع: white 4 2000 (عدد الألواح المسحوبة من المخزن: من 2 لـ 3)",
      en: "Approval of Samir's edit request in cutting: white 4 2000 (Sheets withdrawn from stock: 2 → 3)",
    },
  },
  {
    what: "an advance",
    user: { name: "Hany", role: "manager" },
    seed: {},
    screen: (t) => <AdvancesScreen profile={profileOf(t, "Hany", "manager")} />,
    async make(t) {
      offline(t);
      type(screen.getByRole("combobox", { name: "Worker name" }), "Wael");
      type(screen.getByRole("textbox", { name: "Amount" }), "500");
      press("Worker signs and save");
      press("Yes, a new worker", await screen.findByRole("dialog", { name: "A new name?" }));
      const page = await screen.findByRole("dialog", { name: "Worker signs here with a finger" });
      sign();
      press("Save advance", page);
      press("OK", await screen.findByRole("dialog", { name: "Advance saved" }, { timeout: 6000 }));
    },
    async reopened() {
      // the worker signs once more
      await screen.findByRole("combobox", { name: "Worker name" });
      expect((screen.getByRole("combobox", { name: "Worker name" }) as HTMLInputElement).value).toBe("Wael");
      expect((screen.getByRole("textbox", { name: "Amount" }) as HTMLInputElement).value).toBe("500");
    },
    refuses: writes("advances"),
    told: { ar: "سلفة: Wael (500 جنيه)", en: "Advance: Wael (500 EGP)" },
  },
];

async function open(c: Case) {
  t = await connectPhone(c.user, { refuse: (changes) => (c.refuses(changes) ? REASON : null) });
  for (const [path, data] of Object.entries(c.seed)) await t.seed(path, data);
  renderApp(c.screen(t), { arabic: false });
  return t;
}

describe("an entry refused after it was saved offline", () => {
  it.each(cases)("$what is listed as what it was, in the interface's language", async (c) => {
    const t = await open(c);
    await c.make(t);
    act(() => t.phone.net.setOffline(false));

    fireEvent.click(await screen.findByRole("button", { name: "1 entry was refused — tap to see why" }));
    const card = await screen.findByRole("listitem", { name: c.told.en });
    expect(within(card).getByText(REASON, { exact: false })).toBeTruthy();
    act(() => isArabic.set(true));
    expect(await screen.findByRole("listitem", { name: c.told.ar })).toBeTruthy();
  });

  it.each(cases.filter((c) => c.reopened))("$what opens back into its form, filled in", async (c) => {
    const t = await open(c);
    await c.make(t);
    act(() => t.phone.net.setOffline(false));
    fireEvent.click(await screen.findByRole("button", { name: "1 entry was refused — tap to see why" }));
    const card = await screen.findByRole("listitem", { name: c.told.en });
    press("Open in its form", card);
    await c.reopened!();
  });
});

describe("an entry refused while its screen waits", () => {
  it("is told there in a toast, and not once more in the refused list", async () => {
    const t = await open(cases[0]!);
    await screen.findByText(whole("Available: 10"));
    type(textbox("Sheets withdrawn from stock"), "4");
    press("Save cutting & deduct stock");
    expect(await findToast("Error: You are not allowed to do this")).toBeTruthy();
    await waitFor(() => expect(refusedNow(t.phone.store)).toEqual([]));
    expect(screen.queryByRole("button", { name: /entry was refused/ })).toBeNull();
  });
});
