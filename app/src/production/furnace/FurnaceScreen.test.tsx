import { afterEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { collection, getDocs, query, Timestamp, where, type WriteData } from "@velmo/store";
import type { AppUser, Role } from "@velmo/factory";
import { chooseCamera } from "../../platform/camera";
import { fakeCamera, type CameraOutcome } from "../../platform/fakes/camera";
import { isArabic } from "../../state/flags";
import { TRACK_WAIT_MS } from "../../sync/sync";
import { connectPhone, renderApp, type TestPhone } from "../../test/harness";
import { startRelay, type TestRelay } from "../../test/relay";
import { FurnaceEntry, FurnaceScreen } from "./FurnaceScreen";
import { MAX_PHOTO_CHARS } from "./furnace";

let t: TestPhone;
let relay: TestRelay | undefined;

/** A supervisor (who may send) of no section, unless the test says otherwise. */
async function open(o: { canSend?: boolean; manager?: boolean; camera?: CameraOutcome[] } = {}) {
  relay = await startRelay();
  t = await connectPhone(
    { name: "Mona", role: o.manager ? "manager" : "supervisor", sections: [] },
    { pushEndpoint: relay.url },
  );
  const cam = fakeCamera(...(o.camera ?? []));
  chooseCamera(cam.camera);
  renderApp(<FurnaceScreen canSend={o.canSend ?? true} />, { arabic: false });
  return cam;
}

afterEach(async () => {
  chooseCamera(undefined);
  await t?.close();
  await relay?.close();
  relay = undefined;
});

/** The reports Mona sent, as she may read them. */
const reports = async () =>
  (await getDocs(query(collection(t.phone.store, "furnace_reports"), where("by", "==", "Mona")))).docs.map(
    (d) => d.data(),
  );
/** A save's message: the save returns once the server has it, or after the tracker's wait at most. */
const told = (text: string) => screen.findByText(text, undefined, { timeout: TRACK_WAIT_MS + 2000 });
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const textbox = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
const item = () => screen.getByRole("combobox", { name: "Item treated in furnace" }) as HTMLInputElement;
const pctBox = () => screen.getByRole("group", { name: "Furnace scrap %:" });
const send = () => fireEvent.click(screen.getByRole("button", { name: "Send furnace report to manager" }));
const photoButton = (name: string) => screen.getByRole("button", { name });

function fill(name: string, rawIn: string, good: string, scrap: string, notes = "") {
  type(item(), name);
  type(textbox("Raw pieces into furnace"), rawIn);
  type(textbox("Good pieces (tempered)"), good);
  type(textbox("Scrap in furnace"), scrap);
  type(textbox("Notes"), notes);
}

/** The row titled "item  (shift)" (the accessible name folds the two spaces into one). */
async function tile(title: string) {
  const h = await screen.findByRole("heading", { name: title.replace(/\s+/g, " ") });
  expect(h.textContent).toBe(title);
  return h.closest('[role="listitem"]') as HTMLElement;
}

describe("sending a furnace report", () => {
  it("stores the report pending with its photo, clears the form, and tells the managers once stored", async () => {
    const cam = await open({ camera: [{ photo: "/9j/4AAQSkZJRg==" }] });
    fireEvent.click(screen.getByRole("radio", { name: "Zorak shift" }));
    fill(" T3/T11 سقف تيجو ", "40", "37", "3", "  door seal ");
    expect(within(pctBox()).getByText("7.50 %")).toBeTruthy();
    fireEvent.click(photoButton("Attach photo with report"));
    expect(await screen.findByRole("img", { name: "Photo attached" })).toBeTruthy();
    expect(cam.taken).toBe(1);
    send();

    expect(await told("Report sent to manager")).toBeTruthy();
    expect(await reports()).toEqual([
      {
        shift: "zorak",
        item: "T3/T11 سقف تيجو",
        rawIn: 40,
        good: 37,
        scrap: 3,
        photo: "/9j/4AAQSkZJRg==",
        notes: "door seal",
        status: "pending",
        by: "Mona",
        ts: expect.any(Timestamp),
      },
    ]);
    expect([item().value, textbox("Raw pieces into furnace").value, textbox("Notes").value]).toEqual([
      "",
      "",
      "",
    ]);
    expect(screen.queryByRole("img")).toBeNull();
    expect(photoButton("Attach photo with report")).toBeTruthy();
    expect((screen.getByRole("radio", { name: "Zorak shift" }) as HTMLInputElement).checked).toBe(true);

    const c = await tile("T3/T11 سقف تيجو  (Zorak shift)");
    expect(c.textContent).toMatch(
      /^T3\/T11 سقف تيجو {2}\(Zorak shift\)Raw pieces into furnace: 40 {2}· {2}Good pieces \(tempered\): 37 {2}· {2}Scrap in furnace: 3 \(7\.5%\)\nBy: Mona {2}(\d{4}-\d\d-\d\d \d\d:\d\d)?\ndoor seal/,
    );
    expect(within(c).getByText("Pending")).toBeTruthy();
    await waitFor(() => expect(relay!.requests.map((r) => r.body)).toEqual(['{"kind":"report"}']));
  });

  it.each<[string, [string, string, string], number[], string, string]>([
    ["raw in 0 with scrap 5", ["0", "0", "5"], [0, 0, 5], "0.00 %", "(0.0%)"],
    ["raw in 40 with scrap 3", ["40", "37", "3"], [40, 37, 3], "7.50 %", "(7.5%)"],
    ["Arabic-Indic digits", [" ٤٠ ", "٣٧", "٣"], [40, 37, 3], "7.50 %", "(7.5%)"],
  ])("shows the scrap share of %s in the box and on the tile", async (_case, typed, numbers, box, pct) => {
    await open();
    fill("باب الدا كبير", ...typed);
    expect(within(pctBox()).getByText(box)).toBeTruthy();
    send();
    await told("Report sent to manager");
    expect((await reports()).map((r) => [r.rawIn, r.good, r.scrap])).toEqual([numbers]);
    expect((await tile("باب الدا كبير  (Quil shift)")).textContent).toContain(pct);
  });

  it("stores an empty scrap field as 0", async () => {
    await open();
    fill("باب الدا كبير", "10", "10", "");
    send();
    await told("Report sent to manager");
    expect((await reports()).map((r) => [r.scrap, r.photo, r.notes])).toEqual([[0, null, ""]]);
  });

  it.each<[string, string, string, string]>([
    ["an empty raw in", "باب الدا كبير", "", "5"],
    ["an empty good", "باب الدا كبير", "5", ""],
    ["a decimal raw in", "باب الدا كبير", "5.5", "5"],
    ["a blank item", "   ", "5", "5"],
  ])("asks for what is required on %s and writes nothing", async (_case, name, rawIn, good) => {
    await open();
    fill(name, rawIn, good, "1");
    send();
    expect(await screen.findByText("Required")).toBeTruthy();
    expect(await reports()).toEqual([]);
    expect(textbox("Raw pieces into furnace").value).toBe(rawIn);
  });

  it("tells a user who may not send, whatever the form holds, and writes nothing", async () => {
    await open({ canSend: false });
    fill("باب الدا كبير", "5", "5", "0");
    send();
    expect(await screen.findByText("Shift report is for supervisors or the admin only")).toBeTruthy();
    expect(await reports()).toEqual([]);
  });

  it.each([
    [false, "Error: Only a supervisor, a manager or the furnace section may send furnace reports"],
    [true, "حدث خطأ: تقرير الفرن بيبعته المشرف أو المدير أو قسم الفرن بس"],
  ])("shows the server's refusal of a report from outside the furnace (Arabic %s)", async (arabic, text) => {
    await open();
    await t.seed(`users/${t.uid}`, { role: "worker", sections: ["tempered"] }, true);
    fill("باب الدا كبير", "5", "5", "0");
    act(() => isArabic.set(arabic));
    fireEvent.click(
      screen.getByRole("button", {
        name: arabic ? "إرسال تقرير الفرن للمدير" : "Send furnace report to manager",
      }),
    );
    expect(await screen.findByText(text)).toBeTruthy();
    expect(await reports()).toEqual([]);
    expect(textbox(arabic ? "عدد الخام الداخل للفرن" : "Raw pieces into furnace").value).toBe("5");
  });
});

describe("who may send, as the menu opens the screen", () => {
  it.each<[string, { role: Role; sections: string[] }, string]>([
    ["a supervisor of no section", { role: "supervisor", sections: [] }, "Report sent to manager"],
    ["a worker of the furnace section", { role: "worker", sections: ["furnace"] }, "Report sent to manager"],
    [
      "a worker of other sections",
      { role: "worker", sections: ["cuts", "bagging"] },
      "Shift report is for supervisors or the admin only",
    ],
  ])("%s", async (_who, standing, said) => {
    relay = await startRelay();
    t = await connectPhone({ name: "Mona", ...standing }, { pushEndpoint: relay.url });
    const profile: AppUser = {
      uid: t.uid,
      email: "mona@velmo.test",
      name: "Mona",
      approved: true,
      ...standing,
    };
    renderApp(<FurnaceEntry profile={profile} />, { arabic: false });
    fill("باب الدا كبير", "5", "5", "0");
    send();
    expect(await told(said)).toBeTruthy();
  });
});

describe("the photo", () => {
  it("keeps the previous photo when the camera fails, and replaces it with a new one", async () => {
    await open({ camera: [{ photo: "QUFB" }, new Error("Camera busy"), "cancel", { photo: "QkJC" }] });
    const img = () => screen.getByRole("img", { name: "Photo attached" }) as HTMLImageElement;
    fireEvent.click(photoButton("Attach photo with report"));
    await waitFor(() => expect(img().src).toBe("data:image/jpeg;base64,QUFB"));
    fireEvent.click(photoButton("Photo attached"));
    expect(await screen.findByText("Error: Something unexpected went wrong")).toBeTruthy();
    fireEvent.click(photoButton("Photo attached"));
    await waitFor(() => expect(photoButton("Photo attached")).toHaveProperty("disabled", false));
    expect(img().src).toBe("data:image/jpeg;base64,QUFB");
    fireEvent.click(photoButton("Photo attached"));
    await waitFor(() => expect(img().src).toBe("data:image/jpeg;base64,QkJC"));
  });

  it("tells why the camera may not be used", async () => {
    await open({ camera: ["denied"] });
    fireEvent.click(photoButton("Attach photo with report"));
    expect(
      await screen.findByText("Error: The app may not use the camera. Allow it in the phone's settings."),
    ).toBeTruthy();
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("refuses a photo too large for the report at once, in the interface's language", async () => {
    const big = "A".repeat(MAX_PHOTO_CHARS + 4);
    await open({ camera: [{ photo: big }, { photo: big }] });
    fireEvent.click(photoButton("Attach photo with report"));
    expect(
      await screen.findByText(
        "This photo is too large to send with the report (385 KB; at most 384 KB). Take it again.",
      ),
    ).toBeTruthy();
    expect(screen.queryByRole("img")).toBeNull();
    act(() => isArabic.set(true));
    fireEvent.click(photoButton("إرفاق صورة مع التقرير"));
    expect(
      await screen.findByText(
        "الصورة كبيرة قوي (385 ك.ب) ومش هتتبعت مع التقرير؛ أكبر حجم 384 ك.ب. صوّرها تاني.",
      ),
    ).toBeTruthy();
  });

  it("lets the largest photo accepted through the store with room to spare", async () => {
    // a JPEG's first bytes, and the rest of the largest photo taken
    await open({ camera: [{ photo: `/9j/${"A".repeat(MAX_PHOTO_CHARS - 4)}` }] });
    fireEvent.click(photoButton("Attach photo with report"));
    await screen.findByRole("img", { name: "Photo attached" });
    fill("باب الدا كبير", "5", "5", "0", "ن".repeat(2000));
    send();
    await told("Report sent to manager");
    const seeder = await t.factory.seeder();
    await waitFor(async () =>
      expect((await getDocs(collection(seeder.store, "furnace_reports"), { source: "server" })).size).toBe(1),
    );
  });
});

describe("the report history", () => {
  const stored = (id: string, fields: WriteData) =>
    t.seed(`furnace_reports/${id}`, {
      item: "باب مان F 2000",
      rawIn: 10,
      good: 9,
      scrap: 1,
      notes: "",
      by: "Mona",
      ts: Timestamp.fromDate(new Date(2025, 2, 3, 9, 5)),
      ...fields,
    });

  it.each<[string, WriteData, string, string]>([
    ["without status or shift", {}, "باب مان F 2000  (Quil shift)", "Pending"],
    ["approved", { status: "approved", shift: "zorak" }, "باب مان F 2000  (Zorak shift)", "Approved"],
    ["rejected", { status: "rejected", shift: "quil" }, "باب مان F 2000  (Quil shift)", "Rejected"],
    ["of another status", { status: "on hold" }, "باب مان F 2000  (Quil shift)", "Pending"],
  ])("shows a report %s", async (_case, fields, title, word) => {
    await open();
    await stored("a", fields);
    const c = await tile(title);
    expect(within(c).getByText(word)).toBeTruthy();
    expect(c.textContent).toContain("Scrap in furnace: 1 (10.0%)\nBy: Mona  2025-03-03 09:05");
  });

  it("follows the language", async () => {
    await open();
    await stored("a", { status: "approved" });
    await tile("باب مان F 2000  (Quil shift)");
    act(() => isArabic.set(true));
    const c = await tile("باب مان F 2000  (وردية كويل)");
    expect(within(c).getByText("معتمد")).toBeTruthy();
    expect(c.textContent).toContain("عدد الخام الداخل للفرن: 10");
  });

  it("lists only the sender's own reports, one sent offline at the top before its time exists", async () => {
    await open();
    await stored("old", { item: "Older", ts: Timestamp.fromDate(new Date(2025, 2, 3, 9, 5)) });
    await stored("new", { item: "Newer", ts: Timestamp.fromDate(new Date(2025, 2, 4, 9, 5)) });
    await stored("hany", { item: "Hany's", by: "Hany" });
    await tile("Newer  (Quil shift)");
    t.phone.net.setOffline(true);
    fill("Just now", "5", "5", "0");
    send();
    // nothing was sent to the manager yet: it waits on the phone
    await told("Saved on the phone — it goes up when the network is back");
    const titles = () => screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent);
    expect(titles()).toEqual(["Just now  (Quil shift)", "Newer  (Quil shift)", "Older  (Quil shift)"]);
    expect((await tile("Just now  (Quil shift)")).textContent).toMatch(/By: Mona {2}Pending$/);
    expect(relay!.requests).toEqual([]);
    t.phone.net.setOffline(false);
    await waitFor(() => expect(relay!.requests.map((r) => r.body)).toEqual(['{"kind":"report"}']));
    expect(titles()[0]).toBe("Just now  (Quil shift)");
  });

  it("shows a manager every report in the dated log", async () => {
    await open({ manager: true });
    await stored("hany", { item: "Hany's", by: "Hany" });
    await stored("mine", { item: "Mine" });
    await tile("Hany's  (Quil shift)");
    expect(screen.getByText("Showing the latest 100. Pick dates to see older entries.")).toBeTruthy();
    expect(await tile("Mine  (Quil shift)")).toBeTruthy();
  });
});
