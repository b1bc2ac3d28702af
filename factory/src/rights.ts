// Who may do what, for the screens (which offer only what is allowed) and for the server's access rules
// (which refuse the rest) alike. Everything follows from the signed-in profile: its role and approval, its
// sections, and the name its records carry.

import type { AppUser } from "./records/accounts";
import { sections } from "./sections";

/** A supervisor or a manager, approved. */
export function isSupervisor(u: Pick<AppUser, "approved" | "role">): boolean {
  return u.approved && (u.role === "supervisor" || u.role === "manager");
}

/** A manager in the sense of the Admin tab, every approval and record administration. */
export function isApprovedManager(u: Pick<AppUser, "approved" | "role">): boolean {
  return u.approved && u.role === "manager";
}

/** What the rights below look at. */
export interface Standing {
  /** An approved manager. */
  manager: boolean;
  sections: readonly string[];
  /** The names the user's records carry as their writer. */
  names: readonly string[];
}

/** Keeps the tempered and finished stock (and with it the catalog): managers and the "tempered" section. */
export function canTempered(s: Pick<Standing, "manager" | "sections">): boolean {
  return s.manager || s.sections.includes("tempered");
}

/** May send furnace shift reports: supervisors, managers, and the "furnace" section. */
export function canSendFurnace(
  u: Pick<AppUser, "approved" | "role"> & { sections: readonly string[] },
): boolean {
  return isSupervisor(u) || u.sections.includes("furnace");
}

/**
 * May act on a production record (delete it, or edit it: directly as a manager, by a request otherwise):
 * managers on any record; others on their own records in collections of their sections, at any age.
 */
export function canActOn(s: Standing, coll: string, by: string): boolean {
  if (s.manager) return true;
  const section = sections.find((x) => x.coll === coll);
  return !!section && s.sections.includes(section.key) && s.names.includes(by);
}
