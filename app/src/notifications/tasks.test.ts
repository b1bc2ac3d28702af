import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeTaskContext } from "../platform/fakes/background";
import type { TaskFetch } from "../platform/background/types";
import { LOW_FLAGGED, type LimitLine } from "./lowStockRule";
import { APPROVALS_NOTE_ID, lowStockNoteId, WEEKLY_NOTE_ID } from "./noteIds";
import { HANDED, PENDING_LAST, pendingCheck, untilNextFriday12, weeklyReport } from "./tasks";

/** The background read endpoint as a manager's token sees it, answering `status` and the counts given. */
function endpoint(answers: { status?: number; pending?: number; limits?: LimitLine[] }[]) {
  const asked: { url: string; auth?: string }[] = [];
  const fetch: TaskFetch = async (url, init) => {
    asked.push({ url, auth: init?.headers?.Authorization });
    const a = answers.shift() ?? {};
    const status = a.status ?? 200;
    const body = { pending: a.pending ?? 0, limits: a.limits ?? [] };
    return { ok: status < 300, status, text: async () => JSON.stringify(body), json: async () => body };
  };
  return { fetch, asked };
}

async function signedIn(ctx: ReturnType<typeof fakeTaskContext>, ar = false) {
  await ctx.kv.set(HANDED.server, "http://192.168.1.10:8080");
  await ctx.kv.set(HANDED.token, "vbg1.token");
  await ctx.kv.set(HANDED.ar, ar ? "1" : "0");
}

const door = (qty: number): LimitLine => ({ id: "door", name: "Door", min: 10, minText: "10", qty });

describe("the periodic check", () => {
  it("tells of approvals waiting when there are more than the last run saw", async () => {
    const counts = [2, 3, 3, 1, 2];
    const api = endpoint(counts.map((pending) => ({ pending })));
    const c = fakeTaskContext({ fetch: api.fetch });
    await signedIn(c);
    const told: number[] = [];
    for (const [run, count] of counts.entries()) {
      const before = c.notes.length;
      await pendingCheck(c.ctx);
      if (c.notes.length > before) told.push(run + 1);
      expect(await c.kv.get(PENDING_LAST)).toBe(String(count));
    }
    // the first run after installation counts from 0
    expect(told).toEqual([1, 2, 5]);
    expect(c.notes.at(-1)).toEqual({
      id: APPROVALS_NOTE_ID,
      title: "Items awaiting your approval",
      body: "Pending: 2",
    });
    expect(api.asked[0]).toEqual({
      url: "http://192.168.1.10:8080/background/pending",
      auth: "Bearer vbg1.token",
    });
  });

  it("speaks the language the app handed over", async () => {
    const c = fakeTaskContext({ fetch: endpoint([{ pending: 3 }]).fetch });
    await signedIn(c, true);
    await pendingCheck(c.ctx);
    expect(c.notes).toEqual([
      { id: APPROVALS_NOTE_ID, title: "في طلبات بانتظار اعتمادك", body: "بانتظار الاعتماد: 3" },
    ]);
  });

  it.each([
    ["a signed-out phone", undefined],
    ["a phone whose user is no manager", 403],
    ["a phone whose sign-in ended", 401],
  ])("does nothing on %s", async (_what, status) => {
    const api = endpoint([{ status, pending: 5, limits: [door(1)] }]);
    const c = fakeTaskContext({ fetch: api.fetch });
    if (status !== undefined) await signedIn(c);
    await pendingCheck(c.ctx);
    expect(c.notes).toEqual([]);
    expect(await c.kv.get(PENDING_LAST)).toBeNull();
    expect(await c.kv.get(LOW_FLAGGED)).toBeNull();
    expect(api.asked).toHaveLength(status === undefined ? 0 : 1);
  });

  it("checks the low stock at once, once per fall, sharing what the app already announced", async () => {
    const roof: LimitLine = { id: "roof", name: "Roof", min: 2, minText: "2", qty: 0 };
    const api = endpoint([
      { limits: [door(3), roof] },
      { limits: [door(3), roof] },
      { limits: [door(12), roof] },
      { limits: [door(8), roof] },
    ]);
    const c = fakeTaskContext({ fetch: api.fetch });
    await signedIn(c);
    // the open app announced the roof already
    await c.kv.set(LOW_FLAGGED, '["roof"]');
    const bodies = async () => {
      const before = c.notes.length;
      await pendingCheck(c.ctx);
      return c.notes.slice(before).map((n) => n.body);
    };
    expect(await bodies()).toEqual(["Door: now 3 min 10"]);
    expect(c.notes[0]!.id).toBe(lowStockNoteId("door"));
    expect(await bodies()).toEqual([]);
    expect(await bodies()).toEqual([]);
    expect(await c.kv.get(LOW_FLAGGED)).toBe('["roof"]');
    expect(await bodies()).toEqual(["Door: now 8 min 10"]);
  });
});

describe("the time until Friday noon", () => {
  // local times in Cairo (the tests' time zone), which has summer time
  it.each<[string, [number, number, number, number, number, number?, number?], number]>([
    ["a Friday at 11:59", [2025, 2, 7, 11, 59], 60],
    ["a Friday at 12:00 exactly", [2025, 2, 7, 12, 0], 7 * 86400],
    ["a Friday at 11:59:30.7 (the fraction dropped)", [2025, 2, 7, 11, 59, 30, 700], 29],
    ["a Saturday at 09:00", [2025, 2, 8, 9, 0], 6 * 86400 + 3 * 3600],
    ["a Sunday at 23:30, across the week's end", [2025, 2, 9, 23, 30], 4 * 86400 + 12.5 * 3600],
    ["a Thursday noon before summer time starts (Friday 00:00 → 01:00)", [2025, 3, 24, 12, 0], 23 * 3600],
    ["a Thursday noon before summer time ends (Thursday 24:00 → 23:00)", [2025, 9, 30, 12, 0], 25 * 3600],
  ])("on %s", (_when, [y, m, d, h, min, s = 0, ms = 0], seconds) => {
    const now = new Date(y, m, d, h, min, s, ms);
    const wait = untilNextFriday12(now);
    expect(wait).toBe(seconds * 1000);
    // it lands on a Friday noon of the wall clock, whatever the clock did in between
    const at = new Date(now.getTime() + wait);
    expect([at.getDay(), at.getHours(), at.getMinutes()]).toEqual([5, ms ? 11 : 12, ms ? 59 : 0]);
  });
});

describe("the Friday report", () => {
  afterEach(() => vi.useRealTimers());

  const week = {
    reports: [
      { id: "a", data: { shift: "quil", status: "approved", rawIn: 100, good: 92, scrap: 8 } },
      { id: "b", data: { shift: "quil", status: "pending", rawIn: 20, good: 18, scrap: 2 } },
      { id: "c", data: { shift: "zorak", status: "rejected", rawIn: 50, good: 0, scrap: 50 } },
    ],
    ops: [{ id: "g", data: { type: "grind", variant: "cnc", good: 40, scrap: 2 } }],
  };
  const weekly =
    (body: unknown, status = 200): TaskFetch =>
    async () => ({ ok: status < 300, status, text: async () => "", json: async () => body });

  it("posts the week's text as 9001 and plans the next Friday noon", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 2, 7, 12, 10));
    const c = fakeTaskContext({ fetch: weekly(week) });
    await signedIn(c);
    await weeklyReport(c.ctx);
    expect(c.notes).toEqual([
      {
        id: WEEKLY_NOTE_ID,
        title: "Weekly furnace report",
        body: [
          "Quil shift: Raw in 120 | Good (tempered) 110 | Scrap 10 (8.3%)",
          "Zorak shift: Raw in 0 | Good (tempered) 0 | Scrap 0 (0.0%)",
          "Grinding - CNC: Good 40 | Scrap 2 (4.8%)",
          "Grinding - Manual: Good 0 | Scrap 0 (0.0%)",
          "Printing - Day shift: Good 0 | Scrap 0 (0.0%)",
          "Printing - Night shift: Good 0 | Scrap 0 (0.0%)",
        ].join("\n"),
      },
    ]);
    expect((await c.plan()).once.weeklyReport).toBe(new Date(2025, 2, 14, 12, 0).getTime());
  });

  it.each<[string, TaskFetch | null]>([
    ["on a signed-out phone", null],
    ["for a phone whose user is no manager", weekly({}, 403)],
    [
      "when a record holds text in a number field",
      weekly({ reports: [{ id: "x", data: { rawIn: "ten" } }], ops: [] }),
    ],
  ])("posts nothing %s, and still plans the next Friday", async (_what, fetch) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 2, 7, 12, 10));
    const c = fakeTaskContext(fetch ? { fetch } : {});
    if (fetch) await signedIn(c);
    await weeklyReport(c.ctx).catch(() => {});
    expect(c.notes).toEqual([]);
    expect((await c.plan()).once.weeklyReport).toBe(new Date(2025, 2, 14, 12, 0).getTime());
  });
});
