// Accounts: the batches its screens make and those refused.

import { describe, expect, it } from "vitest";
import { Engine, MemoryDocStore } from "@velmo/store/engine";
import { factoryRules } from "..";
import { refusal } from "../../refusals";
import { del, OWNER, people, q, registration, ruleCases, set, st, update, world } from "./world";

// A row names its case, the sender and the batch; a refused row ends with the exact refusal, and a
// read row with its verdict, null when allowed. The refusal shows which check answered. Pat's
// self-approval writes users/u-pat, a path `admit` lets a waiting account write, so it goes on to
// the users rule and gets profileFields. The bootstrap rows pass `admit` the same way and end in
// ownProfile. A worker changing their own role and a manager changing someone's name both get
// profileFields, while managers dropping their own role or approval get ownManager, even with
// another manager left.
ruleCases("accounts", {
  allowed: [
    ["a worker's registration", "stranger", [registration(people.stranger)]],
    ["a second registration with the owner e-mail, as a worker", "owner2", [registration(people.owner2)]],
    [
      "a manager approving an account with sections",
      "boss",
      [update("users/u-pat", { approved: true, sections: ["raw", "cuts"] })],
    ],
    ["a manager making a supervisor", "owner", [update("users/u-wael", { role: "supervisor" })]],
    ["a manager demoting another manager", "owner", [update("users/u-boss", { role: "worker" })]],
    [
      "a manager saving their push token and its language",
      "owner",
      [update("users/u-owner", { fcmToken: "tok", fcmLang: "en" })],
    ],
  ],
  refused: [
    ["self-approval", "pat", [update("users/u-pat", { approved: true })], refusal("profileFields")],
    ["self-promotion", "wael", [update("users/u-wael", { role: "manager" })], refusal("profileFields")],
    [
      "choosing one's own sections",
      "wael",
      [update("users/u-wael", { sections: ["tempered"] })],
      refusal("profileFields"),
    ],
    [
      "a second bootstrap",
      "owner2",
      [registration(people.owner2, true), set("meta/bootstrap", { uid: "u-owner2" })],
      refusal("ownProfile"),
    ],
    [
      "a bootstrap by another e-mail",
      "stranger",
      [registration(people.stranger, true), set("meta/bootstrap", { uid: "u-stranger" })],
      refusal("ownProfile"),
    ],
    [
      "a profile made an approved manager without the bootstrap",
      "owner2",
      [registration(people.owner2, true)],
      refusal("ownProfile"),
    ],
    [
      "extra fields slipped into a profile",
      "stranger",
      [
        set("users/u-stranger", {
          email: "stranger@velmo.local",
          name: "S",
          role: "worker",
          approved: false,
          createdAt: st(),
          sections: ["tempered"],
        }),
      ],
      refusal("ownProfile"),
    ],
    [
      "a profile under another e-mail",
      "stranger",
      [
        set("users/u-stranger", {
          email: "boss@velmo.local",
          name: "S",
          role: "worker",
          approved: false,
          createdAt: st(),
        }),
      ],
      refusal("ownProfile"),
    ],
    [
      "a profile for another account",
      "stranger",
      [registration({ ...people.stranger, uid: "u-nobody" })],
      // an account still waiting is refused any write but its own registration, before anything is applied
      refusal("notApproved"),
    ],
    ["writing meta", "owner", [set("meta/bootstrap", { uid: "u-boss" })], refusal("meta")],
    ["another meta document", "owner", [set("meta/other", { x: 1 })], refusal("meta")],
    ["a manager deleting a profile", "owner", [del("users/u-pat")], refusal("managers")],
    [
      "a manager renaming someone",
      "owner",
      [update("users/u-wael", { name: "Sami" })],
      refusal("profileFields"),
    ],
    [
      "a manager giving an unknown role",
      "owner",
      [update("users/u-wael", { role: "king" })],
      refusal("profileFields"),
    ],
    [
      "a manager demoting themselves, though another manager remains",
      "boss",
      [update("users/u-boss", { role: "worker" })],
      refusal("ownManager"),
    ],
    [
      "a manager withdrawing their own approval",
      "owner",
      [update("users/u-owner", { approved: false })],
      refusal("ownManager"),
    ],
    [
      "a manager demoting themselves in a batch that makes another manager",
      "owner",
      [update("users/u-wael", { role: "manager" }), update("users/u-owner", { role: "supervisor" })],
      refusal("ownManager"),
    ],
    [
      "writing another's push token",
      "owner",
      [update("users/u-boss", { fcmToken: "x" })],
      refusal("profileFields"),
    ],
    // pushes go to managers only: a worker's phone has no business storing where to reach it
    [
      "a worker saving a push token",
      "wael",
      [update("users/u-wael", { fcmToken: "x" })],
      refusal("profileFields"),
    ],
    [
      "a supervisor saving a push token",
      "sup",
      [update("users/u-sup", { fcmToken: "x" })],
      refusal("profileFields"),
    ],
    [
      "a push language other than Arabic or English",
      "owner",
      [update("users/u-owner", { fcmLang: "fr" })],
      refusal("profileFields"),
    ],
  ],
  reads: [
    ["an unapproved user's own profile", "pat", { doc: "users/u-pat" }, null],
    ["the bootstrap record, before registering", "stranger", { doc: "meta/bootstrap" }, null],
    ["another profile, unapproved", "pat", { doc: "users/u-wael" }, refusal("notApproved")],
    ["every profile, unapproved", "pat", q("users"), refusal("notApproved")],
    ["every profile, for the penalty dialog", "sup", q("users"), null],
    ["other meta documents", "owner", { doc: "meta/other" }, refusal("meta")],
  ],
});

// This case needs a factory without accounts, so it builds an engine over an empty store;
// `world()` already holds managers, and a bootstrap there is refused.
describe("accounts: the first manager", () => {
  it("is the owner by their first registration, the e-mail typed in any case", () => {
    const engine = new Engine({ docs: new MemoryDocStore(), policy: factoryRules({ ownerEmail: OWNER }) });
    // The spaces are trimmed here, before the engine sees the address, so what the rules have to
    // cope with is only the capitals in OWNER.
    const owner = { uid: "first", email: "  OWNER@velmo.local ".trim() };
    // The profile and meta/bootstrap must travel in one batch: the same manager profile without
    // the bootstrap is refused in the table above. They are also the only two paths `admit` opens
    // to an account that is not approved yet.
    engine.commitNow(owner, [
      registration({ ...owner, name: "Owner" }, true),
      set("meta/bootstrap", { uid: "first" }),
    ]);
    // The stored profile is the proof, and only role and approval are compared, so other profile
    // fields may change without breaking this case.
    expect(engine.docs.get("users/first")?.data).toMatchObject({ role: "manager", approved: true });
  });
});

// The rules need no count of managers to keep one: managers cannot remove their own role or
// approval, so whoever demotes another manager is still one afterwards.
describe("accounts: the factory keeps an approved manager", () => {
  // Looks at these two accounts only and keeps their order, so the lists below can be compared
  // exactly; a case that promotes someone else has to add that uid here. A missing profile counts
  // as no manager.
  const managers = (engine: Engine) =>
    ["u-owner", "u-boss"].filter((uid) => {
      const d = engine.docs.get(`users/${uid}`)?.data;
      // Both conditions are needed: a withdrawn approval leaves the role in place, as happens to
      // u-boss in the last case.
      return d?.role === "manager" && d.approved === true;
    });

  it("applies the first of two managers demoting each other at once, and refuses the second", () => {
    // Both attempts must run on the same engine, since the second has to be judged against what
    // the first one stored.
    const { engine, attempt } = world();
    // both phones sent their change while each still saw the other as a manager
    expect(attempt("owner", [update("users/u-boss", { role: "worker" })])).toBeNull();
    // By now the stored role of u-boss is worker, so this is a worker changing someone else's
    // role, hence profileFields. It is not ownManager, because the profile being changed is not
    // the sender's own.
    expect(attempt("boss", [update("users/u-owner", { role: "worker" })])).toBe(refusal("profileFields"));
    expect(managers(engine)).toEqual(["u-owner"]);
  });

  it("refuses the last manager's own demotion", () => {
    const { engine, attempt } = world();
    // Takes the approval away instead of the role, the other way to stop being a manager, and
    // leaves u-owner as the only one.
    expect(attempt("owner", [update("users/u-boss", { approved: false })])).toBeNull();
    expect(attempt("owner", [update("users/u-owner", { role: "worker" })])).toBe(refusal("ownManager"));
    expect(managers(engine)).toEqual(["u-owner"]);
  });
});
