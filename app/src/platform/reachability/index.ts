// Whether a host answers at all. A browser cannot open a bare TCP connection, so the probe is an HTTP(S)
// request whose answer, any answer, proves the way there is open; only a failure or the time-out counts
// as unreachable. Cross-origin answers are opaque (no-cors), which is all a probe needs.

export type Reach = (target: string, timeoutMs: number) => Promise<boolean>;

export const reach: Reach = async (target, timeoutMs) => {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    const sameOrigin = new URL(target).origin === globalThis.location?.origin;
    await fetch(target, {
      method: "HEAD",
      mode: sameOrigin ? "same-origin" : "no-cors",
      cache: "no-store",
      credentials: "omit",
      signal: ctl.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
};
