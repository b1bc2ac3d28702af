// Workers' accounts: penalties, proposed by supervisors as pending and decided by managers, and salary
// advances, kept by managers alone.

import { refusal } from "../refusals";
import { managersOnly, readManagers, signedWrite, undecided, type AreaRules } from "./common";

export const staffRules = {
  penalties: {
    read: readManagers,
    write: signedWrite((w, c) =>
      !c.before && c.after && w.supervisor && undecided(c.after) ? null : refusal("penalty"),
    ),
  },
  advances: managersOnly,
} satisfies AreaRules;
