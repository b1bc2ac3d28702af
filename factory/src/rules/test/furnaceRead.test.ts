// Who reads furnace reports: managers all; every other sender only their own, by query or by id.

import { refusal } from "../../refusals";
import { q, ruleCases } from "./world";

const byWael = { field: "by", op: "==" as const, value: "Wael" };
const pending = { field: "status", op: "==" as const, value: "pending" };

ruleCases("furnace report reads", {
  reads: [
    ["every report, as a manager", "boss", q("furnace_reports"), null],
    ["the pending reports, as a manager", "owner", q("furnace_reports", [pending]), null],
    ["another's report by id, as a manager", "boss", { doc: "furnace_reports/f-pending" }, null],
    ["one's own reports, as the furnace screen asks", "wael", q("furnace_reports", [byWael]), null],
    ["one's own pending reports", "wael", q("furnace_reports", [byWael, pending]), null],
    ["one's own report by id", "wael", { doc: "furnace_reports/f-pending" }, null],
    ["a report that does not exist (yet)", "tamer", { doc: "furnace_reports/none" }, null],
    ["every report, as a worker", "wael", q("furnace_reports"), refusal("furnaceRead")],
    ["every report, as a supervisor", "sup", q("furnace_reports"), refusal("furnaceRead")],
    ["the pending reports, as a worker", "wael", q("furnace_reports", [pending]), refusal("furnaceRead")],
    ["another's reports by their name", "tamer", q("furnace_reports", [byWael]), refusal("furnaceRead")],
    ["another's report by id", "tamer", { doc: "furnace_reports/f-pending" }, refusal("furnaceRead")],
    ["one's own, while not approved", "rev", q("furnace_reports", [byWael]), refusal("notApproved")],
  ],
});
