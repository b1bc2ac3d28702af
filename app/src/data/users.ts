// Who may use the program and how far: one `users/{uid}` profile per account, the three roles, the
// sections that scope a worker's rights, and `meta/bootstrap`, whose existence records that the factory
// owner has become the first manager. Profiles are read as `AppUser` and changed only through `Repo`.

import {
  AuthError,
  collection,
  doc,
  getDoc,
  isStoreError,
  onSnapshot,
  serverTimestamp,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Unsubscribe,
} from "@velmo/store";
import { tr, tStored } from "../i18n/i18n";
import { notifyPush } from "../push/notifyPush";
import { auth, store } from "./backend";
import { deployment } from "./deployment";
import { Coll } from "./records";

export type Role = "manager" | "supervisor" | "worker";

/** A read-only copy of a profile. `role` is whatever is stored; only the three roles grant anything. */
export interface AppUser {
  uid: string;
  email: string;
  name: string;
  role: string;
  approved: boolean;
  sections: string[];
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

export function userFromDoc(uid: string, d: DocumentData): AppUser {
  return {
    uid,
    email: text(d.email),
    name: text(d.name),
    role: text(d.role) || "worker",
    // stored as anything but the boolean true (the text "true" included) the account is not approved
    approved: d.approved === true,
    sections: Array.isArray(d.sections) ? d.sections.map((s) => String(s)) : [],
  };
}

export function isSupervisor(u: AppUser): boolean {
  return u.approved && (u.role === "supervisor" || u.role === "manager");
}

/** The signed-in manager in the sense of the menu's Admin tab and every approval. */
export function isApprovedManager(u: AppUser): boolean {
  return u.approved && u.role === "manager";
}

/** The name every record carries as its writer. */
export function displayName(u: Pick<AppUser, "name" | "email">): string {
  return u.name || u.email;
}

export const roles = ["manager", "supervisor", "worker"] as const satisfies readonly Role[];

/** The role's label from the message table; a role outside the table shows as stored. */
export const roleLabel = (role: string): string => tStored(role);

/** Section keys in their fixed order, each with its label and the log collection it covers. */
export const sections = [
  { key: "raw", ar: "الخام", en: "Raw glass", coll: Coll.stockLog },
  { key: "cuts", ar: "التقطيع", en: "Cutting", coll: Coll.cuts },
  { key: "gp", ar: "الجلخ والطباعة", en: "Grind/print", coll: Coll.gpOps },
  { key: "furnace", ar: "الفرن", en: "Furnace", coll: Coll.furnaceReports },
  { key: "bagging", ar: "التكييس", en: "Bagging", coll: Coll.baggingLog },
  { key: "tempered", ar: "المخزن التام", en: "Tempered stock", coll: Coll.temperedLog },
] as const;

export type SectionKey = (typeof sections)[number]["key"];

export const sectionKeys: readonly SectionKey[] = sections.map((s) => s.key);

export const noSectionLabel = () => tr("من غير قسم", "No section");

/** The label of one section; any other value is "No section". */
export function sectionLabel(key: string): string {
  const s = sections.find((x) => x.key === key);
  return s ? tr(s.ar, s.en) : noSectionLabel();
}

/** The labels of a user's sections joined by the Arabic comma, or "No section" when there are none. */
export function sectionsLabel(keys: readonly string[]): string {
  return keys.length ? keys.map(sectionLabel).join("، ") : noSectionLabel();
}

const userRef = (uid: string) => doc(store(), Coll.users, uid);

export const Repo = {
  /**
   * Creates the account, then its profile: the owner's first registration makes the first manager,
   * every other one an unapproved worker whose arrival is announced to the managers.
   */
  async register(name: string, email: string, password: string): Promise<void> {
    // Read before the account exists, so a settings failure leaves nothing half made.
    const { ownerEmail } = await deployment().catch((e: unknown) => {
      throw isStoreError(e) && e.code === "unavailable"
        ? new AuthError("network-request-failed", e.message)
        : e;
    });
    const trimmed = email.trim();
    const user = await auth().createUser(trimmed, password);
    const s = store();
    const bootstrapRef = doc(s, Coll.meta, "bootstrap");
    const bootstrap =
      ownerEmail !== "" &&
      trimmed.toLowerCase() === ownerEmail &&
      !(await getDoc(bootstrapRef)).exists();
    const batch = writeBatch(s);
    batch.set(doc(s, Coll.users, user.uid), {
      email: trimmed,
      name: name.trim(),
      role: bootstrap ? "manager" : "worker",
      approved: bootstrap,
      createdAt: serverTimestamp(),
    });
    if (bootstrap) batch.set(bootstrapRef, { uid: user.uid });
    await batch.commit();
    if (!bootstrap) notifyPush("signup");
  },

  signIn(email: string, password: string): Promise<unknown> {
    return auth().signIn(email.trim(), password);
  },

  signOut(): Promise<void> {
    return auth().signOut();
  },

  reset(email: string): Promise<void> {
    return auth().sendPasswordReset(email.trim());
  },

  /** The live profile; null while the document does not exist. */
  userStream(uid: string, next: (u: AppUser | null) => void, error?: (e: Error) => void): Unsubscribe {
    return onSnapshot(
      userRef(uid),
      (snap) => {
        const d = snap.data();
        next(d ? userFromDoc(uid, d) : null);
      },
      error,
    );
  },

  /** Every profile, live, in document-id order. */
  allUsers(next: (users: AppUser[]) => void, error?: (e: Error) => void): Unsubscribe {
    return onSnapshot(
      collection(store(), Coll.users),
      (snap) => next(snap.docs.map((d) => userFromDoc(d.id, d.data()))),
      error,
    );
  },

  approveWithSections(uid: string, keys: readonly string[]): Promise<void> {
    return updateDoc(userRef(uid), { approved: true, sections: [...keys] });
  },

  /** Withdraws approval; role and sections stay. */
  setApproved(uid: string): Promise<void> {
    return updateDoc(userRef(uid), { approved: false });
  },

  setRole(uid: string, role: Role): Promise<void> {
    return updateDoc(userRef(uid), { role });
  },

  setSections(uid: string, keys: readonly string[]): Promise<void> {
    return updateDoc(userRef(uid), { sections: [...keys] });
  },
};
