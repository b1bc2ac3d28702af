import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Accounts, REFRESH_GRACE_SECONDS, type AccountLimits } from "./accounts";
import { MemoryAccountStore } from "./persistence";

// Every password hash the accounts compute goes through node's scrypt: counting its calls tells how many
// guesses were really checked.
const hashes = vi.hoisted(() => ({ n: 0 }));
vi.mock("node:crypto", async (original) => {
  const real = await original<typeof import("node:crypto")>();
  return {
    ...real,
    scrypt: (...args: Parameters<typeof real.scrypt>) => {
      hashes.n++;
      return real.scrypt(...args);
    },
  };
});

const EMAIL = "walid@velmo.test";
const RIGHT = "right-password";

async function accounts(limits: Partial<AccountLimits> = {}) {
  const a = new Accounts({ store: new MemoryAccountStore(), scryptN: 1024, limits });
  await a.signUp(EMAIL, RIGHT, { address: "10.0.0.1" });
  hashes.n = 0;
  return a;
}

const outcome = (p: Promise<unknown>) =>
  p.then(
    () => "ok",
    (e: { code: string }) => e.code,
  );

const tally = (codes: string[]) =>
  codes.reduce<Record<string, number>>((t, c) => ({ ...t, [c]: (t[c] ?? 0) + 1 }), {});

describe("guessing passwords", () => {
  it("checks at most the free guesses of 1,000 sent at once for one e-mail, counting before hashing", async () => {
    const a = await accounts();
    const codes = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => outcome(a.signIn(EMAIL, `guess-${i}`, "10.6.6.6"))),
    );
    expect(tally(codes)).toEqual({ "invalid-credential": 5, "too-many-requests": 995 });
    // and one for the stand-in an unknown e-mail is compared with, made at the first sign-in
    expect(hashes.n).toBe(6);
  });

  it("costs one hash for an unknown e-mail, as for a known one", async () => {
    const a = await accounts();
    await outcome(a.signIn("nobody@velmo.test", "guess", "10.6.6.6")); // makes the stand-in once
    hashes.n = 0;
    expect(await outcome(a.signIn("nobody@velmo.test", "guess", "10.6.6.6"))).toBe("invalid-credential");
    expect(hashes.n).toBe(1);
    expect(await outcome(a.signIn(EMAIL, "guess", "10.6.6.6"))).toBe("invalid-credential");
    expect(hashes.n).toBe(2);
  });

  describe("one after another", () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ["Date"] }));
    afterEach(() => vi.useRealTimers());

    it("makes each guess beyond the free ones wait twice as long as the one before", async () => {
      const a = await accounts();
      const guess = () => outcome(a.signIn(EMAIL, "guess", "10.6.6.6"));
      for (let i = 0; i < 5; i++) expect(await guess()).toBe("invalid-credential");
      for (const wait of [1000, 2000, 4000, 8000]) {
        vi.advanceTimersByTime(wait - 10);
        expect(await guess()).toBe("too-many-requests");
        vi.advanceTimersByTime(10);
        expect(await guess()).toBe("invalid-credential");
      }
    });

    it("does not lock the owner out from the address they sign in from", async () => {
      const a = await accounts({ signInPerEmail: 20 });
      expect(await outcome(a.signIn(EMAIL, RIGHT, "10.0.0.1"))).toBe("ok");
      // guesses from many addresses empty the e-mail's bucket
      const codes = await Promise.all(
        Array.from({ length: 40 }, (_, i) => outcome(a.signIn(EMAIL, "guess", `10.9.${i}.1`))),
      );
      expect(tally(codes)).toEqual({ "invalid-credential": 20, "too-many-requests": 20 });
      expect(await outcome(a.signIn(EMAIL, RIGHT, "10.7.7.7"))).toBe("too-many-requests");
      // the owner's own phone is spared that bucket, and even a typo there does not hold them up
      expect(await outcome(a.signIn(EMAIL, "typo", "10.0.0.1"))).toBe("invalid-credential");
      expect(await outcome(a.signIn(EMAIL, RIGHT, "10.0.0.1"))).toBe("ok");
    });

    it("stops one address guessing at many e-mails", async () => {
      const a = await accounts({ signInPerAddress: 10 });
      const codes: string[] = [];
      for (let i = 0; i < 12; i++)
        codes.push(await outcome(a.signIn(`x${i}@velmo.test`, "guess", "10.6.6.6")));
      expect(tally(codes)).toEqual({ "invalid-credential": 10, "too-many-requests": 2 });
      expect(await outcome(a.signIn(EMAIL, RIGHT, "10.0.0.1"))).toBe("ok");
    });
  });
});

describe("floods of registrations and reset requests", () => {
  it("registers at most the allowance of one address, whatever the e-mails", async () => {
    const a = new Accounts({
      store: new MemoryAccountStore(),
      scryptN: 1024,
      limits: { signUpPerAddress: 5 },
    });
    const codes = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        outcome(a.signUp(`w${i}@velmo.test`, RIGHT, { address: "10.6.6.6" })),
      ),
    );
    expect(tally(codes)).toEqual({ ok: 5, "too-many-requests": 55 });
    expect(await outcome(a.signUp("other@velmo.test", RIGHT, { address: "10.0.0.2" }))).toBe("ok");
  });

  it.each<[string, (i: number) => [string, { address?: string; uid?: string }], number]>([
    ["one e-mail from many addresses", (i) => [EMAIL, { address: `10.1.${i}.1` }], 3],
    ["many e-mails from one address", (i) => [`w${i}@velmo.test`, { address: "10.6.6.6" }], 10],
    ["many e-mails by one account", (i) => [`w${i}@velmo.test`, { address: `10.1.${i}.1`, uid: "boss" }], 30],
  ])("answers at most the allowance of %s", async (_what, request, allowed) => {
    const sent: string[] = [];
    const a = await accounts();
    a.onResetCode = (email) => void sent.push(email);
    const codes = await Promise.all(
      Array.from({ length: 100 }, (_, i) => outcome(a.requestReset(...request(i)))),
    );
    expect(tally(codes)).toEqual({ ok: allowed, "too-many-requests": 100 - allowed });
  });

  it("limits an e-mail without an account as one with an account, so the answer tells nothing", async () => {
    const a = await accounts();
    const codes = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        outcome(a.requestReset("nobody@velmo.test", { address: `10.1.${i}.1` })),
      ),
    );
    expect(tally(codes)).toEqual({ ok: 3, "too-many-requests": 2 });
  });
});

describe("refresh tokens", () => {
  it("work once: each use gives the next, and an old one used again ends that sign-in", async () => {
    const a = await accounts();
    const ended: string[] = [];
    a.onSignOut((sid) => ended.push(sid));
    const first = await a.signIn(EMAIL, RIGHT, "10.0.0.1");
    const second = await a.refresh(first.refreshToken);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    const third = await a.refresh(second.refreshToken);
    await expect(a.refresh(first.refreshToken)).rejects.toMatchObject({ code: "user-token-expired" });
    expect(ended).toHaveLength(1);
    await expect(a.refresh(third.refreshToken)).rejects.toMatchObject({ code: "user-token-expired" });
    await expect(a.verify(third.idToken)).rejects.toMatchObject({ code: "user-token-expired" });
  });

  it("take the one before the latest while the latest is unused, so a lost answer costs the phone nothing", async () => {
    const a = await accounts();
    const first = await a.signIn(EMAIL, RIGHT, "10.0.0.1");
    await a.refresh(first.refreshToken); // its answer never reached the phone
    const again = await a.refresh(first.refreshToken);
    const next = await a.refresh(again.refreshToken);
    expect(next.uid).toBe(first.uid);
    // both earlier tokens are now spent
    await expect(a.refresh(first.refreshToken)).rejects.toMatchObject({ code: "user-token-expired" });
  });

  it("take the one just replaced for a minute only: a stolen one mints no sign-ins after that", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const a = await accounts();
      const ended: string[] = [];
      a.onSignOut((sid) => ended.push(sid));
      const first = await a.signIn(EMAIL, RIGHT, "10.0.0.1");
      await a.refresh(first.refreshToken); // the real phone's answer, lost
      vi.advanceTimersByTime(30_000);
      // within the minute, the old one is still taken, as often as the phone asks again
      await a.refresh(first.refreshToken);
      await a.refresh(first.refreshToken);
      vi.advanceTimersByTime(REFRESH_GRACE_SECONDS * 1000 - 30_000);
      // a minute after it was replaced, it is an old token like any other: the sign-in ends
      await expect(a.refresh(first.refreshToken)).rejects.toMatchObject({ code: "user-token-expired" });
      expect(ended).toHaveLength(1);
      await expect(a.verify(first.idToken)).rejects.toMatchObject({ code: "user-token-expired" });
    } finally {
      vi.useRealTimers();
    }
  });

  it("do not sign in with a made-up secret, and a made-up one ends the sign-in it names", async () => {
    const a = await accounts();
    const first = await a.signIn(EMAIL, RIGHT, "10.0.0.1");
    const sid = first.refreshToken.split(".")[0]!;
    await expect(a.refresh(`${sid}.made-up`)).rejects.toMatchObject({ code: "user-token-expired" });
    await expect(a.refresh(first.refreshToken)).rejects.toMatchObject({ code: "user-token-expired" });
  });
});
