import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { doc, getDoc, Timestamp, type WriteData } from "@velmo/store";
import { decode, type Advance } from "@velmo/factory";
import { storeDocs } from "../../test/serverDocs";
import { connectPhone, type TestPhone } from "../../test/harness";
import { groupByWorker } from "../byWorker";
import { AdvancesRepo, statementText, totalOf, workerNames } from "./advances";

let t: TestPhone;

beforeEach(async () => {
  t = await connectPhone({ name: "Hany", role: "manager" });
});

afterEach(async () => {
  await t.close();
});

const onServer = (coll: string) => storeDocs(t.phone.store, coll);
const storedOf = async (id: string) => (await getDoc(doc(t.phone.store, "advances", id))).data()!;

const advance = (id: string, fields: WriteData): Advance =>
  decode("advances", id, {
    worker: "Wael",
    amount: 100,
    notes: "",
    sig: "",
    by: "Hany",
    ts: Timestamp.fromDate(new Date(2025, 2, 3, 9, 5)),
    ...fields,
  } as never);

describe("the month's groups", () => {
  it("groups by first occurrence and totals whole pounds, fractions dropped", () => {
    const list = [
      advance("1", { worker: "Wael", amount: 100.9 }),
      advance("2", { worker: "Sami", amount: 50 }),
      advance("3", { worker: "Wael", amount: 200 }),
      advance("4", { worker: "Sami", amount: null }),
      advance("5", { worker: null, amount: 5 }),
    ];
    expect(groupByWorker(list).map((g) => [g.worker, g.items.map((a) => a.id), totalOf(g.items)])).toEqual([
      ["Wael", ["1", "3"], 300],
      ["Sami", ["2", "4"], 50],
      ["", ["5"], 5],
    ]);
  });

  it("copies two workers with one advance each as exactly four lines, the amounts as stored", () => {
    const text = statementText([
      advance("1", { worker: "Wael", amount: 150 }),
      advance("2", { worker: "Sami", amount: 75, ts: Timestamp.fromDate(new Date(2025, 2, 31, 23, 59)) }),
    ]);
    expect(text).toBe("Wael: 150\n  2025-03-03 09:05  150\nSami: 75\n  2025-03-31 23:59  75\n");
  });

  it("offers each worker's name once, most recent first, without the empty one", () => {
    const names = workerNames([
      advance("1", { worker: "Sami" }),
      advance("2", { worker: "" }),
      advance("3", { worker: "Wael" }),
      advance("4", { worker: "Sami" }),
    ]);
    expect(names).toEqual(["Sami", "Wael"]);
  });
});

describe("recording, correcting and deleting an advance", () => {
  it("records it under the manager's name", async () => {
    await AdvancesRepo.addAdvance("Wael", 500, "", 'v:{"a":2.4,"s":[[0.0,0.0,0.5,0.5]]}');
    expect(await onServer("advances")).toEqual([
      {
        id: expect.any(String),
        worker: "Wael",
        amount: 500,
        notes: "",
        sig: 'v:{"a":2.4,"s":[[0.0,0.0,0.5,0.5]]}',
        by: "Hany",
        ts: expect.any(Timestamp),
      },
    ]);
  });

  it("keeps every edit in the advance and one audit entry per edit, without the signature", async () => {
    await t.seed("advances/a1", { worker: "Wael", amount: 500, sig: "v:x", by: "Hany", ts: Timestamp.now() });
    await AdvancesRepo.editAdvance("a1", await storedOf("a1"), 450, "rent");
    await AdvancesRepo.editAdvance("a1", await storedOf("a1"), 400, "");
    const [a] = await onServer("advances");
    expect(a).toMatchObject({ amount: 400, notes: "", sig: "v:x" });
    expect(a!.edits).toEqual([
      {
        by: "Hany",
        at: expect.any(Timestamp),
        oldAmount: 500,
        newAmount: 450,
        oldNotes: "",
        newNotes: "rent",
      },
      {
        by: "Hany",
        at: expect.any(Timestamp),
        oldAmount: 450,
        newAmount: 400,
        oldNotes: "rent",
        newNotes: "",
      },
    ]);
    const audit = (await onServer("audit_log")).map(({ id: _, ...e }) => e);
    expect(audit).toEqual(
      expect.arrayContaining([
        {
          section: "advances",
          action: "edit",
          advId: "a1",
          worker: "Wael",
          oldAmount: 500,
          newAmount: 450,
          oldNotes: "",
          newNotes: "rent",
          by: "Hany",
          ts: expect.any(Timestamp),
        },
        {
          section: "advances",
          action: "edit",
          advId: "a1",
          worker: "Wael",
          oldAmount: 450,
          newAmount: 400,
          oldNotes: "rent",
          newNotes: "",
          by: "Hany",
          ts: expect.any(Timestamp),
        },
      ]),
    );
    expect(audit).toHaveLength(2);
  });

  it("leaves the deleted advance's worker, amount and notes as found in the audit log", async () => {
    await t.seed("advances/a1", { worker: "Wael", amount: 500, sig: "v:x", by: "Hany", ts: Timestamp.now() });
    await AdvancesRepo.deleteAdvance("a1", await storedOf("a1"));
    expect(await onServer("advances")).toEqual([]);
    expect((await onServer("audit_log")).map(({ id: _, ...e }) => e)).toEqual([
      {
        section: "advances",
        action: "delete",
        advId: "a1",
        worker: "Wael",
        amount: 500,
        notes: null,
        by: "Hany",
        ts: expect.any(Timestamp),
      },
    ]);
  });

  it("is refused for a supervisor, in the interface's language", async () => {
    await t.close();
    t = await connectPhone({ name: "Sami", role: "supervisor" });
    await expect(AdvancesRepo.addAdvance("Wael", 5, "", "v:x")).rejects.toThrow(
      /Only an approved manager may do this/,
    );
  });
});
