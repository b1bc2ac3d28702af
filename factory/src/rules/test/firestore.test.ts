// The cloud build's Firestore rules (firestore.rules at the project's root). Their cases run against the
// Firestore emulator under the Firebase rules-testing library, only when FIRESTORE_EMULATOR_HOST is set:
// without it there is nothing to run them against, and the suite says so instead of passing. What any
// machine checks is that every collection of the factory has its rules there and nothing is open to all.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { collNames } from "../../collections";

const rulesFile = join(dirname(fileURLToPath(import.meta.url)), "../../../../firestore.rules");
const rules = readFileSync(rulesFile, "utf8");

describe("the cloud build's rules file", () => {
  it.each(collNames)("has the rules of %s", (coll) => {
    expect(rules).toMatch(new RegExp(`match /${coll}/\\{\\w+\\}`));
  });

  it("opens nothing to everyone and has no catch-all", () => {
    expect(rules).not.toMatch(/if\s+true/);
    expect(rules).not.toMatch(/\{document=\*\*\}/);
  });
});

const emulator = process.env.FIRESTORE_EMULATOR_HOST;
const OWNER = "owner@velmo.local";
const JPEG = "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBD";

if (!emulator) {
  console.info("Firestore rules cases skipped: no emulator (FIRESTORE_EMULATOR_HOST)");
  describe("Firestore rules against the emulator", () => {
    it.skip("skipped: no emulator", () => {});
  });
} else {
  describe("Firestore rules against the emulator", () => {
    let env: RulesTestEnvironment;
    const cut = emulator.lastIndexOf(":");
    const people = {
      owner: { uid: "u-owner", email: OWNER, name: "Owner", role: "manager", sections: [] },
      boss: { uid: "u-boss", email: "boss@velmo.local", name: "Boss", role: "manager", sections: [] },
      sup: { uid: "u-sup", email: "sup@velmo.local", name: "Sami", role: "supervisor", sections: ["raw"] },
      wael: {
        uid: "u-wael",
        email: "wael@velmo.local",
        name: "Wael",
        role: "worker",
        sections: ["furnace", "cuts"],
      },
      tamer: {
        uid: "u-tamer",
        email: "tamer@velmo.local",
        name: "Tamer",
        role: "worker",
        sections: ["tempered"],
      },
      newbie: { uid: "u-newbie", email: "newbie@velmo.local", name: "Newbie", role: "worker", sections: [] },
    } as const;
    type Person = keyof typeof people;
    const as = (p: Person) =>
      env.authenticatedContext(people[p].uid, { email: people[p].email }).firestore() as unknown as Firestore;
    const report = (by: string, more: Record<string, unknown> = {}) => ({
      shift: "quil",
      item: "Door",
      rawIn: 5,
      good: 4,
      scrap: 1,
      photo: null,
      notes: "",
      status: "pending",
      by,
      ts: serverTimestamp(),
      ...more,
    });

    beforeAll(async () => {
      env = await initializeTestEnvironment({
        projectId: "demo-velmo-rules",
        firestore: { rules, host: emulator.slice(0, cut), port: Number(emulator.slice(cut + 1)) },
      });
    });
    afterAll(() => env.cleanup());
    beforeEach(async () => {
      await env.clearFirestore();
      await env.withSecurityRulesDisabled(async (ctx) => {
        const db = ctx.firestore() as unknown as Firestore;
        for (const p of Object.values(people)) {
          const { uid, ...profile } = p;
          await setDoc(doc(db, "users", uid), {
            ...profile,
            sections: [...profile.sections],
            approved: uid !== "u-newbie",
            createdAt: new Date(),
          });
        }
        await setDoc(doc(db, "furnace_reports", "waels"), { ...report("Wael"), ts: new Date() });
        await setDoc(doc(db, "furnace_reports", "done"), {
          ...report("Wael"),
          status: "approved",
          ts: new Date(),
        });
        await setDoc(doc(db, "audit_log", "a1"), {
          section: "cuts",
          action: "delete",
          by: "Owner",
          ts: new Date(),
        });
        await setDoc(doc(db, "edit_requests", "er"), {
          coll: "cuts",
          docId: "c1",
          item: "x",
          nv: {},
          old: {},
          labels: {},
          status: "pending",
          by: "Wael",
          ts: new Date(),
        });
      });
    });

    describe("accounts", () => {
      it("lets nobody signed out read, and a worker only their own profile", async () => {
        await assertFails(
          getDoc(doc(env.unauthenticatedContext().firestore() as unknown as Firestore, "users/u-wael")),
        );
        await assertSucceeds(getDoc(doc(as("wael"), "users/u-wael")));
        await assertFails(getDoc(doc(as("wael"), "users/u-boss")));
        await assertSucceeds(getDocs(collection(as("sup"), "users")));
      });

      it("takes a registration as an unapproved worker under a name of a fit form only", async () => {
        const ctx = env.authenticatedContext("u-new", { email: "new@velmo.local" });
        const db = ctx.firestore() as unknown as Firestore;
        const profile = (name: string, role = "worker", approved = false) => ({
          email: "new@velmo.local",
          name,
          role,
          approved,
          createdAt: serverTimestamp(),
        });
        await assertFails(setDoc(doc(db, "users/u-new"), profile("New", "manager", true)));
        await assertFails(setDoc(doc(db, "users/u-new"), profile("\u202EweN")));
        await assertFails(setDoc(doc(db, "users/u-new"), profile("x".repeat(61))));
        await assertFails(setDoc(doc(db, "users/u-other"), profile("New")));
        await assertSucceeds(setDoc(doc(db, "users/u-new"), profile("New")));
      });

      it("makes the first manager only of the owner's e-mail, with the bootstrap record", async () => {
        await env.withSecurityRulesDisabled(async (ctx) => {
          await deleteDoc(doc(ctx.firestore() as unknown as Firestore, "users/u-owner"));
        });
        const registration = (db: Firestore, uid: string, email: string) =>
          writeBatch(db)
            .set(doc(db, "users", uid), {
              email,
              name: "First",
              role: "manager",
              approved: true,
              createdAt: serverTimestamp(),
            })
            .set(doc(db, "meta/bootstrap"), { uid })
            .commit();
        const stranger = env.authenticatedContext("u-x", { email: "x@velmo.local" }).firestore();
        await assertFails(registration(stranger as unknown as Firestore, "u-x", "x@velmo.local"));
        await assertSucceeds(registration(as("owner"), "u-owner", OWNER));
      });

      it("lets a manager approve, and nobody take their own manager's standing away", async () => {
        await assertFails(updateDoc(doc(as("wael"), "users/u-newbie"), { approved: true }));
        await assertSucceeds(
          updateDoc(doc(as("boss"), "users/u-newbie"), { approved: true, sections: ["gp"] }),
        );
        await assertFails(updateDoc(doc(as("boss"), "users/u-newbie"), { name: "Boss" }));
        await assertFails(updateDoc(doc(as("boss"), "users/u-boss"), { role: "worker" }));
        await assertSucceeds(updateDoc(doc(as("boss"), "users/u-owner"), { role: "worker" }));
      });
    });

    describe("records", () => {
      const cutOf = (by: string, ts: unknown = serverTimestamp()) => ({
        color: "white",
        thickness: 4,
        size: 2000,
        sheets: 2,
        items: [],
        notes: "",
        by,
        ts,
      });

      it("are made by approved users under their own name at the server's time", async () => {
        await assertSucceeds(setDoc(doc(as("wael"), "cuts/c1"), cutOf("Wael")));
        await assertFails(setDoc(doc(as("wael"), "cuts/c2"), cutOf("Sami")));
        await assertFails(setDoc(doc(as("wael"), "cuts/c3"), cutOf("Wael", new Date(2020, 0, 1))));
        await assertFails(setDoc(doc(as("newbie"), "cuts/c4"), cutOf("Newbie")));
        await assertFails(setDoc(doc(as("wael"), "cuts/c5"), { ...cutOf("Wael"), junk: 1 }));
        await assertFails(setDoc(doc(as("wael"), "unknown/x"), { by: "Wael" }));
      });

      it("are changed by managers only", async () => {
        await assertSucceeds(setDoc(doc(as("wael"), "cuts/c1"), cutOf("Wael")));
        await assertFails(updateDoc(doc(as("wael"), "cuts/c1"), { sheets: 3 }));
        await assertSucceeds(updateDoc(doc(as("boss"), "cuts/c1"), { sheets: 3 }));
      });

      it("keep the audit trail: added once, never changed or removed", async () => {
        await assertSucceeds(
          setDoc(doc(as("boss"), "audit_log/a2"), {
            section: "cuts",
            action: "edit",
            by: "Boss",
            ts: serverTimestamp(),
          }),
        );
        await assertFails(updateDoc(doc(as("boss"), "audit_log/a1"), { action: "edit" }));
        await assertFails(deleteDoc(doc(as("boss"), "audit_log/a1")));
        await assertFails(getDoc(doc(as("wael"), "audit_log/a1")));
      });

      it("decide an edit request once, from pending", async () => {
        const decision = { status: "approved", decidedBy: "Boss", decidedAt: serverTimestamp() };
        await assertFails(updateDoc(doc(as("wael"), "edit_requests/er"), { ...decision, decidedBy: "Wael" }));
        await assertSucceeds(updateDoc(doc(as("boss"), "edit_requests/er"), decision));
        await assertFails(
          updateDoc(doc(as("owner"), "edit_requests/er"), {
            ...decision,
            status: "rejected",
            decidedBy: "Owner",
          }),
        );
      });
    });

    describe("furnace reports", () => {
      it("are sent pending by those who may report a shift, with a JPEG or PNG photo only", async () => {
        await assertSucceeds(setDoc(doc(as("wael"), "furnace_reports/r1"), report("Wael", { photo: JPEG })));
        await assertFails(setDoc(doc(as("tamer"), "furnace_reports/r2"), report("Tamer")));
        await assertFails(
          setDoc(doc(as("wael"), "furnace_reports/r3"), report("Wael", { status: "approved" })),
        );
        const svg = Buffer.from("<svg><script>alert(1)</script></svg>").toString("base64");
        await assertFails(setDoc(doc(as("wael"), "furnace_reports/r4"), report("Wael", { photo: svg })));
        await assertFails(
          setDoc(
            doc(as("wael"), "furnace_reports/r5"),
            report("Wael", { photo: `/9j/${"A".repeat(600_000)}` }),
          ),
        );
      });

      it("are read by managers and by their sender only", async () => {
        await assertSucceeds(getDocs(collection(as("boss"), "furnace_reports")));
        await assertSucceeds(
          getDocs(query(collection(as("wael"), "furnace_reports"), where("by", "==", "Wael"))),
        );
        await assertSucceeds(getDoc(doc(as("wael"), "furnace_reports/waels")));
        await assertFails(getDocs(collection(as("wael"), "furnace_reports")));
        await assertFails(getDoc(doc(as("tamer"), "furnace_reports/waels")));
        await assertFails(
          getDocs(query(collection(as("tamer"), "furnace_reports"), where("by", "==", "Wael"))),
        );
      });

      it("are decided by a manager once, while pending", async () => {
        await assertFails(
          updateDoc(doc(as("wael"), "furnace_reports/waels"), { status: "approved", approvedBy: "Wael" }),
        );
        await assertSucceeds(
          updateDoc(doc(as("boss"), "furnace_reports/waels"), { status: "approved", approvedBy: "Boss" }),
        );
        await assertFails(updateDoc(doc(as("owner"), "furnace_reports/done"), { status: "rejected" }));
        await assertFails(deleteDoc(doc(as("wael"), "furnace_reports/done")));
      });
    });

    describe("money and prices", () => {
      it("are the managers' alone", async () => {
        const price = { name: "Door", price: 120, updatedBy: "Boss", ts: serverTimestamp() };
        await assertSucceeds(setDoc(doc(as("boss"), "prices/door"), price));
        await assertFails(setDoc(doc(as("sup"), "prices/door"), { ...price, updatedBy: "Sami" }));
        await assertFails(getDoc(doc(as("wael"), "prices/door")));
        await assertFails(getDocs(collection(as("sup"), "advances")));
        await assertFails(getDocs(collection(as("sup"), "penalties")));
        await assertSucceeds(getDocs(collection(as("boss"), "advances")));
      });

      it("take a penalty proposed pending by a supervisor, and never from a worker", async () => {
        const penalty = (by: string) => ({
          section: "m1",
          worker: "Wael",
          amount: 50,
          kind: "money",
          reason: "late",
          status: "pending",
          by,
          ts: serverTimestamp(),
        });
        await assertSucceeds(setDoc(doc(as("sup"), "penalties/p1"), penalty("Sami")));
        await assertFails(setDoc(doc(as("wael"), "penalties/p2"), penalty("Wael")));
      });
    });
  });
}
