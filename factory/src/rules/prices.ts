// The price list: read and kept by approved managers alone. A price is a whole number of pounds, 0 or
// more, with the item's name.

import { refusal } from "../refusals";
import { readManagers, signedWrite, type AreaRules } from "./common";

export const pricesRules = {
  prices: {
    read: readManagers,
    write: signedWrite(
      () => refusal("managers"),
      (_w, c) => {
        if (!c.after) return null;
        const { name, price } = c.after;
        return typeof name === "string" &&
          name.trim() !== "" &&
          typeof price === "number" &&
          Number.isSafeInteger(price) &&
          price >= 0
          ? null
          : refusal("price");
      },
    ),
  },
} satisfies AreaRules;
