import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { collection, doc, serverTimestamp, setDoc, updateDoc } from "@velmo/store";
import type { InProcessPhone } from "@velmo/store/loopback";
import { accountNoteId, reportNoteId } from "../notifications/noteIds";
import { openFactory, type TestFactory } from "../test/factory";
import { isArabic } from "../state/flags";
import { createWatcher } from "./watcher";

type Note = { id: number; title: string; body: string };

let f: TestFactory;
beforeEach(() => {
  f = openFactory();
  isArabic.set(false);
});
afterEach(async () => {
  await f.close();
  isArabic.set(true);
});

/** A manager's menu on its own phone: the watcher started over that phone, with what it raised. */
async function managerMenu(phone: InProcessPhone) {
  const raised: Note[] = [];
  f.use(phone);
  const w = createWatcher(undefined, async (notes) => void raised.push(...notes));
  w.start();
  return { w, raised };
}

const report = (by: string, extra: Record<string, unknown> = {}) => ({
  shift: "zorak",
  item: "Door",
  rawIn: 10,
  good: 9,
  scrap: 1,
  photo: null,
  notes: "",
  status: "pending",
  by,
  ts: serverTimestamp(),
  ...extra,
});

const settled = () => new Promise((r) => setTimeout(r, 150));

describe("the change watcher", () => {
  it("counts what already waits and raises nothing for it; the next report raises one", async () => {
    for (const id of ["r1", "r2", "r3"]) await f.seed(`furnace_reports/${id}`, report("Wael"));
    const { phone } = await f.owner();
    const { w, raised } = await managerMenu(phone);
    await vi.waitFor(() => expect(w.reports.get()).toBe(3));
    await settled();
    expect(raised).toEqual([]);
    await f.seed("furnace_reports/r4", report("Wael"));
    await vi.waitFor(() => expect(w.reports.get()).toBe(4));
    await vi.waitFor(() =>
      expect(raised).toEqual([
        {
          id: reportNoteId("r4"),
          title: "New furnace report awaiting approval",
          body: "Door - Zorak shift - Wael",
        },
      ]),
    );
    w.stop();
    expect([w.reports.get(), w.users.get()]).toEqual([0, 0]);
  });

  it("raises nothing on the phone of the manager who sent the report, and one on another manager's", async () => {
    const owner = await f.owner();
    const boss = await f.user({ name: "Boss", role: "manager" });
    const mine = await managerMenu(owner.phone);
    const theirs = await managerMenu(boss.phone);
    await vi.waitFor(() => expect([mine.w.users.get(), theirs.w.users.get()]).toEqual([0, 0]));
    await settled();
    const sent = doc(collection(owner.phone.store, "furnace_reports"));
    await setDoc(sent, report("Owner"));
    await vi.waitFor(() => expect(theirs.raised.map((n) => n.id)).toEqual([reportNoteId(sent.id)]));
    await vi.waitFor(() => expect(mine.w.reports.get()).toBe(1));
    await settled();
    expect(mine.raised).toEqual([]);
    mine.w.stop();
    theirs.w.stop();
  });

  it("raises one note per new account, with the account's own id", async () => {
    const { phone } = await f.owner();
    const { w, raised } = await managerMenu(phone);
    await vi.waitFor(() => expect(w.users.get()).toBe(0));
    await settled();
    const a = await f.register("Wael", "wael@velmo.test");
    const b = await f.register("", "noname@velmo.test");
    await vi.waitFor(() => expect(w.users.get()).toBe(2));
    await vi.waitFor(() => expect(raised).toHaveLength(2));
    expect(raised).toEqual([
      { id: accountNoteId(a.uid), title: "New worker account request", body: "Wael wael@velmo.test" },
      { id: accountNoteId(b.uid), title: "New worker account request", body: " noname@velmo.test" },
    ]);
    expect(accountNoteId(a.uid)).not.toBe(accountNoteId(b.uid));
    w.stop();
  });

  it("lowers the count when a report is decided, raising nothing; a report without a shift reads as quil", async () => {
    const { phone } = await f.owner();
    const { w, raised } = await managerMenu(phone);
    await vi.waitFor(() => expect(w.reports.get()).toBe(0));
    await settled();
    await f.seed("furnace_reports/old", { item: "Roof", status: "pending", by: "Sami" });
    await vi.waitFor(() => expect(raised.map((n) => n.body)).toEqual(["Roof - Quil shift - Sami"]));
    await updateDoc(doc(phone.store, "furnace_reports", "old"), { status: "approved", approvedBy: "Owner" });
    await vi.waitFor(() => expect(w.reports.get()).toBe(0));
    await settled();
    expect(raised).toHaveLength(1);
    w.stop();
  });
});
