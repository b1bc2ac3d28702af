// A refused batch told in the interface's language: what it was (from its label, or else the collections
// it wrote) and why the server refused it. Only the list of refused entries needs this.

import type { CollName } from "@velmo/factory";
import { refusalText } from "@velmo/factory";
import { t, tr, tStored } from "../i18n/i18n";
import { roleLabel, sectionsLabel } from "../i18n/labels";
import { stockLabel } from "../production/rawStock/rawStock";
import { _fieldsFor } from "../records/recordAdmin";
import { isArabic } from "../state/flags";
import { PREFIX, type Change, type Entry, type Named } from "./refusedEntries";

/**
 * Turns a label back into its entry, or gives null for plain words, broken JSON and JSON without a
 * string `kind`. Null is no error: describeRefused then shows the label as it stands.
 */
function parse(label: string): Entry | null {
  if (!label.startsWith(PREFIX)) return null;
  try {
    const e = JSON.parse(label.slice(PREFIX.length)) as Entry;
    // `typeof null` is "object", so null is tested apart before `kind` is read. Only `kind` is
    // checked at run time; the cast vouches for the other fields. A kind with no case below still
    // passes here, and describeEntry answers it with null.
    return typeof e === "object" && e !== null && typeof e.kind === "string" ? e : null;
  } catch {
    return null;
  }
}

/**
 * Reads the language at the call, so it can stand inside both arguments of an outer tr: the inner
 * words are already in the language that the outer one picks.
 */
const pcs = (n: number) => tr(`${n} قطعة`, `${n} pcs`);
const egp = (n: number) => `${n} ${t("egp")}`;
/** Sheets, counted as people say it. */
function sheets(n: number): string {
  // Arabic counts 1 and 2 by the word alone, takes the plural from 3 to 10 and the singular
  // otherwise: 4 gives "4 ألواح", 20 gives "20 لوح", and 0 falls in the last branch too.
  const ar = n === 1 ? "لوح واحد" : n === 2 ? "لوحين" : n >= 3 && n <= 10 ? `${n} ألواح` : `${n} لوح`;
  return tr(ar, n === 1 ? "1 sheet" : `${n} sheets`);
}
/** Pounds, or days. */
const money = (n: number, days: boolean) => `${n} ${days ? t("days") : t("egp")}`;
/** " (what)", or nothing when there is nothing to say. */
const inParens = (parts: readonly string[]) => (parts.length ? ` (${parts.join(tr("، ", ", "))})` : "");
/**
 * Takes strings because a change may be of a name as well as a number: "Ahmed → Aly", "5 → 7".
 * Callers with numbers convert them first.
 */
const fromTo = (was: string, now: string) => tr(`من ${was} لـ ${now}`, `${was} → ${now}`);
/**
 * The sheet goes before the item, since a cut's record can have an empty `item` and be known only
 * by its sheet. stockLabel also gives the name in the current language.
 */
const what = (n: Named) => (n.sheet ? stockLabel(n.sheet) : n.item);

/**
 * A field of a record by its label in the interface's language, without the hint in brackets the edit
 * dialog adds ("Quantity going out", not "Quantity going out (max = current stock)"); the key when the field is unknown.
 */
function fieldLabel(coll: string, key: string): string {
  // The label is a function, called here and not stored, so it follows the language of the moment.
  const label =
    _fieldsFor(coll)
      .find((fl) => fl.key === key)
      ?.label() ?? key;
  // Removes one bracketed group, and only at the very end, with the space before it. Brackets in
  // the middle of a label stay.
  return label.replace(/\s*\([^()]*\)$/, "");
}
/**
 * Each change is a field's key, its old value and its new one: ["qty", "5", "7"] in tempered_log
 * gives " (Quantity going out: 5 → 7)". The leading space comes from inParens, so callers append
 * the result directly, and an empty list adds nothing.
 */
const changed = (coll: string, changes: readonly Change[]) =>
  inParens(changes.map(([key, was, now]) => `${fieldLabel(coll, key)}: ${fromTo(was, now)}`));

/** A raw-stock row by its id (colour|thickness|size), other rows by their name. */
function rowName(coll: string, id: string, item: string): string {
  // For raw stock the stored `item` is ignored: it is text in one language, while the id can be
  // told in either.
  if (coll !== "raw_stock") return item;
  // "green|4|2250" gives green, 4 and 2250. The defaults turn a missing part into an empty string,
  // which Number makes 0, so a short id gives no undefined.
  const [color = "", thickness = "", size = ""] = id.split("|");
  return stockLabel({ color, thickness: Number(thickness), size: Number(size) });
}

/**
 * Makes the whole sentence for one entry, with names of items, workers and customers put in as
 * stored. Null comes back only for a kind without a case, and sends describeRefused on to its
 * fallbacks.
 */
function describeEntry(e: Entry): string | null {
  // The switch narrows `e` to the fields of each kind. With every kind handled, `e` is `never` in
  // the default branch, so a kind added to Entry without a case here stops compiling at
  // laterKind(e).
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
    case "cut":
      // The items are appended outside tr because their names are the same in both languages;
      // inParens picks the comma, and leaves out the brackets when no item was named.
      return (
        tr(
          `تقطيع: ${sheets(e.sheets)} ${stockLabel(e)}`,
          `Cutting: ${sheets(e.sheets)} of ${stockLabel(e)}`,
        ) + inParens(e.items)
      );
    case "rawIn":
      return tr(
        `إضافة خام: ${sheets(e.qty)} ${stockLabel(e)}`,
        `Raw sheets added: ${sheets(e.qty)} of ${stockLabel(e)}`,
      );
    case "gp": {
      const counts = tr(`(${e.good} سليم، ${e.scrap} تالف)`, `(${e.good} good, ${e.scrap} scrap)`);
      // The leading word comes from the stored type through tStored ("grind" gives "Grinding"), so
      // this sentence needs no outer tr.
      return `${tStored(e.type)}: ${e.name} ${counts}`;
    }
    case "temperedIn":
      return tr(
        `إضافة مباشرة للمخزن التام: ${e.item} (${pcs(e.qty)})`,
        `Direct addition to tempered stock: ${e.item} (${pcs(e.qty)})`,
      );
    case "stockOut": {
      // Carries its own leading space, so a stock-out without a customer ends cleanly after the
      // pieces.
      const to = e.customer ? tr(` للعميل ${e.customer}`, ` to ${e.customer}`) : "";
      return tr(`خروج شغل: ${e.item} (${pcs(e.qty)})${to}`, `Stock-out: ${e.item} (${pcs(e.qty)})${to}`);
    }
    case "balanceSet":
      // Here `qty` is the balance after the change, "to 12"; in a row's removal below it is what
      // the row held before, "was 7".
      return tr(
        `ضبط رصيد في ${collWord(e.coll)}: ${rowName(e.coll, e.id, e.item)} (بقى ${e.qty})`,
        `Balance set in ${collWord(e.coll)}: ${rowName(e.coll, e.id, e.item)} (to ${e.qty})`,
      );
    case "rowRemoval":
      return tr(
        `مسح صنف من ${collWord(e.coll)}: ${rowName(e.coll, e.id, e.item)} (كان ${e.qty})`,
        `Row removed from ${collWord(e.coll)}: ${rowName(e.coll, e.id, e.item)} (was ${e.qty})`,
      );
    case "recordEdit":
      return (
        tr(`تعديل سجل في ${collWord(e.coll)}: ${what(e)}`, `Correction in ${collWord(e.coll)}: ${what(e)}`) +
        changed(e.coll, e.changes)
      );
    case "recordDeletion":
      // A deletion has one value per field, not an old and a new one, so its figures are joined
      // here and not by `changed`: good 10 and scrap 2 give " (Good pieces: 10, Scrap pieces: 2)".
      return (
        tr(`حذف سجل من ${collWord(e.coll)}: ${what(e)}`, `Deletion from ${collWord(e.coll)}: ${what(e)}`) +
        inParens(e.figures.map(([key, text]) => `${fieldLabel(e.coll, key)}: ${text}`))
      );
    case "editRequest":
      return (
        tr(
          `طلب تعديل في ${collWord(e.coll)}: ${what(e)}`,
          `Edit request in ${collWord(e.coll)}: ${what(e)}`,
        ) + changed(e.coll, e.changes)
      );
    case "editApproval":
      // Uses the item's text as stored, without the sheet lookup of `what`, so "green 4 2250"
      // reads the same in both languages.
      return (
        tr(
          `موافقة على طلب تعديل ${e.by} في ${collWord(e.coll)}: ${e.item}`,
          `Approval of ${e.by}'s edit request in ${collWord(e.coll)}: ${e.item}`,
        ) + changed(e.coll, e.changes)
      );
    case "editRejection":
      return tr(
        `رفض طلب تعديل ${e.by} في ${collWord(e.coll)}: ${e.item}`,
        `Rejection of ${e.by}'s edit request in ${collWord(e.coll)}: ${e.item}`,
      );
    case "penalty": {
      const of = `${e.worker} (${money(e.amount, e.days)})`;
      // `pending` separates a penalty still to be decided from one already in force.
      return e.pending
        ? tr(`اقتراح جزاء: ${of}`, `Penalty proposed: ${of}`)
        : tr(`جزاء: ${of}`, `Penalty: ${of}`);
    }
    case "penaltyApproval":
      return tr(
        `اعتماد جزاء: ${e.worker} (${money(e.amount, e.days)})`,
        `Approval of a penalty: ${e.worker} (${money(e.amount, e.days)})`,
      );
    case "penaltyRejection":
      return tr(
        `رفض جزاء: ${e.worker} (${money(e.amount, e.days)})`,
        `Rejection of a penalty: ${e.worker} (${money(e.amount, e.days)})`,
      );
    case "penaltyEdit": {
      // The unit is written once, after the new amount: "50 → 60 EGP". One `days` flag covers both
      // amounts, so a change of unit cannot be told here.
      const change = `${fromTo(String(e.was), String(e.amount))} ${e.days ? t("days") : t("egp")}`;
      return tr(`تعديل جزاء: ${e.worker} (${change})`, `Correction of a penalty: ${e.worker} (${change})`);
    }
    case "penaltyDeletion":
      return tr(
        `حذف جزاء: ${e.worker} (${money(e.amount, e.days)})`,
        `Deletion of a penalty: ${e.worker} (${money(e.amount, e.days)})`,
      );
    case "advance":
      return tr(`سلفة: ${e.worker} (${egp(e.amount)})`, `Advance: ${e.worker} (${egp(e.amount)})`);
    case "advanceEdit": {
      const change = `${fromTo(String(e.was), String(e.amount))} ${t("egp")}`;
      return tr(`تعديل سلفة: ${e.worker} (${change})`, `Correction of an advance: ${e.worker} (${change})`);
    }
    case "advanceDeletion":
      return tr(
        `حذف سلفة: ${e.worker} (${egp(e.amount)})`,
        `Deletion of an advance: ${e.worker} (${egp(e.amount)})`,
      );
    case "price":
      return tr(`سعر: ${e.item} (${egp(e.price)})`, `Price: ${e.item} (${egp(e.price)})`);
    case "seedPrices":
      return tr(`تحميل أسعار الـPDF (${e.count} صنف)`, `Loading the PDF prices (${e.count} items)`);
    case "userApproval":
      return tr(
        `اعتماد حساب: ${e.name} (${sectionsLabel(e.sections)})`,
        `Approval of an account: ${e.name} (${sectionsLabel(e.sections)})`,
      );
    case "userSections":
      return tr(
        `تغيير أقسام: ${e.name} (${sectionsLabel(e.sections)})`,
        `Sections changed: ${e.name} (${sectionsLabel(e.sections)})`,
      );
    case "userSuspension":
      return tr(`إلغاء اعتماد حساب: ${e.name}`, `Approval withdrawn: ${e.name}`);
    case "userRole":
      return tr(
        `تغيير صلاحية: ${e.name} (${roleLabel(e.role)})`,
        `Role changed: ${e.name} (${roleLabel(e.role)})`,
      );
    case "limit":
      return tr(`حد أدنى للمخزن: ${e.item} (${pcs(e.min)})`, `Low-stock limit: ${e.item} (${pcs(e.min)})`);
    case "limitDeletion":
      return tr(`مسح حد المخزن: ${e.item}`, `Low-stock limit removed: ${e.item}`);
    case "catalogItem":
      return tr(`صنف جديد في القائمة: ${e.name}`, `New item in the list: ${e.name}`);
    default:
      return laterKind(e);
  }
}

/** A kind of a later version of the app: told by its collections. Every kind of this one has its words. */
const laterKind = (_e: never): null => null;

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

function collWord(coll: string): string {
  // hasOwn keeps inherited names such as "constructor" from being taken for a collection. An
  // unknown collection is told by its own name.
  return Object.hasOwn(collWords, coll) ? collWords[coll as CollName][isArabic.get() ? 0 : 1] : coll;
}

/** What the refused batch was: its label read in the interface's language, or the collections it wrote. */
export function describeRefused(label: string | null, paths: readonly string[]): string {
  const e = label === null ? null : parse(label);
  const told = e && describeEntry(e);
  if (told) return told;
  // An empty label falls through to the collections, as null does.
  if (label) return label;
  // Takes what stands before the first slash, so each path needs one. The Set drops repeats and
  // keeps the order of first appearance: raw_stock, stock_log, cuts, stock_log gives three names.
  const colls = [...new Set(paths.map((p) => p.slice(0, p.indexOf("/"))))];
  const words = colls.map(collWord);
  return tr(`تعديل في ${words.join("، ")}`, `A change to ${words.join(", ")}`);
}

/** The server's reason, in the interface's language where the factory's rules gave it. */
export function refusedReason(code: string, message: string): string {
  const coded = refusalText(message, isArabic.get());
  // A changed text means the message was a coded refusal. This comes before the switch, or a
  // precise reason would be hidden behind the general "Not allowed".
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
      // A failure without a message is shown by its code.
      return message || code;
  }
}
