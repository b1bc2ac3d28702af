/*
 * Runs the shared store contract against phones and an engine in one process, passing on
 * persistence and net so a restarted phone keeps both.
 */
import { createInProcessBackend, type LoopbackNet } from "../../transport/loopback";
import { phonesEnv, runStoreContract } from "./index";

runStoreContract("in-process backend", async () => {
  const be = createInProcessBackend();
  return phonesEnv({
    connect: (opts) => be.connect(opts && { persistence: opts.persistence, net: opts.net as LoopbackNet }),
    revokeAll: (uid) => be.core.accounts.revokeAll(uid),
    close: () => be.close(),
    emailPrefix: "phone",
  });
});
