// Shared set-up of screen tests: a user signed in on a phone of the test factory (so the server's rules
// judge every read and write, and refusals show as they would), the standing the menu would publish for
// them, and the app root around the screen under test, exactly as start-up builds it.

import { cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import type { WriteData } from "@velmo/store";
import type { InProcessBackend, InProcessPhone } from "@velmo/store/loopback";
import { displayName, isApprovedManager } from "@velmo/factory";
import { VelmoApp } from "../main/VelmoApp";
import { isManagerNow, myNameNow, myProfileNow, mySectionsNow } from "../state/currentUser";
import { isArabic, isDark } from "../state/flags";
import { openFactory, type FactoryOptions, type TestFactory, type UserSpec } from "./factory";

export interface TestPhone {
  factory: TestFactory;
  backend: InProcessBackend;
  /** The phone the app uses, signed in as the user. */
  phone: InProcessPhone;
  uid: string;
  /** Writes a document as it already stands on the server, outside the rules. */
  seed(path: string, data: WriteData, merge?: boolean): Promise<void>;
  close(): Promise<void>;
}

/** A worker named Samir in every section, unless `user` says otherwise. */
export async function connectPhone(user: Partial<UserSpec> = {}, o: FactoryOptions = {}): Promise<TestPhone> {
  const f = openFactory(o);
  const { phone, uid, profile } = await f.user({ name: "Samir", ...user });
  f.use(phone);
  myNameNow.set(displayName(profile));
  myProfileNow.set(profile);
  isManagerNow.set(isApprovedManager(profile));
  mySectionsNow.set(profile.sections);
  return {
    factory: f,
    backend: f.backend,
    phone,
    uid,
    seed: (path, data, merge) => f.seed(path, data, merge),
    async close() {
      cleanup();
      isManagerNow.set(false);
      mySectionsNow.set([]);
      myProfileNow.set(null);
      await f.close();
    },
  };
}

export function renderApp(screen: ReactElement, opts: { arabic?: boolean; dark?: boolean } = {}) {
  isArabic.set(opts.arabic ?? true);
  isDark.set(opts.dark ?? true);
  return render(<VelmoApp firstScreen={screen} />);
}
