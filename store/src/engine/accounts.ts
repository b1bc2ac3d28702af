// E-mail and password accounts of the embedded backend. Passwords are kept only as salted scrypt hashes;
// a sign-in yields a short-lived signed identity token and a long-lived refresh token, of which only a
// hash is stored. A refresh token works once: each use gives the next one, and an old one used again ends
// that sign-in (the one just replaced still works for a minute, for an answer lost on the way). Password-reset codes work once and expire. Sign-ins, registrations and reset requests are
// limited per e-mail, address and account before any password is hashed or any mail is sent.

import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from "node:crypto";
import { SignJWT, jwtVerify, type CryptoKey, type KeyObject } from "jose";
import { AuthError } from "../errors";
import type { SessionTokens } from "../protocol";
import type { Caller } from "./policy";
import { Backoff, Bucket, inTime, longest, type Wait } from "./limits";
import type { Account, AccountStore, RefreshSession } from "./persistence";

export interface TokenSigner {
  sign(claims: { uid: string; email: string; sid: string }, ttlSeconds: number): Promise<string>;
  verify(token: string): Promise<{ uid: string; email: string; sid: string; exp: number }>;
}

const ISSUER = "velmo";

/** Signs identity tokens as JWTs with the given key (an HMAC secret or a private/public key pair). */
export function jwtSigner(
  signKey: Uint8Array | CryptoKey | KeyObject,
  verifyKey: Uint8Array | CryptoKey | KeyObject = signKey,
  alg = signKey instanceof Uint8Array ? "HS256" : "EdDSA",
): TokenSigner {
  return {
    async sign(claims, ttl) {
      return new SignJWT({ email: claims.email, sid: claims.sid })
        .setProtectedHeader({ alg })
        .setSubject(claims.uid)
        .setIssuer(ISSUER)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttl)
        .sign(signKey);
    },
    async verify(token) {
      const { payload } = await jwtVerify(token, verifyKey, { issuer: ISSUER, algorithms: [alg] });
      if (
        typeof payload.sub !== "string" ||
        typeof payload.email !== "string" ||
        typeof payload.sid !== "string"
      ) {
        throw new Error("token without identity");
      }
      return { uid: payload.sub, email: payload.email, sid: payload.sid, exp: (payload.exp ?? 0) * 1000 };
    },
  };
}

/** A signer with a fresh random key: for the in-process backend, whose tokens need not outlive it. */
export function ephemeralSigner(): TokenSigner {
  return jwtSigner(new Uint8Array(randomBytes(32)));
}

/** How much a stranger may ask of the accounts service. Waits and windows in milliseconds. */
export interface AccountLimits {
  /** Wrong passwords for one e-mail from one address before each further try waits, doubling. */
  signInFree: number;
  signInFirstWaitMs: number;
  signInMaxWaitMs: number;
  /** Failed sign-ins from one address, whatever the e-mail, and for one e-mail from addresses it was
   *  never signed in from; each bucket refills over `signInWindowMs`. */
  signInPerAddress: number;
  signInPerEmail: number;
  signInWindowMs: number;
  /** Registrations from one address. */
  signUpPerAddress: number;
  signUpWindowMs: number;
  /** Reset requests for one e-mail, from one address, and by one signed-in account. */
  resetPerEmail: number;
  resetPerAddress: number;
  resetPerAccount: number;
  resetWindowMs: number;
}

export const defaultAccountLimits: AccountLimits = {
  signInFree: 5,
  signInFirstWaitMs: 1000,
  signInMaxWaitMs: 15 * 60_000,
  signInPerAddress: 50,
  signInPerEmail: 100,
  signInWindowMs: 15 * 60_000,
  signUpPerAddress: 20,
  signUpWindowMs: 3600_000,
  resetPerEmail: 3,
  resetPerAddress: 10,
  resetPerAccount: 30,
  resetWindowMs: 3600_000,
};

const DAY = 24 * 3600_000;
/** Addresses remembered per e-mail as ones its owner signs in from. */
const KNOWN_ADDRESSES = 8;

/**
 * Sign-in attempts, counted before the password is hashed. A wrong password slows down only that e-mail
 * from that address, with waits that grow; an address guessing at many e-mails, and guesses at one e-mail
 * from many addresses, hit a bucket each. Addresses the e-mail's owner has signed in from are spared the
 * e-mail's bucket, so a stranger elsewhere cannot lock the owner out.
 */
class SignInGuard {
  private readonly pair: Backoff;
  private readonly byAddress: Bucket;
  private readonly byEmail: Bucket;
  private readonly known = new Map<string, Map<string, number>>();

  constructor(l: AccountLimits) {
    this.pair = new Backoff({
      free: l.signInFree,
      firstMs: l.signInFirstWaitMs,
      maxMs: l.signInMaxWaitMs,
      forgetMs: DAY,
    });
    this.byAddress = new Bucket(l.signInPerAddress, l.signInWindowMs);
    this.byEmail = new Bucket(l.signInPerEmail, l.signInWindowMs);
  }

  private isKnown(email: string, address: string, now: number): boolean {
    const at = this.known.get(email)?.get(address);
    return at !== undefined && now - at < 30 * DAY;
  }

  /** Counts the attempt and returns how to settle it, or the wait when it may not go ahead. */
  begin(email: string, address: string, now = Date.now()): ((ok: boolean) => void) | Wait {
    const pairKey = `${email}\n${address}`;
    const spared = this.isKnown(email, address, now);
    const wait = longest(
      this.pair.wait(pairKey, now),
      this.byAddress.wait(address, now),
      spared ? 0 : this.byEmail.wait(email, now),
    );
    if (wait > 0) return wait;
    this.pair.take(pairKey, now);
    this.byAddress.take(address, now);
    if (!spared) this.byEmail.take(email, now);
    return (ok) => {
      if (!ok) return;
      const later = Date.now();
      this.pair.clear(pairKey);
      this.byAddress.giveBack(address, later);
      if (!spared) this.byEmail.giveBack(email, later);
      let known = this.known.get(email);
      if (!known) this.known.set(email, (known = new Map()));
      known.delete(address);
      known.set(address, later);
      if (known.size > KNOWN_ADDRESSES) known.delete(known.keys().next().value!);
    };
  }
}

export interface AccountsOptions {
  store: AccountStore;
  signer?: TokenSigner;
  idTokenSeconds?: number;
  refreshSeconds?: number;
  /** How long a replaced refresh token is still taken. */
  refreshGraceSeconds?: number;
  resetSeconds?: number;
  limits?: Partial<AccountLimits>;
  /** Delivers a reset code for an existing account (by mail, or to the operator). */
  onResetCode?: (email: string, code: string) => void | Promise<void>;
  /** scrypt cost; lower only in tests. */
  scryptN?: number;
}

/** Where a request comes from: the phone's network address, and the account its connection is signed in to. */
export interface Origin {
  address?: string;
  uid?: string;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_PASSWORD = 4096;

export const emailKeyOf = (email: string) => email.trim().toLowerCase();

function hashSecret(s: string): string {
  return createHash("sha256").update(s).digest("base64url");
}

function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize("NFC"), salt, 32, { N: n, r: 8, p: 1, maxmem: 256 * n * 8 * 2 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string, n = 16384): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, n);
  return `scrypt$${n}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, salt, key] = stored.split("$");
  if (kind !== "scrypt" || !n || !salt || !key) return false;
  const want = Buffer.from(key, "base64");
  const got = await scryptAsync(password, Buffer.from(salt, "base64"), Number(n));
  return got.length === want.length && timingSafeEqual(got, want);
}

/**
 * A refresh session's stored secret hashes: the current one, and the one before it with the time its grace
 * ends, while its successor has not been used yet (the answer that carried the successor may have been
 * lost on the way to the phone). A previous one stored without a time has no grace left.
 */
function secretsOf(s: RefreshSession): { current: string; previous?: string; graceUntil: number } {
  const [current = "", previous, until] = s.secretHash.split(" ");
  return { current, previous, graceUntil: Number(until) || 0 };
}

/** How long a refresh token, once replaced, is still taken: long enough for a phone to ask again. */
export const REFRESH_GRACE_SECONDS = 60;

const tooMany = (what: string, wait: Wait) =>
  new AuthError("too-many-requests", `Too many ${what}; try again ${inTime(wait)}`);

export class Accounts {
  private readonly store: AccountStore;
  private readonly signer: TokenSigner;
  private readonly idTtl: number;
  private readonly refreshTtl: number;
  private readonly graceMs: number;
  private readonly resetTtl: number;
  private readonly n: number;
  private readonly signIns: SignInGuard;
  private readonly signUps: Bucket;
  private readonly resets: { email: Bucket; address: Bucket; account: Bucket };
  /** Compared against when the e-mail has no account, so that a wrong password costs the same either way. */
  private stand?: Promise<string>;
  private readonly revokeListeners = new Set<(uid: string) => void>();
  private readonly signOutListeners = new Set<(sid: string) => void>();
  onResetCode: AccountsOptions["onResetCode"];
  /** Asked before an account is made with a display name; the refusal's text, or null to go ahead. */
  admitRegistration?: (email: string, name: string) => string | null;

  constructor(opts: AccountsOptions) {
    const l = { ...defaultAccountLimits, ...opts.limits };
    this.store = opts.store;
    this.signer = opts.signer ?? ephemeralSigner();
    this.idTtl = opts.idTokenSeconds ?? 3600;
    this.refreshTtl = opts.refreshSeconds ?? 60 * 24 * 3600;
    this.graceMs = (opts.refreshGraceSeconds ?? REFRESH_GRACE_SECONDS) * 1000;
    this.resetTtl = opts.resetSeconds ?? 3600;
    this.onResetCode = opts.onResetCode;
    this.n = opts.scryptN ?? 16384;
    this.signIns = new SignInGuard(l);
    this.signUps = new Bucket(l.signUpPerAddress, l.signUpWindowMs);
    this.resets = {
      email: new Bucket(l.resetPerEmail, l.resetWindowMs),
      address: new Bucket(l.resetPerAddress, l.resetWindowMs),
      account: new Bucket(l.resetPerAccount, l.resetWindowMs),
    };
  }

  /** Listens for accounts whose sign-ins were all ended (password changed); returns the unsubscribe. */
  onRevoke(fn: (uid: string) => void): () => void {
    this.revokeListeners.add(fn);
    return () => this.revokeListeners.delete(fn);
  }
  /** Listens for single sign-ins ended by signing out, or by an old refresh token used again. */
  onSignOut(fn: (sid: string) => void): () => void {
    this.signOutListeners.add(fn);
    return () => this.signOutListeners.delete(fn);
  }

  private checkEmail(email: string): string {
    const trimmed = email.trim();
    if (!emailPattern.test(trimmed) || trimmed.length > 320)
      throw new AuthError("invalid-email", "The e-mail address is not valid");
    return trimmed;
  }

  private newSecret(): { secret: string; hash: string } {
    const secret = randomBytes(32).toString("base64url");
    return { secret, hash: hashSecret(secret) };
  }

  private async tokens(a: Account, sid: string, secret: string): Promise<SessionTokens> {
    const idToken = await this.signer.sign({ uid: a.uid, email: a.email, sid }, this.idTtl);
    return {
      uid: a.uid,
      email: a.email,
      idToken,
      refreshToken: `${sid}.${secret}`,
      expiresAt: Date.now() + this.idTtl * 1000,
    };
  }

  private issue(a: Account): Promise<SessionTokens> {
    const sid = randomUUID();
    const { secret, hash } = this.newSecret();
    this.store.putSession({
      sid,
      uid: a.uid,
      secretHash: hash,
      expiresAt: Date.now() + this.refreshTtl * 1000,
    });
    return this.tokens(a, sid, secret);
  }

  /**
   * Makes an account and signs it in. `name` is the display name its profile will carry, when the phone
   * says it: a name the rules refuse (another's) is refused before the account exists.
   */
  async signUp(
    email: string,
    password: string,
    from: Origin & { name?: string } = {},
  ): Promise<SessionTokens> {
    const trimmed = this.checkEmail(email);
    if (typeof password !== "string" || password.length < 6) {
      throw new AuthError("weak-password", "Password should be at least 6 characters");
    }
    if (password.length > MAX_PASSWORD) throw new AuthError("invalid-credential", "Password is too long");
    const address = from.address ?? "local";
    const now = Date.now();
    const wait = this.signUps.wait(address, now);
    if (wait > 0) throw tooMany("registrations from this network address", wait);
    this.signUps.take(address, now);
    const key = emailKeyOf(trimmed);
    if (this.store.byEmail(key))
      throw new AuthError("email-already-in-use", "The e-mail address is already in use");
    if (from.name !== undefined) {
      const refusal = this.admitRegistration?.(trimmed, from.name) ?? null;
      if (refusal !== null) throw new AuthError("display-name-taken", refusal);
    }
    const passwordHash = await hashPassword(password, this.n);
    // Checked again: another registration may have finished while the hash was computed.
    if (this.store.byEmail(key))
      throw new AuthError("email-already-in-use", "The e-mail address is already in use");
    const account: Account = {
      uid: randomBytes(21).toString("base64url"),
      email: trimmed,
      emailKey: key,
      passwordHash,
      createdAt: Date.now(),
    };
    this.store.insert(account);
    return this.issue(account);
  }

  async signIn(email: string, password: string, address = "local"): Promise<SessionTokens> {
    const trimmed = this.checkEmail(email);
    const key = emailKeyOf(trimmed);
    const settle = this.signIns.begin(key, address);
    if (typeof settle === "number") throw tooMany("failed sign-in attempts", settle);
    const a = this.store.byEmail(key);
    let ok = false;
    if (typeof password === "string" && password.length <= MAX_PASSWORD) {
      this.stand ??= hashPassword(randomBytes(16).toString("base64"), this.n);
      ok = await verifyPassword(password, a ? a.passwordHash : await this.stand);
    }
    settle(ok && !!a);
    if (!ok || !a) throw new AuthError("invalid-credential", "Wrong e-mail or password");
    return this.issue(a);
  }

  /**
   * The next tokens for a refresh token. Each refresh token works once; the one before the latest is still
   * taken for a short while (`refreshGraceSeconds` from when it was replaced) until the latest is used, so
   * an answer lost on the way costs the phone nothing, and a stolen one is no use for long. Any other old
   * token of the sign-in means two holders: the sign-in ends.
   */
  async refresh(refreshToken: string): Promise<SessionTokens> {
    const [sid, secret] = typeof refreshToken === "string" ? refreshToken.split(".") : [];
    const s = sid ? this.store.session(sid) : undefined;
    const a = s && this.store.byUid(s.uid);
    const expired = () => new AuthError("user-token-expired", "The sign-in has expired; sign in again");
    const now = Date.now();
    if (!s || !a || !secret || s.expiresAt <= now) throw expired();
    const presented = hashSecret(secret);
    const { current, previous, graceUntil } = secretsOf(s);
    // the replaced one keeps the grace it was given, however often it is tried within it
    const kept = safeEqual(presented, current)
      ? { hash: current, graceUntil: now + this.graceMs }
      : previous && safeEqual(presented, previous) && now < graceUntil
        ? { hash: previous, graceUntil }
        : null;
    if (kept === null) {
      this.endSession(s.sid);
      throw expired();
    }
    const next = this.newSecret();
    this.store.putSession({
      ...s,
      secretHash: `${next.hash} ${kept.hash} ${kept.graceUntil}`,
      expiresAt: now + this.refreshTtl * 1000,
    });
    return this.tokens(a, s.sid, next.secret);
  }

  /** The caller an identity token names, when the token is genuine, unexpired and its sign-in still open. */
  async verify(idToken: string): Promise<Caller & { sid: string; exp: number }> {
    let claims;
    try {
      claims = await this.signer.verify(idToken);
    } catch {
      throw new AuthError("user-token-expired", "The identity token is not valid");
    }
    const s = this.store.session(claims.sid);
    if (!s || s.uid !== claims.uid) throw new AuthError("user-token-expired", "The sign-in has ended");
    return claims;
  }

  private endSession(sid: string): void {
    this.store.deleteSession(sid);
    for (const fn of this.signOutListeners) fn(sid);
  }

  signOut(refreshToken: string | undefined): void {
    const [sid, secret] = typeof refreshToken === "string" ? refreshToken.split(".") : [];
    const s = sid ? this.store.session(sid) : undefined;
    if (!s || !secret) return;
    const presented = hashSecret(secret);
    const { current, previous } = secretsOf(s);
    if (safeEqual(presented, current) || (previous && safeEqual(presented, previous))) this.endSession(s.sid);
  }

  /** A new single-use reset code for the account of this e-mail, or null when there is none. */
  createResetCode(email: string): string | null {
    const a = this.store.byEmail(emailKeyOf(email));
    if (!a) return null;
    const code = randomBytes(24).toString("base64url");
    this.store.putReset({
      codeHash: hashSecret(code),
      uid: a.uid,
      expiresAt: Date.now() + this.resetTtl * 1000,
    });
    return code;
  }

  /**
   * Accepts the request for any valid address, so that it does not tell which addresses have accounts. The
   * limits hold whether or not the e-mail has an account, for the same reason.
   */
  async requestReset(email: string, from: Origin = {}): Promise<void> {
    const trimmed = this.checkEmail(email);
    const key = emailKeyOf(trimmed);
    const address = from.address ?? "local";
    const now = Date.now();
    const wait = longest(
      this.resets.email.wait(key, now),
      this.resets.address.wait(address, now),
      from.uid ? this.resets.account.wait(from.uid, now) : 0,
    );
    if (wait > 0) throw tooMany("password-reset requests", wait);
    this.resets.email.take(key, now);
    this.resets.address.take(address, now);
    if (from.uid) this.resets.account.take(from.uid, now);
    const code = this.createResetCode(trimmed);
    const a = this.store.byEmail(key);
    if (code && a) await this.onResetCode?.(a.email, code);
  }

  /** Sets a new password with a reset code; ends every sign-in of the account. */
  async resetPassword(code: string, newPassword: string): Promise<void> {
    if (typeof newPassword !== "string" || newPassword.length < 6) {
      throw new AuthError("weak-password", "Password should be at least 6 characters");
    }
    if (newPassword.length > MAX_PASSWORD) throw new AuthError("invalid-credential", "Password is too long");
    const r = this.store.takeReset(hashSecret(String(code)));
    if (!r) throw new AuthError("invalid-action-code", "This reset link is not valid or was already used");
    if (r.expiresAt <= Date.now()) throw new AuthError("expired-action-code", "This reset link has expired");
    const hash = await hashPassword(newPassword, this.n);
    // every other link sent for the account dies with this one
    this.store.deleteResetsOf(r.uid);
    this.store.setPassword(r.uid, hash);
    this.store.deleteSessionsOf(r.uid);
    for (const fn of this.revokeListeners) fn(r.uid);
  }

  /** Checks a reset code without using it up (for showing the reset page). */
  resetCodeValid(code: string): boolean {
    const r = this.store.takeReset(hashSecret(String(code)));
    if (!r) return false;
    this.store.putReset(r);
    return r.expiresAt > Date.now();
  }

  /** Ends every sign-in of an account (its phones must sign in again). */
  revokeAll(uid: string): void {
    this.store.deleteSessionsOf(uid);
    for (const fn of this.revokeListeners) fn(uid);
  }

  byUid(uid: string) {
    return this.store.byUid(uid);
  }
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
