// Reports: the batches its screens make and those refused.

import type { Write } from "@velmo/store";
import { refusal } from "../../refusals";
import { del, q, ruleCases, set, type Person } from "./world";

const badLimits: [string, string, Record<string, unknown>][] = [
  ["a negative limit", "door", { name: "Door", min: -1, by: "Owner" }],
  ["a fractional limit", "door", { name: "Door", min: 2.5, by: "Owner" }],
  ["a limit as text", "door", { name: "Door", min: "5", by: "Owner" }],
  ["a limit without a name", "door", { name: " ", min: 5, by: "Owner" }],
  ["a limit under another item's id", "window", { name: "Door", min: 5, by: "Owner" }],
  ["a limit with other fields", "door", { name: "Door", min: 5, by: "Owner", qty: 3 }],
];

ruleCases("reports", {
  seed: [set("thresholds/door", { name: "Door", min: 5, by: "Owner" })],
  allowed: [
    [
      "a manager setting a low-stock limit",
      "owner",
      [set("thresholds/sunroof", { name: " Sunroof ", min: 5, by: "Owner" })],
    ],
    ["a manager replacing a limit", "owner", [set("thresholds/door", { name: "door", min: 0, by: "Owner" })]],
    ["a manager deleting a limit", "boss", [del("thresholds/door")]],
    [
      "a limit of an item named with a slash",
      "owner",
      [set("thresholds/a_b", { name: "A/B", min: 1, by: "Owner" })],
    ],
  ],
  refused: [
    [
      "a worker writing a low-stock limit",
      "tamer",
      [set("thresholds/door", { name: "Door", min: 1, by: "Tamer" })],
      refusal("managers"),
    ],
    ["a worker deleting a limit", "tamer", [del("thresholds/door")], refusal("managers")],
    ...badLimits.map(([what, id, data]): [string, Person, Write[], string] => [
      what,
      "owner",
      [set(`thresholds/${id}`, data)],
      refusal("threshold"),
    ]),
  ],
  reads: [
    ["thresholds, as a worker", "tamer", q("thresholds"), refusal("managers")],
    ["thresholds, as a manager", "boss", q("thresholds"), null],
  ],
});
