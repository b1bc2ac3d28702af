// `users/{uid}`: one profile per account; `meta/bootstrap`: whose registration made the first manager.

import type { DocumentData } from "@velmo/store";
import { f, schema, type Rec } from "../schema";

export type Role = "manager" | "supervisor" | "worker";

export const roles = ["manager", "supervisor", "worker"] as const satisfies readonly Role[];

export const userSchema = schema({
  email: f.text(),
  name: f.text(),
  // whatever is stored; only the three roles grant anything
  role: f.textElse("worker"),
  // stored as anything but the boolean true (the text "true" included) the account is not approved
  approved: f.bool(),
  sections: f.texts(),
  createdAt: f.time(),
  fcmToken: f.text().later(),
  fcmLang: f.text().later(),
});

/** A read-only copy of a profile. `role` is whatever is stored; only the three roles grant anything. */
export interface AppUser {
  uid: string;
  email: string;
  name: string;
  role: string;
  approved: boolean;
  sections: string[];
}

export function userFromDoc(uid: string, d: DocumentData): AppUser {
  const u = userSchema.decode(uid, d);
  return { uid, email: u.email, name: u.name, role: u.role, approved: u.approved, sections: u.sections };
}

/** The name every record carries as its writer: the profile's name, or its e-mail when it has none. */
export function displayName(u: Pick<AppUser, "name" | "email">): string {
  return u.name || u.email;
}

export const bootstrapSchema = schema({
  /** The user id of the first manager. */
  uid: f.text(),
});

export type UserRecord = AppUser & Rec;

export const decodeUser = (id: string, d: DocumentData): UserRecord => ({
  ...userFromDoc(id, d),
  id,
  stored: d,
});
