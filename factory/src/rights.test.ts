import { describe, expect, it } from "vitest";
import type { DocumentData } from "@velmo/store";
import { userFromDoc, type AppUser } from "./records/accounts";
import { canActOn, canSendFurnace, canTempered, isApprovedManager, isSupervisor } from "./rights";

describe("reading a profile", () => {
  it.each<[string, DocumentData, Partial<AppUser>]>([
    ["approved stored as the text true", { approved: "true", role: "manager" }, { approved: false }],
    ["approved stored as 1", { approved: 1 }, { approved: false }],
    ["approved true", { approved: true }, { approved: true }],
    ["a profile without fields", {}, { email: "", name: "", role: "worker", approved: false, sections: [] }],
    ["sections that are not all texts", { sections: ["raw", 7, true] }, { sections: ["raw", "7", "true"] }],
    ["sections that are not a list", { sections: "raw" }, { sections: [] }],
    ["an unknown role, kept as stored", { role: "boss" }, { role: "boss" }],
  ])("reads %s", (_c, data, expected) => {
    expect(userFromDoc("u1", data)).toMatchObject({ uid: "u1", ...expected });
  });
});

describe("rights", () => {
  const user = (role: string, approved: boolean, sections: string[] = []) =>
    userFromDoc("u", { role, approved, sections });

  it.each<[string, boolean, boolean, boolean]>([
    ["manager", true, true, true],
    ["supervisor", true, true, false],
    ["worker", true, false, false],
    ["manager", false, false, false],
    ["supervisor", false, false, false],
    ["owner", true, false, false],
  ])("a %s approved=%s: supervisor %s, manager %s", (role, approved, supervisor, manager) => {
    expect(isSupervisor(user(role, approved))).toBe(supervisor);
    expect(isApprovedManager(user(role, approved))).toBe(manager);
  });

  it.each<[string, AppUser, boolean]>([
    ["a supervisor", user("supervisor", true), true],
    ["a worker of the furnace section", user("worker", true, ["furnace"]), true],
    ["a worker of other sections", user("worker", true, ["cuts", "tempered"]), false],
    ["an unapproved supervisor", user("supervisor", false), false],
  ])("%s may send furnace reports: %s", (_who, u, may) => {
    expect(canSendFurnace(u)).toBe(may);
  });

  it.each<[boolean, string[], boolean]>([
    [true, [], true],
    [false, ["tempered"], true],
    [false, ["raw", "cuts"], false],
  ])("manager %s with sections %j keeps tempered stock: %s", (manager, sections, may) => {
    expect(canTempered({ manager, sections })).toBe(may);
  });

  it.each<[string, boolean, string[], string, string, boolean]>([
    ["a manager, any record", true, [], "gp_ops", "Sami", true],
    ["an own cut in the cutting section", false, ["cuts"], "cuts", "Wael", true],
    ["someone else's cut", false, ["cuts"], "cuts", "Sami", false],
    ["an own record outside the sections", false, ["cuts"], "gp_ops", "Wael", false],
    ["an own raw movement in the raw section", false, ["raw"], "stock_log", "Wael", true],
    ["a collection no section covers", false, ["raw"], "penalties", "Wael", false],
  ])("acting on %s", (_what, manager, sections, coll, by, may) => {
    expect(canActOn({ manager, sections, names: ["Wael"] }, coll, by)).toBe(may);
  });
});
