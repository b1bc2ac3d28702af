// The world of the reports' tests: a manager's phone on the test factory (the reports read everything
// through the server's rules as a manager), and a seeder that writes records under ids in the order they
// are written. Used by tests only.

import { afterEach, beforeEach } from "vitest";
import type { WriteData } from "@velmo/store";
import { storeReader, type ReportReader } from "../reports/reads";
import { connectPhone, type TestPhone } from "./harness";

export interface ReportsWorld {
  readonly phone: TestPhone;
  /** A record under a fresh id. */
  add(coll: string, data: WriteData): Promise<void>;
  /** A document under its own id. */
  seed(path: string, data: WriteData): Promise<void>;
  /** What the reports read through: the manager's phone. */
  read(): ReportReader;
}

/** Opens a fresh world before each test of the file and closes it after. */
export function reportsWorld(): ReportsWorld {
  let phone: TestPhone | undefined;
  let n = 0;
  beforeEach(async () => {
    phone = await connectPhone({ name: "Hany", role: "manager" });
  });
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });
  const current = () => {
    if (!phone) throw new Error("The reports world is open only inside a test");
    return phone;
  };
  return {
    get phone() {
      return current();
    },
    add: (coll, data) => current().seed(`${coll}/d${String(++n).padStart(4, "0")}`, data),
    seed: (path, data) => current().seed(path, data),
    read: () => storeReader(current().phone.store),
  };
}
