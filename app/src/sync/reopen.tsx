// A refused entry opened back into the form that made it, filled in as it was typed, so nothing has to be
// typed again: what the refused batch wrote whole tells the form (a furnace report, a bagging, a stock-out,
// ...). Saving the form again dismisses the refusal. Entries of no form (a decision, a correction) are
// only read and dismissed.

import type { DocumentData, RefusedBatch } from "@velmo/store";
import { asText, canSendFurnace, sheetKind, type AppUser } from "@velmo/factory";
import { push } from "../main/nav";
import { myProfileNow } from "../state/currentUser";
import { useObservable } from "../state/observable";

/** A form's values as a refused entry held them, and the refusal to dismiss once it is saved again. */
export interface Reopened<V> {
  refusedId: string;
  values: V;
}

type Data = Record<string, unknown>;

const text = (v: unknown) => asText(v);
/** A stored count as the form's field shows it; empty for none. */
const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? String(Math.trunc(v)) : "");

/** The first document the batch wrote whole into `coll`. */
function written(r: RefusedBatch, coll: string): Data | null {
  const hit = r.records?.find((d) => d.path.startsWith(`${coll}/`));
  return hit ? (hit.data as Data) : null;
}

/** How to open the refused entry in its form; null when it has none or its fields are not known. */
export function reopenerOf(r: RefusedBatch): (() => Promise<void>) | null {
  const id = r.id;
  const profile = myProfileNow.get();

  const report = written(r, "furnace_reports");
  if (report) {
    const values = {
      shift: text(report.shift) || "quil",
      item: text(report.item),
      rawIn: count(report.rawIn),
      good: count(report.good),
      scrap: count(report.scrap),
      notes: text(report.notes),
      photo: typeof report.photo === "string" && report.photo ? report.photo : null,
    };
    return async () => {
      const { FurnaceScreen } = await import("../production/furnace/FurnaceScreen");
      // who may send follows the profile: the office may change it while the form is open
      function Reopened() {
        const now = useObservable(myProfileNow);
        return <FurnaceScreen canSend={now ? canSendFurnace(now) : true} draft={{ refusedId: id, values }} />;
      }
      void push(<Reopened />);
    };
  }

  const gp = written(r, "gp_ops");
  if (gp) {
    const values = {
      type: text(gp.type),
      variant: text(gp.variant),
      name: text(gp.name),
      good: count(gp.good),
      scrap: count(gp.scrap),
      notes: text(gp.notes),
    };
    return async () => {
      const { GrindPrintScreen } = await import("../production/grindPrint/GrindPrintScreen");
      void push(<GrindPrintScreen draft={{ refusedId: id, values }} />);
    };
  }

  const bagging = written(r, "bagging_log");
  if (bagging) {
    const values = { item: text(bagging.item), qty: count(bagging.qty), notes: text(bagging.notes) };
    return async () => {
      const { BaggingScreen } = await import("../production/bagging/BaggingScreen");
      void push(<BaggingScreen draft={{ refusedId: id, values }} />);
    };
  }

  const out = written(r, "tempered_log");
  if (out) {
    const qty = typeof out.qty === "number" ? String(Math.abs(Math.trunc(out.qty))) : "";
    const values = { item: text(out.item), qty, customer: text(out.customer), notes: text(out.reason) };
    return async () => {
      const { openScreenStockOut } = await import("../production/tempered/StockOutDialogs");
      await openScreenStockOut({ refusedId: id, values });
    };
  }

  const cut = written(r, "cuts");
  if (cut) {
    const items = Array.isArray(cut.items) ? (cut.items as Data[]) : [];
    const values = {
      ...sheetKind(cut as DocumentData),
      sheets: count(cut.sheets),
      notes: text(cut.notes),
      lines: items.map((i) => ({ name: text(i.name), count: count(i.count), scrap: count(i.scrap) })),
    };
    return async () => {
      const { CuttingScreen } = await import("../production/cutting/CuttingScreen");
      void push(<CuttingScreen draft={{ refusedId: id, values }} />);
    };
  }

  const raw = written(r, "stock_log");
  if (raw && raw.kind === "raw_in") {
    const values = {
      ...sheetKind(raw as DocumentData),
      qty: count(raw.qty),
      notes: text(raw.notes),
    };
    return async () => {
      const { openAddSheet } = await import("../production/rawStock/RawStockScreen");
      await openAddSheet({ refusedId: id, values });
    };
  }

  const penalty = written(r, "penalties");
  if (penalty && profile) {
    const values = {
      section: text(penalty.section) || "m1",
      worker: text(penalty.worker),
      amount: count(penalty.amount),
      kind: penalty.kind === "days" ? ("days" as const) : ("money" as const),
      reason: text(penalty.reason),
    };
    return async () => {
      const { showPenaltyDialog } = await import("../staff/penalties/PenaltyDialog");
      await showPenaltyDialog(values.section, profile, { refusedId: id, values });
    };
  }

  const advance = written(r, "advances");
  if (advance && profile) {
    const values = {
      worker: text(advance.worker),
      amount: count(advance.amount),
      notes: text(advance.notes),
    };
    return async () => {
      const { AdvancesScreen } = await import("../staff/advances/AdvancesScreen");
      void push(<AdvancesScreen profile={profile as AppUser} draft={{ refusedId: id, values }} />);
    };
  }

  return null;
}
