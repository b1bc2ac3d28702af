// Display names against a crafted phone on the real server: a look-alike of another's name, or a name of
// an unfit form, is refused before the account is made (or, for a phone that names nobody when it signs
// up, when it writes its profile), with the reason in both languages.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { refusal, refusalText } from "@velmo/factory";
import { OWNER_EMAIL, tempServer, type TempServer } from "./test/tempServer";
import { bootstrapWrites, signUp, st, wire, type Wire } from "./test/wire";

let t: TempServer;
let w: Wire;
beforeAll(async () => {
  t = await tempServer();
  w = await wire(t.server.url);
  const { uid } = await signUp(w, OWNER_EMAIL);
  await w.request({ t: "commit", seq: 1, writes: bootstrapWrites(uid, OWNER_EMAIL, "Walid") });
});
afterAll(async () => {
  w.close();
  await t.close();
});

let n = 0;
const email = () => `someone${++n}@factory.test`;

describe("a registration", () => {
  it.each<[string, string, string]>([
    ["a look-alike of another's name (a Cyrillic а)", "W\u0430lid", refusal("nameTaken")],
    ["another's name in full-width letters", "Ｗａｌｉｄ", refusal("nameTaken")],
    ["a name starting with a line break and a right-to-left override", "\n\u202EWalid", refusal("nameForm")],
    ["a name of 61 characters", "a".repeat(61), refusal("nameLength", "60")],
  ])("under %s is refused before the account exists", async (_what, name, verdict) => {
    const phone = await wire(t.server.url);
    const mail = email();
    const r = await phone.request({ t: "signUp", email: mail, password: "123456", name });
    expect(r).toMatchObject({ ok: false, error: { code: "display-name-taken", message: verdict } });
    // the phone shows it in its language
    expect(refusalText(verdict, true)).not.toBe(refusalText(verdict, false));
    expect(await phone.request({ t: "signIn", email: mail, password: "123456" })).toMatchObject({
      ok: false,
      error: { code: "invalid-credential" },
    });
    phone.close();
  });

  it("of a phone that gave no name has its profile refused under an unfit name", async () => {
    const phone = await wire(t.server.url);
    const mail = email();
    const { uid } = await signUp(phone, mail);
    let seq = 0;
    const profile = (name: string) => ({
      t: "commit",
      seq: ++seq,
      writes: [
        {
          op: "set",
          path: `users/${uid}`,
          data: { email: mail, name, role: "worker", approved: false, createdAt: st },
        },
      ],
    });
    expect(await phone.request(profile(`\n\u202E${"x".repeat(300_000)}`))).toMatchObject({
      ok: false,
      error: { message: refusal("nameForm") },
    });
    expect(await phone.request(profile("x".repeat(300_000)))).toMatchObject({
      ok: false,
      error: { message: refusal("nameLength", "60") },
    });
    expect(await phone.request(profile("W\u0430lid"))).toMatchObject({
      ok: false,
      error: { message: refusal("nameTaken") },
    });
    expect(await phone.request(profile("Walid Hassan"))).toMatchObject({ ok: true });
    phone.close();
  });
});
