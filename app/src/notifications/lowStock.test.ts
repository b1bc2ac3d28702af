import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { commitWrites, deleteDoc, doc, serverTimestamp, setDoc } from "@velmo/store";
import { addDirectWrites } from "@velmo/factory";
import { chooseBackgroundScheduler } from "../platform/background";
import { fakeScheduler } from "../platform/fakes/background";
import { chooseLocalNotifications } from "../platform/notifications";
import { fakeLocalNotifications } from "../platform/fakes/notifications";
import { isManagerNow } from "../state/currentUser";
import { isArabic } from "../state/flags";
import { connectPhone, type TestPhone } from "../test/harness";
import { checkLowStock, LOW_STOCK_DELAY_MS, _checkLowStockNow } from "./lowStock";
import { LOW_FLAGGED } from "./lowStockRule";
import { lowStockNoteId } from "./noteIds";

let p: TestPhone;
let notes: ReturnType<typeof fakeLocalNotifications>;
let bg: ReturnType<typeof fakeScheduler>;

beforeEach(async () => {
  p = await connectPhone({ name: "Owner", role: "manager" });
  notes = fakeLocalNotifications();
  chooseLocalNotifications(notes.service);
  bg = fakeScheduler();
  chooseBackgroundScheduler(bg.scheduler);
  isArabic.set(false);
});
afterEach(async () => {
  chooseLocalNotifications(undefined);
  chooseBackgroundScheduler(undefined);
  vi.useRealTimers();
  isArabic.set(true);
  await p.close();
});

const limit = (id: string, name: string, min: number) =>
  p.seed(`thresholds/${id}`, { name, min, by: "Owner" });
const stock = (id: string, qty: number) =>
  p.seed(`tempered_stock/${id}`, { item: id, qty, updatedBy: "Owner", updatedAt: serverTimestamp() });

/** One check; what it raised. */
async function check(): Promise<string[]> {
  const before = notes.posted.length;
  await _checkLowStockNow();
  return notes.posted.slice(before).map((n) => n.body);
}

describe("the low-stock check", () => {
  it("announces an item below its limit once, and again only after it was back at its limit", async () => {
    await limit("door", "Door", 10);
    await stock("door", 3);
    expect(await check()).toEqual(["Door: now 3 min 10"]);
    expect(notes.posted[0]).toMatchObject({
      id: lowStockNoteId("door"),
      title: "Low stock",
      channel: "velmo_main",
    });
    expect(await check()).toEqual([]);
    await stock("door", 12);
    expect(await check()).toEqual([]);
    expect(await bg.kv.get(LOW_FLAGGED)).toBe("[]");
    await stock("door", 8);
    expect(await check()).toEqual(["Door: now 8 min 10"]);
  });

  it.each<[string, number, number | null, string[]]>([
    ["stock exactly at its limit", 10, 10, []],
    ["a limit of an item without tempered stock", 4, null, ["Door: now 0 min 4"]],
    ["a limit of 0, even without stock", 0, null, []],
  ])("takes %s as it should", async (_what, min, qty, told) => {
    await limit("door", "Door", min);
    if (qty !== null) await stock("door", qty);
    expect(await check()).toEqual(told);
  });

  it("speaks the interface's language at the moment of the check", async () => {
    await limit("door", "باب", 10);
    await stock("door", 3);
    isArabic.set(true);
    expect(await check()).toEqual(["باب: الموجود 3 والحد 10"]);
    expect(notes.posted[0]!.title).toBe("تنبيه: رصيد قليل");
  });

  it("keeps an item announced through its limit's deletion and setting again while it stays low", async () => {
    await limit("door", "Door", 10);
    await stock("door", 3);
    expect(await check()).toHaveLength(1);
    await deleteDoc(doc(p.phone.store, "thresholds", "door"));
    expect(await check()).toEqual([]);
    expect(await bg.kv.get(LOW_FLAGGED)).toBe('["door"]');
    await setDoc(doc(p.phone.store, "thresholds", "door"), { name: "Door", min: 10, by: "Owner" });
    expect(await check()).toEqual([]);
    await commitWrites(p.phone.store, addDirectWrites("door", "Door", 7, "", "Owner"));
    expect(await check()).toEqual([]);
    await stock("door", 9);
    expect(await check()).toEqual(["Door: now 9 min 10"]);
  });

  it("with no limits at all reads nothing more and writes nothing", async () => {
    await stock("door", 1);
    expect(await check()).toEqual([]);
    expect(await bg.kv.get(LOW_FLAGGED)).toBeNull();
  });

  it("leaves what was announced as it was when raising a notification fails", async () => {
    await limit("door", "Door", 10);
    await stock("door", 3);
    await bg.kv.set(LOW_FLAGGED, '["roof"]');
    notes.service.post = async () => {
      throw new Error("notification service down");
    };
    await _checkLowStockNow();
    expect(await bg.kv.get(LOW_FLAGGED)).toBe('["roof"]');
  });

  it("checks once, 90 seconds after the last of a burst of requests", async () => {
    await limit("door", "Door", 10);
    await stock("door", 3);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    for (let i = 0; i < 5; i++) {
      checkLowStock();
      vi.advanceTimersByTime(12_000);
    }
    // 48 s after the last request
    vi.advanceTimersByTime(LOW_STOCK_DELAY_MS - 12_000 - 1);
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 100));
    expect(notes.posted).toEqual([]);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    checkLowStock();
    checkLowStock();
    vi.advanceTimersByTime(LOW_STOCK_DELAY_MS);
    vi.useRealTimers();
    await vi.waitFor(() => expect(notes.posted).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 100));
    expect(notes.posted).toHaveLength(1);
  });

  it("does nothing for anyone but a manager", async () => {
    await limit("door", "Door", 10);
    const worker = await p.factory.user({ name: "Tamer", role: "worker" });
    p.factory.use(worker.phone);
    isManagerNow.set(false);
    expect(await check()).toEqual([]);
    expect(await bg.kv.get(LOW_FLAGGED)).toBeNull();
  });
});
