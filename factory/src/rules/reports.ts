// Low-stock limits: set by managers, one whole document per item, kept under the item's id so that the
// limit and the item's finished stock meet.

import { itemId } from "../ids";
import { refusal } from "../refusals";
import { readManagers, signedWrite, type AreaRules } from "./common";

const limitFields = ["by", "min", "name"];

export const reportsRules = {
  thresholds: {
    read: readManagers,
    write: signedWrite(
      () => refusal("managers"),
      (_w, c) => {
        const a = c.after;
        if (!a) return null;
        const name = a.name;
        const min = a.min;
        // a missing writer is the shared signature check's to tell
        return Object.keys(a).every((k) => limitFields.includes(k)) &&
          typeof name === "string" &&
          name.trim() !== "" &&
          itemId(name) === c.id &&
          typeof min === "number" &&
          Number.isSafeInteger(min) &&
          min >= 0
          ? null
          : refusal("threshold");
      },
    ),
  },
} satisfies AreaRules;
