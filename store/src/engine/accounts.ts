// E-mail and password accounts of the embedded backend. Passwords are kept only as salted scrypt hashes;
// a sign-in yields a short-lived signed identity token and a long-lived refresh token, of which only a
// hash is stored. Password-reset codes work once and expire.

import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from "node:crypto";
import { SignJWT, jwtVerify, type CryptoKey, type KeyObject } from "jose";
import { AuthError } from "../errors";
import type { SessionTokens } from "../protocol";
import type { Caller } from "./policy";
import type { Account, AccountStore } from "./persistence";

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

/** Counts failed sign-ins per e-mail and per address over a sliding window. */
export class SignInLimiter {
  private readonly fails = new Map<string, number[]>();
  constructor(
    private readonly perEmail = 10,
    private readonly perAddress = 50,
    private readonly windowMs = 15 * 60_000,
  ) {}
  private recent(key: string, now: number): number[] {
    const list = (this.fails.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length) this.fails.set(key, list);
    else this.fails.delete(key);
    return list;
  }
  blocked(emailKey: string, address: string, now = Date.now()): boolean {
    return (
      this.recent(`e:${emailKey}`, now).length >= this.perEmail ||
      this.recent(`a:${address}`, now).length >= this.perAddress
    );
  }
  failed(emailKey: string, address: string, now = Date.now()): void {
    for (const k of [`e:${emailKey}`, `a:${address}`]) this.fails.set(k, [...this.recent(k, now), now]);
  }
  succeeded(emailKey: string): void {
    this.fails.delete(`e:${emailKey}`);
  }
}

export interface AccountsOptions {
  store: AccountStore;
  signer?: TokenSigner;
  idTokenSeconds?: number;
  refreshSeconds?: number;
  resetSeconds?: number;
  limiter?: SignInLimiter;
  /** Delivers a reset code for an existing account (by mail, or to the operator). */
  onResetCode?: (email: string, code: string) => void | Promise<void>;
  /** scrypt cost; lower only in tests. */
  scryptN?: number;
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

export class Accounts {
  private readonly store: AccountStore;
  private readonly signer: TokenSigner;
  private readonly idTtl: number;
  private readonly refreshTtl: number;
  private readonly resetTtl: number;
  private readonly limiter: SignInLimiter;
  private readonly n: number;
  private readonly revokeListeners = new Set<(uid: string) => void>();
  private readonly signOutListeners = new Set<(sid: string) => void>();
  onResetCode: AccountsOptions["onResetCode"];

  constructor(opts: AccountsOptions) {
    this.store = opts.store;
    this.signer = opts.signer ?? ephemeralSigner();
    this.idTtl = opts.idTokenSeconds ?? 3600;
    this.refreshTtl = opts.refreshSeconds ?? 60 * 24 * 3600;
    this.resetTtl = opts.resetSeconds ?? 3600;
    this.limiter = opts.limiter ?? new SignInLimiter();
    this.onResetCode = opts.onResetCode;
    this.n = opts.scryptN ?? 16384;
  }

  /** Listens for accounts whose sign-ins were all ended (password changed); returns the unsubscribe. */
  onRevoke(fn: (uid: string) => void): () => void {
    this.revokeListeners.add(fn);
    return () => this.revokeListeners.delete(fn);
  }
  /** Listens for single sign-ins ended by signing out. */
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

  private async issue(a: Account): Promise<SessionTokens> {
    const sid = randomUUID();
    const secret = randomBytes(32).toString("base64url");
    const now = Date.now();
    this.store.putSession({
      sid,
      uid: a.uid,
      secretHash: hashSecret(secret),
      expiresAt: now + this.refreshTtl * 1000,
    });
    const idToken = await this.signer.sign({ uid: a.uid, email: a.email, sid }, this.idTtl);
    return {
      uid: a.uid,
      email: a.email,
      idToken,
      refreshToken: `${sid}.${secret}`,
      expiresAt: now + this.idTtl * 1000,
    };
  }

  async signUp(email: string, password: string): Promise<SessionTokens> {
    const trimmed = this.checkEmail(email);
    if (typeof password !== "string" || password.length < 6) {
      throw new AuthError("weak-password", "Password should be at least 6 characters");
    }
    if (password.length > MAX_PASSWORD) throw new AuthError("invalid-credential", "Password is too long");
    const key = emailKeyOf(trimmed);
    if (this.store.byEmail(key))
      throw new AuthError("email-already-in-use", "The e-mail address is already in use");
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
    if (this.limiter.blocked(key, address)) {
      throw new AuthError("too-many-requests", "Too many failed sign-in attempts; try again later");
    }
    const a = this.store.byEmail(key);
    const ok =
      a &&
      typeof password === "string" &&
      password.length <= MAX_PASSWORD &&
      (await verifyPassword(password, a.passwordHash));
    if (!ok || !a) {
      this.limiter.failed(key, address);
      throw new AuthError("invalid-credential", "Wrong e-mail or password");
    }
    this.limiter.succeeded(key);
    return this.issue(a);
  }

  /** Fresh tokens for a refresh token that is still valid. */
  async refresh(refreshToken: string): Promise<SessionTokens> {
    const [sid, secret] = typeof refreshToken === "string" ? refreshToken.split(".") : [];
    const s = sid ? this.store.session(sid) : undefined;
    const a = s && this.store.byUid(s.uid);
    if (!s || !a || !secret || s.expiresAt <= Date.now() || !safeEqual(hashSecret(secret), s.secretHash)) {
      throw new AuthError("user-token-expired", "The sign-in has expired; sign in again");
    }
    this.store.putSession({ ...s, expiresAt: Date.now() + this.refreshTtl * 1000 });
    const idToken = await this.signer.sign({ uid: a.uid, email: a.email, sid: s.sid }, this.idTtl);
    return { uid: a.uid, email: a.email, idToken, refreshToken, expiresAt: Date.now() + this.idTtl * 1000 };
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

  signOut(refreshToken: string | undefined): void {
    const [sid, secret] = typeof refreshToken === "string" ? refreshToken.split(".") : [];
    const s = sid ? this.store.session(sid) : undefined;
    if (s && secret && safeEqual(hashSecret(secret), s.secretHash)) {
      this.store.deleteSession(s.sid);
      for (const fn of this.signOutListeners) fn(s.sid);
    }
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

  /** Accepts the request for any valid address, so that it does not tell which addresses have accounts. */
  async requestReset(email: string): Promise<void> {
    const trimmed = this.checkEmail(email);
    const code = this.createResetCode(trimmed);
    const a = this.store.byEmail(emailKeyOf(trimmed));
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
    this.store.setPassword(r.uid, await hashPassword(newPassword, this.n));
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
