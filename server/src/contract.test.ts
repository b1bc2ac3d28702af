// The store contract over the real server: WebSocket, SQLite and the server's own accounts. The suite
// writes to collections of its own under fresh accounts, so it runs with the signed-in-only policy; the
// factory's rules have their own tests.

import { signedInOnly } from "@velmo/store/engine";
import { runStoreContract, type ContractPhone } from "@velmo/store/contract";
import { isCommit, wsPhones, type WsPhone } from "./testing/phones";
import { tempServer } from "./testing/tempServer";

let n = 0;

runStoreContract("embedded server over WebSocket", async () => {
  const t = await tempServer({ policy: signedInOnly });
  const phones = wsPhones(t.server.url);
  const wrap = (p: WsPhone): ContractPhone => ({
    backend: p,
    setOffline: (v) => p.net.setOffline(v),
    restart: async () => {
      await p.close();
      return wrap(await phones.connect({ persistence: p.persistence, net: p.net }));
    },
    close: () => p.close(),
  });
  const net = (p: ContractPhone) => (p.backend as WsPhone).net;
  return {
    canRestart: true,
    async phone(opts = {}) {
      const p = await phones.connect();
      if (opts.signIn !== false)
        await p.auth.createUser(opts.email ?? `ws${++n}@test.local`, opts.password ?? "123456");
      return wrap(p);
    },
    faults: {
      loseNextAck: (p) => void (net(p).cutAfterNext = isCommit),
      duplicateNextCommit: (p) => void (net(p).duplicateNext = isCommit),
      reorderNextCommit: (p) => void (net(p).reorderNext = isCommit),
    },
    async expireSignIn(p) {
      t.server.core.accounts.revokeAll(p.backend.auth.currentUser()!.uid);
    },
    async close() {
      await phones.close();
      await t.close();
    },
  };
});
