// Shared set-up of component tests: a phone on the in-process backend, and the app root around the
// screen under test, exactly as start-up builds it.

import { cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import type { ServerCoreOptions } from "@velmo/store/engine";
import { createInProcessBackend, type InProcessBackend, type InProcessPhone } from "@velmo/store/loopback";
import { setBackend } from "../data/backend";
import { isArabic, isDark } from "../main/flags";
import { VelmoApp } from "../main/VelmoApp";

export interface TestPhone {
  backend: InProcessBackend;
  phone: InProcessPhone;
  close(): Promise<void>;
}

/** `o.policy` lets a test run against a backend that refuses what it wants refused. */
export async function connectPhone(o: ServerCoreOptions = {}): Promise<TestPhone> {
  const backend = createInProcessBackend(o);
  const phone = await backend.connect();
  setBackend(phone);
  return {
    backend,
    phone,
    async close() {
      cleanup();
      setBackend(undefined);
      await backend.close();
    },
  };
}

export function renderApp(screen: ReactElement, opts: { arabic?: boolean; dark?: boolean } = {}) {
  isArabic.set(opts.arabic ?? true);
  isDark.set(opts.dark ?? true);
  return render(<VelmoApp firstScreen={screen} />);
}
