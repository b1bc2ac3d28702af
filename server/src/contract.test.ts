// The store contract over the real server: WebSocket, SQLite and the server's own accounts. The suite
// writes to collections of its own under fresh accounts, so it runs with the signed-in-only policy; the
// factory's rules have their own tests.

import { signedInOnly } from "@velmo/store/engine";
import { phonesEnv, runStoreContract } from "@velmo/store/contract";
import { wsPhones, type PhoneNet } from "./test/phones";
import { tempServer } from "./test/tempServer";

runStoreContract("embedded server over WebSocket", async () => {
  const t = await tempServer({ policy: signedInOnly });
  const phones = wsPhones(t.server.url);
  return phonesEnv({
    connect: (opts) => phones.connect(opts && { persistence: opts.persistence, net: opts.net as PhoneNet }),
    revokeAll: (uid) => t.server.core.accounts.revokeAll(uid),
    async close() {
      await phones.close();
      await t.close();
    },
    emailPrefix: "ws",
  });
});
