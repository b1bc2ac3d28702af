// The live path from the embedded server to a manager's open app (/notify): a WebSocket of its own, apart
// from the store's, over which the server tells of each announcement at once. It signs in with the
// current identity token, and opens again after a lost connection or a refusal, waiting a little longer
// each time (up to 30 s); it ends when nobody is signed in any more, or when the menu closes. A refusal is
// no reason to end: it may be true only for the moment (the first manager's profile, written on this
// phone, not yet on the server; a token that ran out while the store's link was down; a place among the
// manager's open apps not yet freed by a connection that died). Each time it opens again it names the
// newest announcement it was told of, and the server first tells what it missed since.

import { isPushKind, type PushKind, type PushSender } from "@velmo/factory";

export interface LiveAnnouncement {
  aid: number;
  kind: PushKind;
  from: PushSender;
}

export interface LiveChannelOptions {
  /** ws(s)://host/notify */
  url: string;
  idToken: () => Promise<string | null>;
  onAnnounce: (a: LiveAnnouncement) => void;
  /** Tests may give another WebSocket class. */
  WebSocket?: typeof globalThis.WebSocket;
  retryMinMs?: number;
  retryMaxMs?: number;
}

function announcementOf(m: unknown): LiveAnnouncement | null {
  if (typeof m !== "object" || m === null) return null;
  const { t, aid, kind, from } = m as Record<string, unknown>;
  if (t !== "announce" || typeof aid !== "number" || !isPushKind(kind)) return null;
  const f = (typeof from === "object" && from !== null ? from : {}) as Record<string, unknown>;
  return {
    aid,
    kind,
    from: {
      name: typeof f.name === "string" ? f.name : "",
      email: typeof f.email === "string" ? f.email : "",
    },
  };
}

/** Opens the live path; gives the function that closes it for good. */
export function openLiveChannel(o: LiveChannelOptions): () => void {
  const Socket = o.WebSocket ?? globalThis.WebSocket;
  const min = o.retryMinMs ?? 1000;
  const max = o.retryMaxMs ?? 30_000;
  let wait = min;
  let closed = false;
  let socket: WebSocket | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  /** The newest announcement this app was told of, or the newest there was when it first got in. */
  let heard: number | undefined;

  const again = () => {
    if (closed) return;
    retry = setTimeout(open, wait);
    wait = Math.min(max, wait * 2);
  };

  async function open() {
    retry = undefined;
    const token = await o.idToken().catch(() => null);
    if (closed || !token) return;
    let s: WebSocket;
    try {
      s = new Socket(o.url);
    } catch {
      return again();
    }
    socket = s;
    s.onopen = () => s.send(JSON.stringify({ t: "auth", idToken: token, after: heard }));
    s.onmessage = (e) => {
      let m: unknown;
      try {
        m = JSON.parse(String(e.data));
      } catch {
        return;
      }
      const { t, last } = (typeof m === "object" && m !== null ? m : {}) as Record<string, unknown>;
      if (t === "ready") {
        wait = min;
        // the server's count, also when it went back (a backup put back)
        if (typeof last === "number") heard = last;
      }
      const a = announcementOf(m);
      if (!a) return;
      heard = Math.max(heard ?? 0, a.aid);
      o.onAnnounce(a);
    };
    s.onclose = () => {
      if (socket === s) socket = undefined;
      again();
    };
  }

  void open();
  return () => {
    closed = true;
    clearTimeout(retry);
    socket?.close();
  };
}
