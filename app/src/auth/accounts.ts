// The account operations of `Repo`: registration (the owner's first one makes the first manager, recorded
// in `meta/bootstrap`), sign-in and out, reset mail, and the profiles in `users/{uid}`, read as `AppUser`
// and changed only through these operations.

import {
  AuthError,
  doc,
  getDoc,
  isStoreError,
  onSnapshot,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type Unsubscribe,
  type WriteData,
} from "@velmo/store";
import type { AppUser, Role } from "@velmo/factory";
import { auth, store } from "../data/backend";
import { deployment } from "../data/deployment";
import { listenRecord, recordRef, recordsOf, type RecordQuery } from "../data/records";
import { notifyPush } from "../push/notifyPush";
import { entryLabel, type Entry } from "../sync/refusedEntries";

const userRef = (uid: string) => doc(store(), "users", uid);

/** A manager's change of someone's profile; `entry` names whom, for the refused list. */
const changeUser = (uid: string, fields: WriteData, entry: Entry) =>
  updateDoc(userRef(uid), fields, { label: entryLabel(entry) });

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
    // the name goes along, so that one another account shows is refused before this account exists
    const user = await auth().createUser(trimmed, password, name.trim());
    const s = store();
    const bootstrapRef = doc(s, "meta", "bootstrap");
    const bootstrap =
      ownerEmail !== "" && trimmed.toLowerCase() === ownerEmail && !(await getDoc(bootstrapRef)).exists();
    const batch = writeBatch(s);
    batch.set(doc(s, "users", user.uid), {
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

  /**
   * Asks for a password-reset link for the e-mail trimmed. Resolves whether it goes out by mail; without a
   * mail server the office makes the link on the server computer, and the screens must say so.
   */
  async reset(email: string): Promise<boolean> {
    await auth().sendPasswordReset(email.trim());
    return deployment().then(
      (d) => d.mailConfigured,
      () => false,
    );
  },

  /** The live profile; null while the document does not exist. */
  userStream(uid: string, next: (u: AppUser | null) => void, error?: (e: Error) => void): Unsubscribe {
    return listenRecord(recordRef("users", uid), next, error);
  },

  /**
   * Calls `then` once, when no write of this phone's own waits on the profile: the server then holds it as
   * this phone shows it (a menu may open on a profile written here and not yet uploaded, the first
   * manager's registration). Gives the function that stops waiting.
   */
  onceProfileUploaded(uid: string, then: () => void): Unsubscribe {
    let done = false;
    const stop = onSnapshot(
      userRef(uid),
      (snap) => {
        if (done || snap.metadata.hasPendingWrites) return;
        done = true;
        queueMicrotask(() => stop());
        then();
      },
      () => {},
    );
    return () => {
      done = true;
      stop();
    };
  },

  /** Every profile, as a live list, in document-id order (callers sort). */
  allUsers(): RecordQuery<"users"> {
    return recordsOf("users");
  },

  /** Accounts a manager has not approved (yet, or any more). */
  waitingAccounts(): RecordQuery<"users"> {
    return recordsOf("users", where("approved", "==", false));
  },

  // `name`, here and below: the account's display name, which the refused list tells if the change is refused
  approveWithSections(uid: string, keys: readonly string[], name: string): Promise<void> {
    const sections = [...keys];
    return changeUser(uid, { approved: true, sections }, { kind: "userApproval", name, sections });
  },

  /** Withdraws approval; role and sections stay. */
  setApproved(uid: string, name: string): Promise<void> {
    return changeUser(uid, { approved: false }, { kind: "userSuspension", name });
  },

  setRole(uid: string, role: Role, name: string): Promise<void> {
    return changeUser(uid, { role }, { kind: "userRole", name, role });
  },

  setSections(uid: string, keys: readonly string[], name: string): Promise<void> {
    const sections = [...keys];
    return changeUser(uid, { sections }, { kind: "userSections", name, sections });
  },
};
