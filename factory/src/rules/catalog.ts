// Item names added to the catalog: by managers and the tempered stock section, never removed by others.

import { refusal } from "../refusals";
import { canTempered } from "../rights";
import { readApproved, signedWrite, type AreaRules } from "./common";

export const catalogRules = {
  catalog: {
    read: readApproved,
    write: signedWrite((w, c) => (c.after && canTempered(w) ? null : refusal("catalog"))),
  },
} satisfies AreaRules;
