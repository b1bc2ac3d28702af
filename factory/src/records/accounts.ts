// `users/{uid}`: one profile per account; `meta/bootstrap`: whose registration made the first manager.

import type { DocumentData } from "@velmo/store";
import { asList, asText } from "../read";
import type { Rec } from "./common";

export type Role = "manager" | "supervisor" | "worker";

export const roles = ["manager", "supervisor", "worker"] as const satisfies readonly Role[];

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
  return {
    uid,
    email: asText(d.email),
    name: asText(d.name),
    role: asText(d.role) || "worker",
    // stored as anything but the boolean true (the text "true" included) the account is not approved
    approved: d.approved === true,
    sections: asList(d.sections).map((s) => String(s)),
  };
}

/** The name every record carries as its writer: the profile's name, or its e-mail when it has none. */
export function displayName(u: Pick<AppUser, "name" | "email">): string {
  return u.name || u.email;
}

export interface Bootstrap extends Rec {
  /** The user id of the first manager. */
  uid: string;
}

export const decodeBootstrap = (id: string, d: DocumentData): Bootstrap => ({
  id,
  stored: d,
  uid: asText(d.uid),
});
