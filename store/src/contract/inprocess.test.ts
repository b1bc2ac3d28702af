import { createInProcessBackend, isCommit, type InProcessPhone } from "../transport/loopback";
import { runStoreContract, type ContractPhone } from "./index";

let n = 0;

runStoreContract("in-process backend", async () => {
  const be = createInProcessBackend();
  const wrap = (p: InProcessPhone): ContractPhone => ({
    backend: p,
    setOffline: (v) => p.net.setOffline(v),
    restart: async () => {
      await p.close();
      return wrap(await be.connect({ persistence: p.persistence, net: p.net }));
    },
    close: () => p.close(),
  });
  const net = (p: ContractPhone) => (p.backend as InProcessPhone).net;
  return {
    canRestart: true,
    async phone(opts = {}) {
      const p = await be.connect();
      if (opts.signIn !== false)
        await p.auth.createUser(opts.email ?? `phone${++n}@test.local`, opts.password ?? "123456");
      return wrap(p);
    },
    faults: {
      loseNextAck: (p) => void (net(p).cutAfterNext = isCommit),
      duplicateNextCommit: (p) => void (net(p).duplicateNext = isCommit),
      reorderNextCommit: (p) => void (net(p).reorderNext = isCommit),
    },
    async expireSignIn(p) {
      be.core.accounts.revokeAll(p.backend.auth.currentUser()!.uid);
    },
    close: () => be.close(),
  };
});
