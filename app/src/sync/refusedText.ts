// A refused batch told in the interface's language: what it was (from its label, or else the collections
// it wrote) and why the server refused it. Only the list of refused entries needs this.

import type { CollName } from "@velmo/factory";
import { refusalText } from "@velmo/factory";
import { tr, tStored } from "../i18n/i18n";
import { isArabic } from "../state/flags";
import { PREFIX, type Entry } from "./refusedEntries";

function parse(label: string): Entry | null {
  if (!label.startsWith(PREFIX)) return null;
  try {
    const e = JSON.parse(label.slice(PREFIX.length)) as Entry;
    return typeof e === "object" && e !== null && typeof e.kind === "string" ? e : null;
  } catch {
    return null;
  }
}

const pcs = (n: number) => tr(`${n} قطعة`, `${n} pcs`);

function describeEntry(e: Entry): string | null {
  switch (e.kind) {
    case "furnaceReport":
      return tr(
        `تقرير فرن: ${e.item} (${tStored(e.shift)})`,
        `Furnace report: ${e.item} (${tStored(e.shift)})`,
      );
    case "reportApproval":
      return tr(
        `اعتماد تقرير فرن: ${e.item} (${pcs(e.good)})`,
        `Approval of a furnace report: ${e.item} (${pcs(e.good)})`,
      );
    case "reportRejection":
      return tr(`رفض تقرير فرن: ${e.item}`, `Rejection of a furnace report: ${e.item}`);
    case "bagging":
      return tr(`تكييس: ${e.item} (${pcs(e.qty)})`, `Bagging: ${e.item} (${pcs(e.qty)})`);
    default:
      return null;
  }
}

/** The collections in people's words, for a batch made without a label. */
const collWords: Record<CollName, [string, string]> = {
  users: ["الحسابات", "accounts"],
  meta: ["إعداد البرنامج", "the program's set-up"],
  raw_stock: ["مخزن الخام", "raw stock"],
  stock_log: ["حركة الخام", "raw stock movements"],
  cuts: ["التقطيع", "cutting"],
  gp_ops: ["الشطف والطباعة", "grinding and printing"],
  furnace_reports: ["تقارير الفرن", "furnace reports"],
  bagging_stock: ["شغل مستني التكييس", "the bagging queue"],
  bagging_log: ["سجل التكييس", "the bagging log"],
  tempered_stock: ["مخزن السيكوريت والتام", "tempered stock"],
  tempered_log: ["صرف المخزن", "stock-outs"],
  audit_log: ["سجل التعديلات", "the audit log"],
  edit_requests: ["طلبات التعديل", "edit requests"],
  catalog: ["قائمة الأصناف", "the item list"],
  prices: ["الأسعار", "prices"],
  penalties: ["الجزاءات", "penalties"],
  advances: ["السلف", "advances"],
  thresholds: ["حدود المخزن", "stock limits"],
};

/** What the refused batch was: its label read in the interface's language, or the collections it wrote. */
export function describeRefused(label: string | null, paths: readonly string[]): string {
  const e = label === null ? null : parse(label);
  const told = e && describeEntry(e);
  if (told) return told;
  if (label) return label;
  const colls = [...new Set(paths.map((p) => p.slice(0, p.indexOf("/"))))];
  const words = colls.map((c) =>
    Object.hasOwn(collWords, c) ? collWords[c as CollName][isArabic.get() ? 0 : 1] : c,
  );
  return tr(`تعديل في ${words.join("، ")}`, `A change to ${words.join(", ")}`);
}

/** The server's reason, in the interface's language where the factory's rules gave it. */
export function refusedReason(code: string, message: string): string {
  const coded = refusalText(message, isArabic.get());
  if (coded !== message) return coded;
  switch (code) {
    case "not-found":
      return tr(
        "اللي كنت بتعدّله اتمسح من موبايل تاني قبل ما يوصل",
        "What it changed had been deleted on another phone before it arrived",
      );
    case "permission-denied":
      return tr(`مش مسموح: ${message}`, `Not allowed: ${message}`);
    default:
      return message || code;
  }
}
