/*
 * Commits batches from stockChangeBatch to an in-process backend and reads the balance and log
 * documents back. Every test starts with an empty backend and one connected phone, which must be
 * registered through setBackend because stockChangeBatch takes its store from there. The writer's
 * name comes from the shared myNameNow, so it has to be set before a batch is built.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { collection, doc, getDoc, getDocs, setDoc, Timestamp } from "@velmo/store";
import { createInProcessBackend, type InProcessBackend, type InProcessPhone } from "@velmo/store/loopback";
import { setBackend } from "./backend";
import { myNameNow } from "../state/currentUser";
import { stockId } from "@velmo/factory";
import { stockChangeBatch } from "./stockChange";

let backend: InProcessBackend;
let phone: InProcessPhone;

beforeEach(async () => {
  backend = createInProcessBackend();
  phone = await backend.connect();
  setBackend(phone);
  myNameNow.set("Samir");
});

afterEach(async () => {
  setBackend(undefined);
  await backend.close();
});

/**
 * Passed as the shared `fields`, so the same three values are expected on the balance and on the
 * log entry.
 */
const sheet = { color: "white", thickness: 4, size: 2000 };

describe("stock change", () => {
  it("creates a balance on first use and logs the signed quantity with the writer's name", async () => {
    const id = stockId("white", 4, 2000);
    const { batch, logRef } = stockChangeBatch({
      balance: { coll: "raw_stock", id },
      qty: 10,
      fields: sheet,
      log: { coll: "stock_log", fields: { kind: "raw_in", notes: "" } },
    });
    await batch.commit();

    // No balance existed, so the increment of 10 counted from nothing and gave 10.
    const balance = (await getDoc(doc(phone.store, "raw_stock", id))).data()!;
    expect(balance).toMatchObject({ ...sheet, qty: 10, updatedBy: "Samir" });
    expect(balance.updatedAt).toBeInstanceOf(Timestamp);
    const log = (await getDoc(logRef)).data()!;
    expect(log).toMatchObject({ ...sheet, kind: "raw_in", notes: "", qty: 10, by: "Samir" });
    expect(log.ts).toBeInstanceOf(Timestamp);
    // The balance names its writer in `updatedBy`, the log entry in `by`; the two sets of fields
    // must not mix.
    expect(log).not.toHaveProperty("updatedBy");
  });

  it("changes an existing balance by the increment, keeping its other fields, with the current name", async () => {
    const id = "door_left";
    // `min` is not part of the change, so it survives only because the balance is written with
    // merge. The quantity goes from 7 by -5 to 2.
    await setDoc(doc(phone.store, "tempered_stock", id), { item: "Door/Left", qty: 7, min: 3 });
    myNameNow.set("mona@factory.eg");
    // Here the item is given separately for balance and log instead of through the shared
    // `fields`, and the customer goes to the log alone.
    const { batch } = stockChangeBatch({
      balance: { coll: "tempered_stock", id, fields: { item: "Door/Left" } },
      qty: -5,
      log: { coll: "tempered_log", fields: { item: "Door/Left", customer: "Nasr" } },
    });
    await batch.commit();

    const balance = (await getDoc(doc(phone.store, "tempered_stock", id))).data()!;
    expect(balance).toMatchObject({ item: "Door/Left", qty: 2, min: 3, updatedBy: "mona@factory.eg" });
    const logs = await getDocs(collection(phone.store, "tempered_log"));
    // Matching against an array also checks its length: one change leaves exactly one log entry,
    // with the signed -5 and not the resulting 2.
    expect(logs.docs.map((d) => d.data())).toMatchObject([{ item: "Door/Left", customer: "Nasr", qty: -5, by: "mona@factory.eg" }]);
  });

  it("commits further records of the operation in the same batch, all or nothing", async () => {
    const id = stockId("green", 6, 2250);
    const cut = stockChangeBatch({
      balance: { coll: "raw_stock", id },
      qty: -3,
      fields: { color: "green", thickness: 6, size: 2250 },
      log: { coll: "stock_log", fields: { kind: "cut_out" } },
    });
    cut.batch.set(doc(collection(phone.store, "cuts")), { sheets: 3, by: "Samir" });
    // an update of a missing document makes the whole batch fail
    cut.batch.update(doc(phone.store, "catalog", "missing"), { n: 1 });
    // The balance, log and cut writes are valid by themselves; the failing update has to take them
    // down with it.
    await expect(cut.batch.commit()).rejects.toThrow();

    // A merge-set creates a missing document, so a balance applied on its own would exist here
    // with -3.
    expect((await getDoc(doc(phone.store, "raw_stock", id))).exists()).toBe(false);
    expect((await getDocs(collection(phone.store, "stock_log"))).empty).toBe(true);
    expect((await getDocs(collection(phone.store, "cuts"))).empty).toBe(true);
  });
});
