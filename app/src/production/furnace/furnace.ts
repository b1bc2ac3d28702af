// Furnace shift reports in `furnace_reports`, pending until a manager approves or rejects them; an
// approval moves the report's good pieces on to the bagging queue (`bagging_stock/{itemId}`) in the same
// batch, as the factory's ledger says. The server takes a decision only while the stored report is still
// pending, so two phones deciding one report can never raise the queue twice: the later batch is refused
// whole.

import { limit, newDocId, serverTimestamp, where } from "@velmo/store";
import {
  createWrites,
  furnaceReportSchema,
  MAX_PHOTO_CHARS,
  reviewWrites,
  type FurnaceReport,
} from "@velmo/factory";
import { commitLedger } from "../../data/ledger";
import { getRecord, recordRef, recordsOf, type RecordQuery } from "../../data/records";
import { Refusal } from "../../data/refusal";
import { tr } from "../../i18n/i18n";
import { notifyPush } from "../../push/notifyPush";
import { myNameNow } from "../../state/currentUser";
import { entryLabel } from "../../sync/refusedEntries";
import { track } from "../../sync/sync";

// the same limit the server holds a report's photo to
export { MAX_PHOTO_CHARS };

/** Reports awaiting a manager's decision, live. */
export function pendingReports(): RecordQuery<"furnace_reports"> {
  return recordsOf("furnace_reports", where("status", "==", "pending"));
}

/** The reports a user sent under the name `by` (at most 60, in no order: sort with `newestFirst`). */
export function ownReports(by: string): RecordQuery<"furnace_reports"> {
  return recordsOf("furnace_reports", where("by", "==", by), limit(60));
}

/** Newest first; a report whose time the server has not given yet is newer than any other. */
export function newestFirst(reports: readonly FurnaceReport[]): FurnaceReport[] {
  const ms = (r: FurnaceReport) => (r.ts ? r.ts.toMillis() : Infinity);
  return [...reports].sort((a, b) => ms(b) - ms(a));
}

/** Scrap as a share of the raw pieces put in; 0 when nothing went in. */
export function furnacePct(rawIn: number, scrap: number): number {
  return rawIn > 0 ? (scrap * 100) / rawIn : 0;
}

/** Refuses a photo that would make the report too large for the store, before it is attached. */
export function checkPhotoSize(photo: string): void {
  if (photo.length <= MAX_PHOTO_CHARS) return;
  const kb = (chars: number) => Math.ceil((chars * 3) / 4 / 1024);
  throw new Refusal(
    tr(
      `الصورة كبيرة قوي (${kb(photo.length)} ك.ب) ومش هتتبعت مع التقرير؛ أكبر حجم ${kb(MAX_PHOTO_CHARS)} ك.ب. صوّرها تاني.`,
      `This photo is too large to send with the report (${kb(photo.length)} KB; at most ${kb(MAX_PHOTO_CHARS)} KB). Take it again.`,
    ),
  );
}

/**
 * Sends a report, pending. The managers are told through the push relay once the server has the report,
 * not while it waits in an offline phone's queue.
 */
export async function submitFurnace(
  shift: string,
  item: string,
  rawIn: number,
  good: number,
  scrap: number,
  photo: string | null,
  notes: string,
): Promise<void> {
  const name = item.trim();
  const by = myNameNow.get();
  const report = furnaceReportSchema.make({
    shift,
    item: name,
    rawIn,
    good,
    scrap,
    photo,
    notes,
    status: "pending",
    by,
    ts: serverTimestamp(),
  });
  const label = entryLabel({ kind: "furnaceReport", item: name, shift });
  const write = commitLedger(createWrites("furnace_reports", newDocId(), report, by), label);
  write.then(
    () => notifyPush("report"),
    () => undefined,
  );
  await track(write);
}

/**
 * Approves or rejects a report, only when the phone still knows it as pending (a second press, or a
 * decision seen from another phone, writes nothing). An approval moves the report's good pieces as this
 * phone holds the report; the server holds it to the report as it has it.
 */
export async function reviewReport(id: string, approve: boolean, listed: FurnaceReport): Promise<void> {
  const current = await getRecord(recordRef("furnace_reports", id));
  if (!current || current.status !== "pending") return;
  const item = current.item.trim() || listed.item.trim();
  const label = entryLabel(
    approve ? { kind: "reportApproval", item, good: current.good } : { kind: "reportRejection", item },
  );
  await track(commitLedger(reviewWrites(id, current.stored, approve, myNameNow.get()), label));
}
