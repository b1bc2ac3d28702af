// The factory's access rules, checked by the server on every read, live-query delivery and batch. They are
// the server's own copy of what the app allows on the phone: who may see a collection, who may create,
// change or delete its documents, and that every signature field names the writer. A caller's standing is
// read from their profile as it was before the batch.

import { FieldValue, Timestamp, type DocumentData, type Value } from "@velmo/store";
import type { AccessPolicy, Caller, DocChange, PolicyView, ReadTarget } from "@velmo/store/engine";
import { valuesEqual } from "./db/storeParts";

/** Production records and the section that covers each. */
const sectionOf: Record<string, string> = {
  stock_log: "raw",
  cuts: "cuts",
  gp_ops: "gp",
  furnace_reports: "furnace",
  bagging_log: "bagging",
  tempered_log: "tempered",
};
const balances = new Set(["raw_stock", "bagging_stock", "tempered_stock"]);
const managersOnly = new Set(["prices", "thresholds", "advances", "audit_log", "penalties"]);
const signatureFields = ["by", "updatedBy", "approvedBy", "decidedBy"];
const roles = new Set(["manager", "supervisor", "worker"]);
const registrationFields = ["approved", "createdAt", "email", "name", "role"];

export const refusals = {
  signIn: "Sign in first",
  notApproved: "Your account is waiting for a manager's approval",
  managers: "Only an approved manager may do this",
  ownProfile: "You may only create your own profile, as a new unapproved worker",
  profileFields:
    "Only an approved manager may change approval, role or sections; you may change only your push token",
  meta: "Only the first manager's registration writes here",
  signature: (field: string) => `"${field}" must be your own name`,
  edits: "An edit must be recorded under your own name",
  recordEdit: "Only a manager may change a record; ask for an edit instead",
  recordDelete: "You may delete only your own records in your sections (furnace reports only while pending)",
  stockOut: "Only a manager may take stock out",
  reportDecision: "A new furnace report must be pending",
  balanceSet: "Only a manager may set a balance or remove a stock row",
  penalty: "Only a supervisor or manager may propose a penalty, and it must be pending",
  editRequest: "An edit request must be new and pending, under your own name",
  editRequestRead: "Read only your own edit requests",
  catalog: "Only a manager or the tempered stock section may change the catalog",
  createOnly: "This entry can only be added",
} as const;

interface Who {
  caller: Caller;
  approved: boolean;
  manager: boolean;
  supervisor: boolean;
  sections: string[];
  /** The names that count as the caller's display name. */
  names: Set<string>;
}

const text = (v: Value | undefined): string => (typeof v === "string" ? v : "");
export const emailKeyOf = (email: string) => email.trim().toLowerCase();

function who(caller: Caller, view: PolicyView): Who {
  const p = view.get(`users/${caller.uid}`);
  const approved = p?.approved === true;
  const role = text(p?.role) || "worker";
  const name = text(p?.name);
  const display = name.trim() || text(p?.email);
  return {
    caller,
    approved,
    manager: approved && role === "manager",
    supervisor: approved && (role === "manager" || role === "supervisor"),
    sections: Array.isArray(p?.sections) ? p.sections.map(String) : [],
    names: new Set([display, ...(name.trim() ? [name] : [])]),
  };
}

const same = (a: Value | undefined, b: Value | undefined) =>
  a === undefined || b === undefined ? a === b : valuesEqual(a, b);

function changedKeys(c: DocChange): string[] {
  const keys = new Set([...Object.keys(c.before ?? {}), ...Object.keys(c.after ?? {})]);
  return [...keys].filter((k) => !same(c.before?.[k], c.after?.[k]));
}

/** Whether one of the change's writes names the field, whatever value it gives. */
function writesField(c: DocChange, field: string): boolean {
  return c.writes.some(
    (w) => w.op !== "delete" && Object.keys(w.data).some((k) => k === field || k.startsWith(`${field}.`)),
  );
}

const isPending = (d: DocumentData | undefined) => d?.status === undefined || d.status === "pending";

/** Every signature field the batch sets or changes, and every new edit-trail entry, names the caller. */
function signatureRefusal(w: Who, c: DocChange): string | null {
  if (!c.after) return null;
  for (const f of signatureFields) {
    if (!writesField(c, f) && same(c.before?.[f], c.after[f])) continue;
    const v = c.after[f];
    if (typeof v !== "string" || !w.names.has(v)) return refusals.signature(f);
  }
  const edits = c.after.edits;
  if (Array.isArray(edits)) {
    const old = Array.isArray(c.before?.edits) ? c.before.edits : [];
    for (const e of edits) {
      if (old.some((o) => valuesEqual(o, e))) continue;
      const by =
        typeof e === "object" && e !== null && !Array.isArray(e) && !(e instanceof Timestamp)
          ? e.by
          : undefined;
      if (typeof by !== "string" || !w.names.has(by)) return refusals.edits;
    }
  }
  return null;
}

/** A balance's quantity replaced outright rather than moved by an increment. */
function setsQtyOutright(c: DocChange): boolean {
  return c.writes.some((wr) => {
    if (wr.op === "delete") return true;
    if (wr.op === "set" && !wr.merge && c.before) return true;
    return Object.entries(wr.data).some(
      ([k, v]) =>
        (k === "qty" || k.startsWith("qty.")) && !(v instanceof FieldValue && v.op.kind === "increment"),
    );
  });
}

function isRegistration(after: DocumentData | undefined, caller: Caller, manager: boolean): boolean {
  if (!after) return false;
  const keys = Object.keys(after).sort();
  return (
    keys.length === registrationFields.length &&
    keys.every((k, i) => k === registrationFields[i]) &&
    typeof after.email === "string" &&
    emailKeyOf(after.email) === emailKeyOf(caller.email) &&
    typeof after.name === "string" &&
    after.role === (manager ? "manager" : "worker") &&
    after.approved === manager &&
    after.createdAt instanceof Timestamp
  );
}

export function factoryRules(opts: { ownerEmail: string }): AccessPolicy {
  const owner = emailKeyOf(opts.ownerEmail);

  /** The owner's first registration: their manager profile and the bootstrap record, in one batch. */
  function isBootstrap(caller: Caller, changes: DocChange[]): boolean {
    if (emailKeyOf(caller.email) !== owner) return false;
    const profile = changes.find((c) => c.path === `users/${caller.uid}`);
    const meta = changes.find((c) => c.path === "meta/bootstrap");
    return (
      !!profile &&
      !profile.before &&
      isRegistration(profile.after, caller, true) &&
      !!meta &&
      !meta.before &&
      Object.keys(meta.after ?? {}).length === 1 &&
      meta.after?.uid === caller.uid
    );
  }

  function profileRule(w: Who, c: DocChange, changes: DocChange[]): string | null {
    const own = c.id === w.caller.uid;
    if (own && !c.before) {
      return isRegistration(c.after, w.caller, false) || isBootstrap(w.caller, changes)
        ? null
        : refusals.ownProfile;
    }
    if (!c.before || !c.after) return own ? refusals.ownProfile : refusals.managers;
    const allowed = w.manager
      ? ["approved", "role", "sections", ...(own ? ["fcmToken"] : [])]
      : own && w.approved
        ? ["fcmToken"]
        : [];
    if (!changedKeys(c).every((k) => allowed.includes(k))) return refusals.profileFields;
    const a = c.after;
    if (typeof a.approved !== "boolean" || !roles.has(text(a.role))) return refusals.profileFields;
    if (
      a.sections !== undefined &&
      !(Array.isArray(a.sections) && a.sections.every((s) => typeof s === "string"))
    ) {
      return refusals.profileFields;
    }
    if (a.fcmToken !== undefined && typeof a.fcmToken !== "string") return refusals.profileFields;
    return null;
  }

  function productionRule(w: Who, c: DocChange): string | null {
    if (!c.before) {
      if (c.coll === "tempered_log") return refusals.stockOut;
      if (c.coll === "furnace_reports" && (!isPending(c.after) || c.after?.approvedBy !== undefined)) {
        return refusals.reportDecision;
      }
      return null;
    }
    if (c.after) return refusals.recordEdit;
    const mine = w.names.has(text(c.before.by)) && w.sections.includes(sectionOf[c.coll]!);
    if (!mine || (c.coll === "furnace_reports" && !isPending(c.before))) return refusals.recordDelete;
    return null;
  }

  /** What an approved user who is not a manager may write outside profiles. */
  function workerRule(w: Who, c: DocChange): string | null {
    if (c.coll in sectionOf) return productionRule(w, c);
    if (balances.has(c.coll)) {
      if (!c.after) return refusals.balanceSet;
      const tempered = c.coll === "tempered_stock" && w.sections.includes("tempered");
      return setsQtyOutright(c) && !tempered ? refusals.balanceSet : null;
    }
    const created = !c.before && !!c.after;
    const undecided = (d: DocumentData) =>
      d.status === "pending" && d.decidedBy === undefined && d.decidedAt === undefined;
    switch (c.coll) {
      case "audit_log":
        return created ? null : refusals.createOnly;
      case "penalties":
        return created && w.supervisor && undecided(c.after!) ? null : refusals.penalty;
      case "edit_requests":
        return created && undecided(c.after!) && w.names.has(text(c.after!.by)) ? null : refusals.editRequest;
      case "catalog":
        return c.after && w.sections.includes("tempered") ? null : refusals.catalog;
    }
    if (managersOnly.has(c.coll)) return refusals.managers;
    return null;
  }

  return {
    read(caller: Caller | null, target: ReadTarget, view: PolicyView): string | null {
      if (!caller) return refusals.signIn;
      if (target.doc === `users/${caller.uid}` || target.doc === "meta/bootstrap") return null;
      const w = who(caller, view);
      if (!w.approved) return refusals.notApproved;
      const coll =
        target.doc !== undefined ? target.doc.slice(0, target.doc.lastIndexOf("/")) : target.q.coll;
      if (coll === "meta") return refusals.meta;
      if (w.manager) return null;
      if (coll === "edit_requests") {
        if (target.q) {
          const ownFilter = target.q.filters.some(
            (f) => f.field === "by" && f.op === "==" && w.names.has(text(f.value)),
          );
          return ownFilter ? null : refusals.editRequestRead;
        }
        const d = view.get(target.doc);
        return !d || w.names.has(text(d.by)) ? null : refusals.editRequestRead;
      }
      return managersOnly.has(coll) ? refusals.managers : null;
    },

    write(caller: Caller | null, changes: DocChange[], view: PolicyView): string | null {
      if (!caller) return refusals.signIn;
      const w = who(caller, view);
      for (const c of changes) {
        const refusal =
          c.coll === "users"
            ? profileRule(w, c, changes)
            : c.coll === "meta"
              ? c.path === "meta/bootstrap" && isBootstrap(caller, changes)
                ? null
                : refusals.meta
              : !w.approved
                ? refusals.notApproved
                : (signatureRefusal(w, c) ??
                  (w.manager || (!c.before && !c.after) ? null : workerRule(w, c)));
        if (refusal !== null) return refusal;
      }
      return null;
    },
  };
}
