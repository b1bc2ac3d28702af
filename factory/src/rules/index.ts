// The factory's access rules, checked by the server on every read, live-query delivery and batch: who may
// see a collection, who may create, change or delete its documents, and that every signature names the
// writer. Each area of the factory keeps its collections' rules in its own file; this joins them, and the
// compiler insists that every collection has one. Nothing outside the factory's collections (another
// name, a collection under a document) is readable or writable, and every change passes the checks every
// collection shares (../rules/common `dataRefusal`) once its own rule allows it.

import type { AccessPolicy } from "@velmo/store/engine";
import { isCollName, type CollName } from "../collections";
import { refusal } from "../refusals";
import { accountRules, nameVerdict } from "./accounts";
import { baggingRules } from "./bagging";
import { catalogRules } from "./catalog";
import { dataRefusal, who, type CollectionRule } from "./common";
import { cuttingRules } from "./cutting";
import { furnaceRules } from "./furnace";
import { grindPrintRules } from "./grindPrint";
import { ledgerRefusal } from "./ledger";
import { contentRefusal } from "./photos";
import { pricesRules } from "./prices";
import { rawStockRules } from "./rawStock";
import { recordsRules } from "./records";
import { reportsRules } from "./reports";
import { staffRules } from "./staff";
import { temperedRules } from "./tempered";

export type { CollectionRule } from "./common";

export interface RuleOptions {
  /** The e-mail whose first registration makes the first manager. */
  ownerEmail: string;
}

export function ruleTable(opts: RuleOptions): Record<CollName, CollectionRule> {
  return {
    ...accountRules(opts),
    ...rawStockRules,
    ...cuttingRules,
    ...grindPrintRules,
    ...furnaceRules,
    ...baggingRules,
    ...temperedRules,
    ...recordsRules,
    ...catalogRules,
    ...pricesRules,
    ...staffRules,
    ...reportsRules,
  } satisfies Record<CollName, CollectionRule>;
}

export function factoryRules(opts: RuleOptions): AccessPolicy {
  const table = ruleTable(opts);
  return {
    read(caller, target, view) {
      if (!caller) return refusal("signIn");
      const coll =
        target.doc !== undefined ? target.doc.slice(0, target.doc.lastIndexOf("/")) : target.q.coll;
      if (!isCollName(coll)) return refusal("unknownCollection");
      return table[coll].read(who(caller, view), target, view);
    },
    write(caller, changes, view) {
      if (!caller) return refusal("signIn");
      const w = who(caller, view);
      for (const c of changes) {
        if (!isCollName(c.coll)) return refusal("unknownCollection");
        const r =
          table[c.coll].write(w, c, changes, view) ??
          dataRefusal(c.coll, c, view) ??
          contentRefusal(c.coll, c);
        if (r !== null) return r;
      }
      return ledgerRefusal(changes);
    },
    admit(caller, paths, view) {
      if (!caller) return refusal("signIn");
      if (who(caller, view).approved) return null;
      // an account still waiting for approval writes nothing but its own registration
      const own = `users/${caller.uid}`;
      return paths.every((p) => p === own || p === "meta/bootstrap") ? null : refusal("notApproved");
    },
    register: (email, name, view) => nameVerdict(view, null, name, email),
  };
}
