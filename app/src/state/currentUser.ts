// Who is using the phone, as the rest of the program needs it: the display name every record carries as
// its writer, and the rights the menu publishes for the signed-in profile.

import type { AppUser } from "@velmo/factory";
import { observable } from "./observable";

/** The profile's name, or its e-mail when the name is empty; kept after sign-out until the next profile. */
export const myNameNow = observable("");

/** An approved manager. */
export const isManagerNow = observable(false);

/** The user's section keys. */
export const mySectionsNow = observable<readonly string[]>(
  [],
  (a, b) => a.length === b.length && a.every((s, i) => s === b[i]),
);

/** The signed-in profile as the gate last read it; null before one is known. */
export const myProfileNow = observable<AppUser | null>(null);
