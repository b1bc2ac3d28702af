// A refresh token caught on the way (a neighbour on the network, a copied backup of the phone) against the
// server: once the real phone has refreshed with it, it still works only for the short grace kept for an
// answer lost on the way, and using it after that ends the sign-in for every holder.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SessionTokens } from "@velmo/store/protocol";
import { tempServer, type TempServer } from "./test/tempServer";
import { signUp, wire, type Wire } from "./test/wire";

let t: TempServer;
let w: Wire;
beforeAll(async () => {
  t = await tempServer({ tuning: { refreshGraceSeconds: 1 } });
  w = await wire(t.server.url);
});
afterAll(async () => {
  w.close();
  await t.close();
});

const refresh = (refreshToken: string) => w.request({ t: "refresh", refreshToken });

describe("an old refresh token", () => {
  it("works again only within its grace, then ends the sign-in, also after a restart", async () => {
    const first = await signUp(w, "walid@factory.test");
    expect(await refresh(first.refreshToken)).toMatchObject({ ok: true });
    // the phone never heard the answer and asks again: still taken
    const again = await refresh(first.refreshToken);
    if (!again.ok) throw new Error(again.error.message);
    const latest = again.result as SessionTokens;
    await t.restart();
    w.close();
    w = await wire(t.server.url);
    await new Promise((r) => setTimeout(r, 1100));
    expect(await refresh(first.refreshToken)).toMatchObject({
      ok: false,
      error: { code: "user-token-expired" },
    });
    // two holders: nobody keeps the sign-in
    expect(await refresh(latest.refreshToken)).toMatchObject({ ok: false });
  });
});
