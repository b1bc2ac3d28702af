// Test set-up shared by the tests of accounts, sign-in and the menu: a factory on the in-process backend
// with the server's own access rules, its deployment settings, and phones that register through `Repo`
// exactly as the sign-in screen does. Used by tests only.

/* eslint-disable no-restricted-imports -- tests build the backend themselves */
import { doc, updateDoc, type WriteData } from "@velmo/store";
import type { AccessPolicy, ServerCoreOptions } from "@velmo/store/engine";
import { createInProcessBackend, type InProcessBackend, type InProcessPhone } from "@velmo/store/loopback";
import { factoryRules } from "@velmo/factory/rules";
import { setBackend } from "../data/backend";
import { setDeploymentSource } from "../data/deployment";
import { Repo } from "../data/users";

export const OWNER = "owner@velmo.test";
export const PASSWORD = "secret-123";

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
  /** Mounted screens must be cleaned up before. */
  close(): Promise<void>;
}

export interface FactoryOptions extends Omit<ServerCoreOptions, "policy"> {
  policy?: AccessPolicy;
  pushEndpoint?: string;
}

export function openFactory(o: FactoryOptions = {}): TestFactory {
  const { pushEndpoint = "", ...core } = o;
  const backend = createInProcessBackend({ policy: factoryRules({ ownerEmail: OWNER }), ...core });
  setDeploymentSource(async () => ({ ownerEmail: OWNER, pushEndpoint }));
  let ownerPhone: { phone: InProcessPhone; uid: string } | undefined;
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
    async owner() {
      ownerPhone ??= await f.register("Owner", OWNER);
      return ownerPhone;
    },
    async asOwner(uid, fields) {
      const { phone } = await f.owner();
      await updateDoc(doc(phone.store, "users", uid), fields);
    },
    async close() {
      setBackend(undefined);
      setDeploymentSource(undefined);
      await backend.close();
    },
  };
  return f;
}
