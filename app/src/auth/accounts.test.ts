// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { collection, doc, getDoc, getDocs, Timestamp } from "@velmo/store";
import { openFactory, OWNER, PASSWORD, type TestFactory } from "../test/factory";
import { startRelay, type TestRelay } from "../test/relay";
import { isArabic } from "../state/flags";
import { configFile, setDeploymentSource } from "../data/deployment";
import type { AppUser } from "@velmo/factory";
import { listenRecords } from "../data/records";
import { Repo } from "./accounts";
import { patiently } from "../test/waits";

let relay: TestRelay;
let f: TestFactory;

beforeEach(async () => {
  relay = await startRelay();
  f = openFactory({ pushEndpoint: relay.url });
});

afterEach(async () => {
  await f.close();
  await relay.close();
  isArabic.set(true);
});

const profileOf = async (uid: string) =>
  (await getDoc(doc((await f.owner()).phone.store, "users", uid))).data();

/** The user ids whose phones announced "signup", in the order the relay got them. */
async function signupsFrom(): Promise<string[]> {
  const uids = [];
  for (const r of relay.requests) {
    expect(JSON.parse(r.body)).toEqual({ kind: "signup" });
    const token = /^Bearer (.+)$/.exec(r.headers.authorization ?? "")?.[1] ?? "";
    uids.push((await f.backend.core.accounts.verify(token)).uid);
  }
  return uids;
}

describe("registration", () => {
  it("makes the owner, typed in capitals with spaces, the first manager — once, and silently", async () => {
    const { phone, uid } = await f.register("  Hany  ", `  ${OWNER.toUpperCase()} `);
    const profile = (await getDoc(doc(phone.store, "users", uid))).data()!;
    expect(profile).toEqual({
      email: OWNER.toUpperCase(),
      name: "Hany",
      role: "manager",
      approved: true,
      createdAt: expect.any(Timestamp),
    });
    expect((await getDoc(doc(phone.store, "meta", "bootstrap"))).data()).toEqual({ uid });

    const worker = await f.register("Wael", "wael@velmo.test");
    expect((await getDoc(doc(phone.store, "users", worker.uid))).data()).toMatchObject({
      role: "worker",
      approved: false,
    });
    // only the worker announced itself; the bootstrap manager sent nothing before it
    await vi.waitFor(() => expect(relay.requests).toHaveLength(1), patiently);
    expect(await signupsFrom()).toEqual([worker.uid]);
  });

  it("makes a later registration with the owner e-mail an unapproved worker that announces itself", async () => {
    // the owner's first account is gone, its bootstrap record stays
    const gone = { uid: "first-owner", email: OWNER };
    f.backend.core.engine.commitNow(gone, [
      {
        op: "set",
        path: "users/first-owner",
        merge: false,
        data: { email: OWNER, name: "", role: "manager", approved: true, createdAt: Timestamp.now() },
      },
      { op: "set", path: "meta/bootstrap", merge: false, data: { uid: "first-owner" } },
    ]);
    const { phone, uid } = await f.register("Second", ` ${OWNER} `);
    expect((await getDoc(doc(phone.store, "users", uid))).data()).toEqual({
      email: OWNER,
      name: "Second",
      role: "worker",
      approved: false,
      createdAt: expect.any(Timestamp),
    });
    expect((await getDoc(doc(phone.store, "meta", "bootstrap"))).data()).toEqual({ uid: "first-owner" });
    await vi.waitFor(() => expect(relay.requests).toHaveLength(1), patiently);
    expect(relay.requests[0]).toMatchObject({
      method: "POST",
      path: "/relay",
      headers: { "content-type": "application/json" },
    });
    expect(await signupsFrom()).toEqual([uid]);
  });

  it("creates a worker's profile without sections", async () => {
    await f.owner();
    const { uid } = await f.register("Wael", "wael@velmo.test");
    expect(await profileOf(uid)).not.toHaveProperty("sections");
  });

  it.each([
    ["an e-mail in use", "wael@velmo.test", PASSWORD, "email-already-in-use"],
    ["a weak password", "new@velmo.test", "12345", "weak-password"],
    ["an invalid e-mail", "not an e-mail", PASSWORD, "invalid-email"],
  ])(
    "ends with the service's error for %s, writing and announcing nothing",
    async (_c, email, password, code) => {
      await f.owner();
      await f.register("Wael", "wael@velmo.test");
      await vi.waitFor(() => expect(relay.requests).toHaveLength(1), patiently);
      const phone = f.use(await f.phone());
      await expect(Repo.register("Someone", email, password)).rejects.toMatchObject({ code });
      expect(phone.auth.currentUser()).toBeNull();
      expect((await getDocs(collection((await f.owner()).phone.store, "users"))).size).toBe(2);
      expect(relay.requests).toHaveLength(1);
    },
  );

  it("leaves a signed-in account without a profile when its batch is refused", async () => {
    await f.close();
    f = openFactory({
      pushEndpoint: relay.url,
      refuse: (changes) => (changes.some((c) => c.coll === "users") ? "no" : null),
    });
    const phone = f.use(await f.phone());
    await expect(Repo.register("Wael", "wael@velmo.test", PASSWORD)).rejects.toMatchObject({
      code: "permission-denied",
    });
    const uid = phone.auth.currentUser()!.uid;
    expect((await getDoc(doc(phone.store, "users", uid))).exists()).toBe(false);
    expect(relay.requests).toHaveLength(0);
  });

  it("fails as unreachable, creating nothing, when the deployment settings cannot be read", async () => {
    await relay.close();
    setDeploymentSource(configFile(`${relay.url}/config.json`));
    const phone = f.use(await f.phone());
    await expect(Repo.register("Wael", "wael@velmo.test", PASSWORD)).rejects.toMatchObject({
      code: "network-request-failed",
    });
    expect(phone.auth.currentUser()).toBeNull();
    relay = await startRelay();
  });
});

describe("the profile as the server holds it", () => {
  const onServer = (uid: string) => f.backend.core.engine.docs.get(`users/${uid}`)?.data;

  it("is waited for: the first manager's menu opens on the profile before the server holds it", async () => {
    const phone = f.use(await f.phone());
    // a link slow enough that the phone shows its own profile well before the server holds it
    phone.net.delayMs = 100;
    const registered = Repo.register("Hany", OWNER, PASSWORD);
    await vi.waitFor(() => expect(phone.auth.currentUser()).not.toBeNull(), patiently);
    const uid = phone.auth.currentUser()!.uid;
    // as the gate opens the menu: on the first profile the phone shows
    const menuOpened = new Promise<void>((resolve) => {
      const stop = Repo.userStream(uid, (u) => {
        if (!u) return;
        queueMicrotask(() => stop());
        resolve();
      });
    });
    await menuOpened;
    expect(onServer(uid)).toBeUndefined();
    const seen: unknown[] = [];
    Repo.onceProfileUploaded(uid, () => seen.push(onServer(uid)));
    await registered;
    await vi.waitFor(() => expect(seen).toHaveLength(1), patiently);
    expect(seen[0]).toMatchObject({ role: "manager", approved: true });
  });

  it("is there at once when no write of this phone waits on it; a later write calls nothing, nor after stopping", async () => {
    const { phone, uid } = await f.owner();
    f.use(phone);
    let calls = 0;
    Repo.onceProfileUploaded(uid, () => calls++);
    await vi.waitFor(() => expect(calls).toBe(1), patiently);
    phone.net.setOffline(true);
    void Repo.setSections(uid, ["raw"], "Owner").catch(() => {});
    const stopped = Repo.onceProfileUploaded(uid, () => calls++);
    stopped();
    phone.net.setOffline(false);
    await vi.waitFor(
      async () => expect(await profileOf(uid)).toMatchObject({ sections: ["raw"] }),
      patiently,
    );
    await new Promise((r) => setTimeout(r, 100));
    expect(calls).toBe(1);
  });
});

describe("profile operations", () => {
  it("follows a profile live, nothing while it does not exist", async () => {
    const { phone } = await f.owner();
    f.use(phone);
    const seen: (AppUser | null)[] = [];
    const stop = Repo.userStream("later", (u) => seen.push(u));
    await vi.waitFor(() => expect(seen).toEqual([null]), patiently);
    stop();
  });

  it("approves with sections, changes role and sections, and withdraws approval keeping both", async () => {
    const { phone } = await f.owner();
    const worker = await f.register("Wael", "wael@velmo.test");
    f.use(phone);
    await Repo.approveWithSections(worker.uid, ["cuts", "raw"], "Wael");
    expect(await profileOf(worker.uid)).toMatchObject({ approved: true, sections: ["cuts", "raw"] });
    await Repo.setRole(worker.uid, "supervisor", "Wael");
    await Repo.setSections(worker.uid, [], "Wael");
    await Repo.setApproved(worker.uid, "Wael");
    expect(await profileOf(worker.uid)).toMatchObject({ approved: false, role: "supervisor", sections: [] });
  });

  it("lists every profile live", async () => {
    const { phone, uid } = await f.owner();
    const worker = await f.register("Wael", "wael@velmo.test");
    f.use(phone);
    let users: AppUser[] = [];
    const stop = listenRecords(Repo.allUsers(), (u) => (users = u));
    await vi.waitFor(
      () => expect(users.map((u) => u.uid).sort()).toEqual([uid, worker.uid].sort()),
      patiently,
    );
    await Repo.approveWithSections(worker.uid, ["gp"], "Wael");
    await vi.waitFor(
      () => expect(users.find((u) => u.uid === worker.uid)?.sections).toEqual(["gp"]),
      patiently,
    );
    stop();
  });

  it("fails to change a profile that does not exist", async () => {
    f.use((await f.owner()).phone);
    await expect(Repo.setRole("nobody", "supervisor", "Nobody")).rejects.toMatchObject({
      name: "StoreError",
    });
  });

  it("refuses a worker's attempt to approve itself", async () => {
    await f.owner();
    const worker = await f.register("Wael", "wael@velmo.test");
    await expect(Repo.approveWithSections(worker.uid, ["raw"], "Wael")).rejects.toMatchObject({
      code: "permission-denied",
    });
    expect(await profileOf(worker.uid)).toMatchObject({ approved: false });
  });
});
