// A stand-in push service for tests of push registration: a token to hand out, and `refresh` and
// `deliver` to play the push service's renewals and arriving messages to the listeners.

import type { NotifyPermission } from "../notifications/types";
import type { Push, PushMessage } from "../push/types";

export function fakePush(opts: { token?: string | null; permission?: NotifyPermission } = {}) {
  const state = {
    token: opts.token === undefined ? "token-1" : opts.token,
    permission: opts.permission ?? "granted",
  };
  const refreshes = new Set<(t: string) => void>();
  const messages = new Set<(m: PushMessage) => void>();
  const asked: (string | undefined)[] = [];
  const listen = <T>(set: Set<T>, l: T) => {
    set.add(l);
    return () => void set.delete(l);
  };
  const push: Push = {
    isSupported: async () => state.permission !== "unsupported",
    requestPermission: async () => state.permission,
    async token(o) {
      asked.push(o?.vapidKey);
      return state.permission === "granted" ? state.token : null;
    },
    onTokenRefresh: (l) => listen(refreshes, l),
    onMessage: (l) => listen(messages, l),
  };
  return {
    push,
    state,
    asked,
    get listeners() {
      return { refresh: refreshes.size, message: messages.size };
    },
    refresh(token: string) {
      state.token = token;
      for (const l of refreshes) l(token);
    },
    deliver(m: PushMessage) {
      for (const l of messages) l(m);
    },
  };
}
