// The rules as one policy: what holds for every collection, whichever area keeps it.

import { describe, expect, it } from "vitest";
import { collNames } from "../../collections";
import { refusal } from "../../refusals";
import { factoryRules } from "..";
import { accountRules } from "../accounts";
import { baggingRules } from "../bagging";
import { catalogRules } from "../catalog";
import { cuttingRules } from "../cutting";
import { furnaceRules } from "../furnace";
import { grindPrintRules } from "../grindPrint";
import { pricesRules } from "../prices";
import { rawStockRules } from "../rawStock";
import { recordsRules } from "../records";
import { reportsRules } from "../reports";
import { staffRules } from "../staff";
import { temperedRules } from "../tempered";
import { OWNER, people, set, st, update, world } from "./world";

describe("the factory's access rules", () => {
  it("give every collection exactly one rule, kept by one area", () => {
    const areas = [
      accountRules({ ownerEmail: OWNER }),
      rawStockRules,
      cuttingRules,
      grindPrintRules,
      furnaceRules,
      baggingRules,
      temperedRules,
      recordsRules,
      catalogRules,
      pricesRules,
      staffRules,
      reportsRules,
    ];
    const kept = areas.flatMap((a) => Object.keys(a));
    expect([...kept].sort()).toEqual([...collNames].sort());
  });

  it("refuse callers that are not signed in", () => {
    const policy = factoryRules({ ownerEmail: OWNER });
    const view = { get: () => undefined, getAfter: () => undefined };
    expect(policy.write(null, [], view)).toBe(refusal("signIn"));
    expect(policy.read(null, { doc: "meta/bootstrap" }, view)).toBe(refusal("signIn"));
  });

  it("end a live query when the reader's approval is withdrawn", () => {
    const { engine, attempt } = world();
    const errors: string[] = [];
    engine.listen(
      people.wael,
      { q: { coll: "cuts", filters: [] } },
      () => {},
      (e) => errors.push(e.message),
    );
    expect(attempt("owner", [update("users/u-wael", { approved: false })])).toBeNull();
    expect(attempt("sup", [set("cuts/late", { sheets: 1, by: "Sami", ts: st() })])).toBeNull();
    expect(errors).toEqual([refusal("notApproved")]);
  });
});
