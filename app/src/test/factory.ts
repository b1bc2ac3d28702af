// The one set-up of tests that need a backend: a factory on the in-process backend with the server's own
// access rules and its deployment settings; phones that register through `Repo` exactly as the sign-in
// screen does, or users made ready to work; and a seeder outside the rules that writes the world a test
// starts from, as it already stands on the server. Used by tests only.

import { doc, serverTimestamp, setDoc, updateDoc, type WriteData } from "@velmo/store";
import type { AccessPolicy, DocChange, ServerCoreOptions } from "@velmo/store/engine";
import { createInProcessBackend, type InProcessBackend, type InProcessPhone } from "@velmo/store/loopback";
import { sectionKeys, type AppUser, type Role } from "@velmo/factory";
import { factoryRules } from "@velmo/factory/rules";
import { Repo } from "../auth/accounts";
import { setBackend } from "../data/backend";
import { setDeploymentSource } from "../data/deployment";

export const OWNER = "owner@velmo.test";
export const PASSWORD = "secret-123";
const SEEDER = "seeder@velmo.test";

/** A user ready to work: an account with an approved profile. */
export interface UserSpec {
  name: string;
  /** Defaults to the name in lower case at velmo.test. */
  email?: string;
  role?: Role;
  /** Every section when not given. */
  sections?: readonly string[];
  approved?: boolean;
}

export interface TestFactory {
  backend: InProcessBackend;
  /** A new phone, not signed in. */
  phone(): Promise<InProcessPhone>;
  /** Makes the phone the one the app uses. */
  use(phone: InProcessPhone): InProcessPhone;
  /** Registers on a new phone (which stays signed in) and returns it with the account's user id. */
  register(name: string, email: string, password?: string): Promise<{ phone: InProcessPhone; uid: string }>;
  /** The owner, registered first and so the first manager. */
  owner(): Promise<{ phone: InProcessPhone; uid: string }>;
  /** A profile change made on the owner's phone, as the users tab makes it. */
  asOwner(uid: string, fields: WriteData): Promise<void>;
  /** A new phone signed in as a user whose profile the seeder wrote (not the one the app uses). */
  user(spec: UserSpec): Promise<{ phone: InProcessPhone; uid: string; profile: AppUser }>;
  /** The seeder's phone: its reads and writes pass the rules unchecked. */
  seeder(): Promise<InProcessPhone>;
  /** Writes a document as the seeder, outside the rules, and waits for the server. */
  seed(path: string, data: WriteData, merge?: boolean): Promise<void>;
  /** Mounted screens must be cleaned up before. */
  close(): Promise<void>;
}

export interface FactoryOptions extends Omit<ServerCoreOptions, "policy"> {
  /** A refusal the test injects on top of the rules (a fault the rules would never make). */
  refuse?: (changes: DocChange[]) => string | null;
  pushEndpoint?: string;
  /** Whether the installation mails reset links (the embedded server's default: no). */
  mailConfigured?: boolean;
}

/** The factory's rules, except for the seeder, and with the test's injected refusal first. */
function testPolicy(refuse: FactoryOptions["refuse"]): AccessPolicy {
  const rules = factoryRules({ ownerEmail: OWNER });
  return {
    read: (caller, target, view) => (caller?.email === SEEDER ? null : rules.read(caller, target, view)),
    write: (caller, changes, view) =>
      caller?.email === SEEDER ? null : (refuse?.(changes) ?? rules.write(caller, changes, view)),
    admit: (caller, paths, view) => (caller?.email === SEEDER ? null : rules.admit!(caller, paths, view)),
    register: rules.register,
  };
}

export function openFactory(o: FactoryOptions = {}): TestFactory {
  const { pushEndpoint = "", refuse, mailConfigured = false, ...core } = o;
  const backend = createInProcessBackend({ policy: testPolicy(refuse), ...core });
  setDeploymentSource(async () => ({ ownerEmail: OWNER, pushEndpoint, mailConfigured, vapidPublicKey: "" }));
  let ownerPhone: Promise<{ phone: InProcessPhone; uid: string }> | undefined;
  let seederPhone: Promise<InProcessPhone> | undefined;
  const f: TestFactory = {
    backend,
    phone: () => backend.connect(),
    use(phone) {
      setBackend(phone);
      return phone;
    },
    async register(name, email, password = PASSWORD) {
      const phone = f.use(await backend.connect());
      await Repo.register(name, email, password);
      return { phone, uid: phone.auth.currentUser()!.uid };
    },
    owner() {
      return (ownerPhone ??= f.register("Owner", OWNER));
    },
    async asOwner(uid, fields) {
      const { phone } = await f.owner();
      await updateDoc(doc(phone.store, "users", uid), fields);
    },
    async user(spec) {
      const email = spec.email ?? `${spec.name.toLowerCase() || "user"}@velmo.test`;
      const phone = await backend.connect();
      const { uid } = await phone.auth.createUser(email, PASSWORD);
      const profile: AppUser = {
        uid,
        email,
        name: spec.name,
        role: spec.role ?? "worker",
        approved: spec.approved ?? true,
        sections: [...(spec.sections ?? sectionKeys)],
      };
      const { uid: _, ...fields } = profile;
      await f.seed(`users/${uid}`, { ...fields, createdAt: serverTimestamp() });
      return { phone, uid, profile };
    },
    seeder() {
      return (seederPhone ??= (async () => {
        const phone = await backend.connect();
        await phone.auth.createUser(SEEDER, PASSWORD);
        return phone;
      })());
    },
    async seed(path, data, merge = false) {
      const s = await f.seeder();
      const cut = path.lastIndexOf("/");
      await setDoc(doc(s.store, path.slice(0, cut), path.slice(cut + 1)), data, { merge });
    },
    async close() {
      setBackend(undefined);
      setDeploymentSource(undefined);
      await backend.close();
    },
  };
  return f;
}
