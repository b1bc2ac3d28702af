// The background tasks of a manager's phone, run about every 15 minutes ("pendingCheck") and on Friday at
// noon ("weeklyReport") in a context apart from the app: they share nothing with it but what it handed
// over (the server's address, a read token that only the background read endpoint takes, the language)
// and what they keep in that context's own store. Signed out, or for anyone but an approved manager (the
// endpoint answers 401 or 403), they raise nothing. Plain functions over the task context: the Android
// runner, the service worker and the open app all run them (platform/background/tasks.ts lists them).

import { decode, type CollName } from "@velmo/factory";
import type { DocumentData } from "@velmo/store";
import type { TaskContext } from "../platform/background/types";
import { messages, type MessageKey } from "../i18n/messages";
import { FRIDAY, nextAt } from "../widgets/calendar";
import { notificationText, notificationTitle, weeklyOf } from "../reports/weekly";
import { APPROVALS_NOTE_ID, WEEKLY_NOTE_ID } from "./noteIds";
import { LOW_FLAGGED, lowStockStep, readFlagged, type LimitLine } from "./lowStockRule";

/** What the app hands over to its tasks (BackgroundScheduler.setValues). */
export const HANDED = { server: "velmo.server", token: "velmo.token", ar: "velmo.ar" } as const;
export const PENDING_LAST = "pending_last";

const msg = (key: MessageKey, ar: boolean) => messages[key][ar ? 0 : 1];

/** The handed-over sign-in, or none (signed out, or never a manager on this phone). */
async function signedIn(ctx: TaskContext) {
  const [server, token, ar] = await Promise.all([
    ctx.kv.get(HANDED.server),
    ctx.kv.get(HANDED.token),
    ctx.kv.get(HANDED.ar),
  ]);
  if (!server || !token) return null;
  return { server, token, ar: ar !== "0" };
}

/** A read of the background endpoint; null when it refuses (not a manager, sign-in over) or fails. */
export async function readBackground<T>(ctx: TaskContext, path: "pending" | "weekly") {
  const s = await signedIn(ctx);
  if (!s) return null;
  const r = await ctx.fetch(`${s.server}/background/${path}`, {
    headers: { Authorization: `Bearer ${s.token}` },
  });
  if (!r.ok) return null;
  return { body: (await r.json()) as T, ar: s.ar };
}

/**
 * The approvals waiting: told when there are more than the last run saw (the count is kept also when it
 * fell, so a later rise tells again). Then the low-stock check, at once: this context has no store to
 * wait for, and its limits and stock come fresh from the server.
 */
export async function pendingCheck(ctx: TaskContext): Promise<void> {
  const read = await readBackground<{ pending: number; limits: LimitLine[] }>(ctx, "pending");
  if (!read) return;
  const { body, ar } = read;
  const last = Number(await ctx.kv.get(PENDING_LAST)) || 0;
  if (last < body.pending)
    await ctx.notify({
      id: APPROVALS_NOTE_ID,
      title: msg("approvalsNotifTitle", ar),
      body: `${msg("pending", ar)}: ${body.pending}`,
    });
  await ctx.kv.set(PENDING_LAST, String(body.pending));

  const step = lowStockStep(body.limits, readFlagged(await ctx.kv.get(LOW_FLAGGED)), ar);
  for (const n of step.notes) await ctx.notify(n);
  await ctx.kv.set(LOW_FLAGGED, JSON.stringify(step.flagged));
}

/**
 * From `now` to the next Friday 12:00 local time, in whole seconds (as milliseconds); a Friday at or after
 * noon waits for the next week's.
 */
export function untilNextFriday12(now: Date): number {
  return Math.floor((nextAt(now, FRIDAY, 12).getTime() - now.getTime()) / 1000) * 1000;
}

type Stored = { id: string; data: DocumentData };
const records = <C extends CollName>(coll: C, list: Stored[]) => list.map((r) => decode(coll, r.id, r.data));

/**
 * The weekly furnace report of the seven days before now, then the plan of the next Friday noon: the
 * chain goes on whoever is signed in, and whether or not this run could tell anything.
 */
export async function weeklyReport(ctx: TaskContext): Promise<void> {
  try {
    const read = await readBackground<{ reports: Stored[]; ops: Stored[] }>(ctx, "weekly");
    if (!read) return;
    const data = weeklyOf(records("furnace_reports", read.body.reports), records("gp_ops", read.body.ops));
    await ctx.notify({
      id: WEEKLY_NOTE_ID,
      title: notificationTitle(read.ar),
      body: notificationText(data, read.ar),
    });
  } finally {
    await ctx.scheduleOnce("weeklyReport", untilNextFriday12(new Date()));
  }
}
