// The phone's sign-in: kept between runs, renewed before it runs out, and bound to every new link before the
// link is used, so the server always knows whose queue and queries it serves. A sign-in the server ends is
// ended here too; the account's queue then waits for that account to sign in again.

import type { Unsubscribe, User } from "../api";
import { isAuthError } from "../errors";
import type { SessionTokens } from "../protocol";
import type { ServerLink } from "./link";
import type { ClientPersistence, StoredSession } from "./persistence";

export interface SignInHost {
  link: ServerLink;
  persistence: ClientPersistence;
  ready: Promise<void>;
  /** The signed-in account changed here (before the server may know). */
  accountChanged(): void;
  /** The link is bound to the current account (or to none): it may be used. */
  bound(): void;
}

export class SignIn {
  session: StoredSession | null = null;
  /** The current link has been told who is signed in. */
  isBound = false;
  private initialised = false;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(u: User | null) => void>();

  constructor(private readonly h: SignInHost) {}

  async load(): Promise<void> {
    this.session = (await this.h.persistence.getSession()) ?? null;
  }

  /** After loading: listeners that came early hear the user now. */
  announceLoaded(): void {
    this.initialised = true;
    this.announce();
  }

  private announce(): void {
    for (const l of [...this.listeners]) l(this.currentUser());
  }

  get uid(): string {
    return this.session?.uid ?? "-";
  }

  /** A new link is open: renew the sign-in on it, then let it be used. */
  async linkOpened(): Promise<void> {
    this.isBound = false;
    if (this.session) {
      try {
        const t = await this.h.link.request<SessionTokens>(
          { t: "refresh", refreshToken: this.session.refreshToken },
          { auth: true },
        );
        await this.setSession(t, false);
      } catch (e) {
        // A refused refresh ends the sign-in here; anything else means the link dropped and the next open retries.
        if (!isAuthError(e) || e.code === "network-request-failed" || e.code === "too-many-requests") return;
        await this.setSession(null);
      }
    }
    if (!this.h.link.isOpen) return;
    this.isBound = true;
    this.h.bound();
  }

  linkClosed(): void {
    this.isBound = false;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private async setSession(t: SessionTokens | null, announce = true): Promise<void> {
    const before = this.session?.uid ?? null;
    this.session = t && {
      uid: t.uid,
      email: t.email,
      idToken: t.idToken,
      refreshToken: t.refreshToken,
      expiresAt: t.expiresAt,
    };
    if (before !== (this.session?.uid ?? null)) this.h.accountChanged();
    try {
      await this.h.persistence.setSession(this.session);
    } catch {
      // kept in memory; the next run signs in again
    }
    this.scheduleRefresh();
    if (announce || before !== (this.session?.uid ?? null)) this.announce();
  }

  private scheduleRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    if (!this.session || !this.h.link.isOpen) return;
    const due = Math.max(1000, this.session.expiresAt - Date.now() - 5 * 60_000);
    this.refreshTimer = setTimeout(
      () => {
        const s = this.session;
        if (!s) return;
        this.h.link
          .request<SessionTokens>({ t: "refresh", refreshToken: s.refreshToken }, { auth: true })
          .then(
            (t) => this.setSession(t, false),
            (e) => (isAuthError(e) && e.code === "user-token-expired" ? this.authLost() : undefined),
          );
      },
      Math.min(due, 2 ** 31 - 1),
    );
  }

  /** The sign-in ended on the server: the user is signed out here; their queue waits for them. */
  async authLost(): Promise<void> {
    if (!this.session) return;
    await this.setSession(null);
    this.h.bound();
  }

  private async signedIn(p: Promise<SessionTokens>): Promise<User> {
    await this.h.ready;
    const t = await p;
    await this.setSession(t);
    this.isBound = true;
    this.h.bound();
    return { uid: t.uid, email: t.email };
  }

  async createUser(email: string, password: string, name?: string): Promise<User> {
    await this.h.ready;
    return this.signedIn(
      this.h.link.ask<SessionTokens>(
        { t: "signUp", email: email.trim(), password, ...(name === undefined ? {} : { name }) },
        { auth: true },
      ),
    );
  }

  async signIn(email: string, password: string): Promise<User> {
    await this.h.ready;
    return this.signedIn(
      this.h.link.ask<SessionTokens>({ t: "signIn", email: email.trim(), password }, { auth: true }),
    );
  }

  async signOut(): Promise<void> {
    await this.h.ready;
    const s = this.session;
    if (!s) return;
    await this.setSession(null);
    if (this.h.link.isOpen) {
      this.h.link.request({ t: "signOut", refreshToken: s.refreshToken }, { auth: true }).catch(() => {});
      this.h.bound();
    }
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.h.ready;
    await this.h.link.ask({ t: "reset", email: email.trim() }, { auth: true });
  }

  onAuthStateChanged(next: (u: User | null) => void): Unsubscribe {
    this.listeners.add(next);
    if (this.initialised) next(this.currentUser());
    return () => this.listeners.delete(next);
  }

  currentUser(): User | null {
    return this.session ? { uid: this.session.uid, email: this.session.email } : null;
  }

  async idToken(): Promise<string | null> {
    await this.h.ready;
    const s = this.session;
    if (!s) return null;
    if (s.expiresAt - Date.now() < 60_000 && this.h.link.isOpen) {
      try {
        const t = await this.h.link.request<SessionTokens>(
          { t: "refresh", refreshToken: s.refreshToken },
          { auth: true },
        );
        await this.setSession(t, false);
        return t.idToken;
      } catch (e) {
        if (isAuthError(e) && e.code === "user-token-expired") {
          await this.authLost();
          return null;
        }
      }
    }
    return this.session?.idToken ?? null;
  }

  close(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }
}
