// Profiles and the bootstrap record. Anyone signed in may create their own profile, as an unapproved
// worker, and read it; only the owner's first registration makes a manager, in the same batch as the
// bootstrap record. Managers approve, give roles and sections, and keep their own phone's push token (with
// the language its pushes are worded in); nobody else's phone is sent pushes. Other people's profiles,
// with their e-mails and push tokens, are for supervisors (the names a penalty is given to) and managers.
// Records name their writer by display name alone, so no profile may take the display name, or the
// e-mail, of another, nor one that looks like it (../names): that would let one account act on another's
// records, or pass for another on every manager's phone. A new profile's name is also of a fit form.

import { Timestamp, type DocumentData } from "@velmo/store";
import type { Caller, DocChange, PolicyView } from "@velmo/store/engine";
import { nameRefusal, sameName } from "../names";
import { asText } from "../read";
import { roles, userFromDoc } from "../records/accounts";
import { refusal } from "../refusals";
import { isApprovedManager } from "../rights";
import { changedKeys, readApproved, type AreaRules, type Verdict, type Who } from "./common";

const registrationFields = ["approved", "createdAt", "email", "name", "role"];
const roleNames: ReadonlySet<string> = new Set(roles);

export const emailKeyOf = (email: string) => email.trim().toLowerCase();

/**
 * Whether a profile other than `uid`'s shows the display name or one like it, or has it as its e-mail.
 */
export function displayNameTaken(view: PolicyView, uid: string | null, display: string): boolean {
  return view.query({ coll: "users", filters: [] }).some((p) => {
    if (p.id === uid) return false;
    const u = userFromDoc(p.id, p.data);
    return sameName(display, u.name.trim() || u.email) || sameName(display, asText(p.data.email));
  });
}

/** Why a new profile's name may not be used: its form, or another's name. */
export function nameVerdict(view: PolicyView, uid: string | null, name: string, email: string): Verdict {
  const unfit = nameRefusal(name);
  if (unfit) return refusal(unfit.code, unfit.param);
  return displayNameTaken(view, uid, name.trim() || email.trim()) ? refusal("nameTaken") : null;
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

export function accountRules(opts: { ownerEmail: string }) {
  const owner = emailKeyOf(opts.ownerEmail);

  /** The owner's first registration: their manager profile and the bootstrap record, in one batch. */
  function isBootstrap(caller: Caller, changes: readonly DocChange[]): boolean {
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

  function profileRule(w: Who, c: DocChange, changes: readonly DocChange[], view?: PolicyView): Verdict {
    const own = c.id === w.caller.uid;
    // without the store to compare with, no name is taken on trust
    const nameFree = (after: DocumentData) =>
      view ? nameVerdict(view, c.id, asText(after.name), asText(after.email)) : refusal("nameTaken");
    if (own && !c.before) {
      return isRegistration(c.after, w.caller, false) || isBootstrap(w.caller, changes)
        ? nameFree(c.after!)
        : refusal("ownProfile");
    }
    if (!c.before || !c.after) return own ? refusal("ownProfile") : refusal("managers");
    const allowed = w.manager
      ? ["approved", "role", "sections", ...(own ? ["fcmToken", "fcmLang"] : [])]
      : [];
    if (!changedKeys(c).every((k) => allowed.includes(k))) return refusal("profileFields");
    const a = c.after;
    if (typeof a.approved !== "boolean" || typeof a.role !== "string" || !roleNames.has(a.role)) {
      return refusal("profileFields");
    }
    if (
      a.sections !== undefined &&
      !(Array.isArray(a.sections) && a.sections.every((s) => typeof s === "string"))
    ) {
      return refusal("profileFields");
    }
    if (a.fcmToken !== undefined && typeof a.fcmToken !== "string") return refusal("profileFields");
    if (a.fcmLang !== undefined && a.fcmLang !== "ar" && a.fcmLang !== "en") return refusal("profileFields");
    // The factory must never be left without an approved manager, who alone can approve anyone. Only an
    // approved manager changes a role or an approval, judged on the state the batches before left (the
    // engine applies them one after another); if nobody may take away their own standing, the maker of
    // every change is still an approved manager after it, so one always remains. Two managers demoting
    // each other at the same moment: the later batch finds its maker a worker already and is refused.
    if (own && w.manager && !isApprovedManager(userFromDoc(c.id, a))) return refusal("ownManager");
    return a.name !== c.before.name || a.email !== c.before.email ? nameFree(a) : null;
  }

  return {
    users: {
      read: (w, target, view) =>
        target.doc === `users/${w.caller.uid}`
          ? null
          : (readApproved(w, target, view) ?? (w.supervisor ? null : refusal("profilesRead"))),
      write: profileRule,
    },
    meta: {
      read: (w, target) =>
        target.doc === "meta/bootstrap" ? null : w.approved ? refusal("meta") : refusal("notApproved"),
      write: (w, c, changes) =>
        c.path === "meta/bootstrap" && isBootstrap(w.caller, changes) ? null : refusal("meta"),
    },
  } satisfies AreaRules;
}
