/*
 * Tests the penalty repository and the statement texts without any screen. The repository tests
 * connect a phone in a given role, call `PenaltiesRepo`, and compare what the server then holds;
 * two of them also start a relay to count the announcements sent. The totals and the statement are
 * pure text functions, so they are fed penalties built in memory by `penalty` and need no server
 * data.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { collection, doc, getDoc, getDocs, Timestamp, type WriteData } from "@velmo/store";
import { decode, type Penalty } from "@velmo/factory";
import { isArabic } from "../../state/flags";
import { storeDocs } from "../../test/serverDocs";
import { connectPhone, type TestPhone } from "../../test/harness";
import { startRelay, type TestRelay } from "../../test/relay";
import { _totals, PenaltiesRepo, statementText } from "./penalties";

let t: TestPhone;
/**
 * Started just by the tests that look at announcements, and before the phone, which needs its
 * address on connecting.
 */
let relay: TestRelay | undefined;

afterEach(async () => {
  await t.close();
  await relay?.close();
  // Cleared so that a later test without a relay does not close this one a second time. The
  // language goes back to Arabic for the same reason: the tests of the texts switch it to English.
  relay = undefined;
  isArabic.set(true);
});

/**
 * Reads through the seeder's store, not the phone's, so a write that exists just in the phone's
 * cache does not count as stored.
 */
const onServer = async (coll: string) => storeDocs((await t.factory.seeder()).store, coll);

/**
 * Goes through `decode`, as a stored document would, so a null kind or a fractional amount reaches
 * the functions in its decoded form. The cast lets such malformed fields past the type check.
 */
const penalty = (fields: WriteData, id = "p"): Penalty =>
  decode("penalties", id, {
    section: "m1",
    worker: "Wael",
    amount: 1,
    kind: "money",
    reason: "late",
    status: "approved",
    by: "Hany",
    ts: Timestamp.fromDate(new Date(2025, 2, 3, 9, 5)),
    ...fields,
  } as never);

describe("recording a penalty", () => {
  it("keeps a supervisor's 2 days pending and announces them once the server has them", async () => {
    relay = await startRelay();
    t = await connectPhone({ name: "Sami", role: "supervisor" }, { pushEndpoint: relay.url });
    // Being offline separates the two moments: the penalty is in the local cache, but the server
    // has not confirmed it yet.
    t.phone.net.setOffline(true);
    // Not awaited here, because the promise is expected to settle after the connection is back;
    // awaiting it now would hang the test.
    const adding = PenaltiesRepo.add("m2", "Wael", 2, "late", false, "days");
    await vi.waitFor(async () =>
      expect((await getDocs(collection(t.phone.store, "penalties"), { source: "cache" })).size).toBe(1),
    );
    // The cache already holds the penalty at this point, so an announcement tied to the local
    // write would show up here.
    expect(relay.requests).toEqual([]);
    t.phone.net.setOffline(false);
    await adding;
    // Polled, as `add` may settle before the relay has received the request. The body names the
    // kind of event and nothing of the penalty itself.
    await vi.waitFor(() => expect(relay!.requests.map((r) => r.body)).toEqual(['{"kind":"penalty"}']));
    expect(await onServer("penalties")).toEqual([
      {
        id: expect.any(String),
        section: "m2",
        worker: "Wael",
        amount: 2,
        kind: "days",
        reason: "late",
        status: "pending",
        by: "Sami",
        ts: expect.any(Timestamp),
      },
    ]);
  });

  it("approves a manager's at once with its decider, no decision time and no announcement", async () => {
    relay = await startRelay();
    t = await connectPhone({ name: "Hany", role: "manager" }, { pushEndpoint: relay.url });
    await PenaltiesRepo.add("m4", "Wael", 150, "broke a sheet", true, "money");
    const [p] = await onServer("penalties");
    expect(p).toMatchObject({ status: "approved", decidedBy: "Hany", kind: "money", amount: 150 });
    // The field must be absent, not null: `decidedAt` belongs to a decision taken later on a
    // pending penalty.
    expect(p).not.toHaveProperty("decidedAt");
    // a later relay request would have been made by now: the write itself was confirmed
    await PenaltiesRepo.add("m4", "Wael", 1, "check", false, "money");
    // Two penalties were added but one request is expected, the one for the pending penalty. Had
    // the approved one been announced as well, there would be two.
    await vi.waitFor(() => expect(relay!.requests).toHaveLength(1));
  });

  it("is refused for a worker, in the interface's language", async () => {
    t = await connectPhone({ name: "Wael" });
    await expect(PenaltiesRepo.add("m1", "Sami", 1, "r", false, "money")).rejects.toThrow(
      /Only a supervisor or manager may propose a penalty/,
    );
  });

  it("offers every profile's name, empty ones dropped and repeated ones kept", async () => {
    t = await connectPhone({ name: "Sami", role: "supervisor" });
    for (const [uid, name] of [
      ["a", "Wael"],
      ["b", ""],
      ["c", "Wael"],
      ["d", "wael"],
    ])
      await t.seed(`users/${uid}`, { name, email: `${uid}@velmo.test`, role: "worker", approved: true });
    // Five profiles exist, counting the phone's own "Sami"; the empty name drops out and four
    // remain. Both sides are sorted because the order of the names is not part of the promise.
    expect((await PenaltiesRepo.userNames()).sort()).toEqual(["Sami", "Wael", "Wael", "wael"].sort());
  });
});

describe("correcting and deleting a penalty", () => {
  it("names the unchanged amount on both sides when only the reason changes, with its audit entry", async () => {
    t = await connectPhone({ name: "Hany", role: "manager" });
    await t.seed("penalties/p1", {
      section: "m1",
      worker: "Wael",
      amount: 50,
      kind: "money",
      reason: "late",
      status: "approved",
      by: "Sami",
      ts: Timestamp.now(),
      decidedBy: "Hany",
      decidedAt: Timestamp.now(),
    });
    // `edit` takes the penalty as it was read, which supplies the old values on the left of each
    // arrow.
    const stored = (await getDoc(doc(t.phone.store, "penalties", "p1"))).data()!;
    await PenaltiesRepo.edit("p1", stored, 50, "late twice");
    const changes = "amount: 50 → 50 | reason: late → late twice";
    const [p] = await onServer("penalties");
    expect(p).toMatchObject({ amount: 50, reason: "late twice", status: "approved" });
    // The same change text is kept twice, in the penalty's own `edits` and in the audit log, so
    // the history can be read from either place.
    expect(p!.edits).toEqual([{ by: "Hany", at: expect.any(Timestamp), changes }]);
    expect(await onServer("audit_log")).toEqual([
      {
        id: expect.any(String),
        section: "penalties",
        action: "edit",
        docId: "p1",
        changes,
        by: "Hany",
        ts: expect.any(Timestamp),
      },
    ]);
  });

  it("keeps a deleted penalty's last state in the audit log, and an empty one when it was already gone", async () => {
    t = await connectPhone({ name: "Hany", role: "manager" });
    const data = {
      section: "m3",
      worker: "Wael",
      amount: 2,
      kind: "days",
      reason: "r",
      status: "approved",
      by: "Hany",
      ts: Timestamp.fromMillis(1000),
      decidedBy: "Hany",
    };
    await t.seed("penalties/p1", data);
    await PenaltiesRepo.delete("p1");
    // The second call finds no document. It must neither fail nor skip the log: an entry is
    // written with an empty `entry`.
    await PenaltiesRepo.delete("p1");
    expect(await onServer("penalties")).toEqual([]);
    // The generated id is dropped and the time is checked for its type within the same expression,
    // which leaves plain fields to compare.
    const entries = (await onServer("audit_log")).map(
      ({ id: _, ts, ...e }) => (expect(ts).toBeInstanceOf(Timestamp), e),
    );
    expect(entries).toEqual(
      expect.arrayContaining([
        { section: "penalties", action: "delete", docId: "p1", entry: data, by: "Hany" },
        { section: "penalties", action: "delete", docId: "p1", entry: {}, by: "Hany" },
      ]),
    );
    // `arrayContaining` ignores order but also tolerates extras, so the count is what rules out a
    // third entry.
    expect(entries).toHaveLength(2);
  });
});

describe("the month's totals and statement", () => {
  // A kind other than exactly `days` counts as money: null and "Days" with a capital give 5 + 3 =
  // 8 EGP. Fractions are cut towards zero, so 2.9 days become 2 and -1.5 becomes -1, where
  // rounding down would give -2.
  it.each<[string, WriteData[], string]>([
    ["150 EGP and 2 days", [{ amount: 150 }, { amount: 2, kind: "days" }], "Money: 150 EGP  |  Days: 2"],
    ["no days still names them", [{ amount: 20 }], "Money: 20 EGP  |  Days: 0"],
    [
      "a missing kind counts as money",
      [
        { amount: 5, kind: null },
        { amount: 3, kind: "Days" },
      ],
      "Money: 8 EGP  |  Days: 0",
    ],
    ["fractions dropped", [{ amount: 2.9, kind: "days" }, { amount: -1.5 }], "Money: -1 EGP  |  Days: 2"],
  ])("%s", (_case, list, text) => {
    isArabic.set(false);
    expect(_totals(list.map((f, i) => penalty(f, String(i))))).toBe(text);
  });

  // The input mixes workers and statuses on purpose. Wael's two penalties join in one block ahead
  // of Sami's, Tamer's pending one leaves no block at all, and Sami's rejected 7 is missing from
  // his sum and from the total of 150 EGP and 3 days.
  it("writes one block per worker in first-occurrence order, then the total, only approved ones", () => {
    isArabic.set(false);
    // Hours differ between the entries, so a line that took its time from the wrong penalty would
    // be noticed.
    const at = (d: number, h: number) => Timestamp.fromDate(new Date(2025, 2, d, h, 5));
    const text = statementText([
      penalty({ worker: "Wael", amount: 150, ts: at(3, 9), reason: "late" }, "1"),
      penalty({ worker: "Sami", amount: 1, kind: "days", ts: at(4, 10), reason: "absent" }, "2"),
      penalty({ worker: "Tamer", amount: 9, status: "pending", ts: at(4, 11) }, "3"),
      penalty({ worker: "Wael", amount: 2, kind: "days", ts: at(5, 12), reason: "broke a sheet" }, "4"),
      penalty({ worker: "Sami", amount: 7, status: "rejected", ts: at(6, 13) }, "5"),
    ]);
    expect(text).toBe(
      "Wael: Money: 150 EGP  |  Days: 2\n" +
        "  2025-03-03 09:05  150 EGP  late\n" +
        "  2025-03-05 12:05  2 Days  broke a sheet\n" +
        "Sami: Money: 0 EGP  |  Days: 1\n" +
        "  2025-03-04 10:05  1 Days  absent\n" +
        "Total: Money: 150 EGP  |  Days: 3\n",
    );
  });
});
