// The live path of the push relay: a manager's open app keeps a small WebSocket of its own at /notify and
// hears of each announcement at once, so a factory without internet still tells its managers. Apart from
// the store's connection on purpose: it carries only announcements, server to phone, and the app words
// and raises the notification itself, in its own language.
//
// The phone first sends {t:"auth", idToken, after?}; the server answers {t:"ready", last} (the newest
// announcement's number) and from then on sends {t:"announce", aid, kind, from}. An app coming back after
// a lost connection gives as `after` the newest number it was told of, and first hears what others
// announced since then within the last minutes (a phone away for hours finds what waits counted on its
// menu instead).
// Anyone but an approved manager is answered {t:"denied"} and closed; sockets close when their sign-in
// ends, and go quiet for a manager who is demoted (delivery asks who is a manager each time).
//
// Nothing else ever comes from the phone, so the path has a socket server of its own whose frame limit is
// the size of that one message: a larger frame closes the socket (1009) from its header, before anything
// of it is read. A second message closes it too, so one socket is one listener, whatever it sends.

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyInstance } from "fastify";
import { WebSocketServer, type WebSocket } from "ws";
import type { Accounts, DocStore } from "@velmo/store/engine";
import type { PushLog } from "../db/pushLog";
import { isManagerNow, senderOf, type LiveChannel, type Outgoing } from "./delivery";

export const LIVE_PATH = "/notify";
/** An unsigned socket is closed after this. */
const AUTH_WAIT_MS = 10_000;
/** Open apps of one manager (phones and browser tabs). */
export const MAX_SOCKETS_PER_USER = 8;
/** The largest frame taken: the sign-in message, whose identity token is well under 2 KiB. */
export const MAX_LIVE_FRAME_BYTES = 8 * 1024;
export const LIVE_HEARTBEAT_MS = 30_000;
/** What an app coming back hears of what it missed: announcements of the last minutes, the newest so many. */
export const CATCH_UP = { ms: 10 * 60_000, max: 50 };

/**
 * The close code of a refusal. The app tries again all the same, waiting longer each time: what was refused
 * may hold only for the moment, such as a manager's profile still on its way to this server.
 */
export const CLOSE_DENIED = 4403;

interface Listener {
  socket: WebSocket;
  uid: string;
  sid: string;
}

export interface LivePath extends LiveChannel {
  /** Takes over an HTTP upgrade request for the path. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

export function liveSocket(
  app: FastifyInstance,
  o: { accounts: Accounts; docs: DocStore; log: PushLog; heartbeatMs?: number },
): LivePath {
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_LIVE_FRAME_BYTES });
  const byUser = new Map<string, Set<Listener>>();
  const drop = (l: Listener) => {
    const set = byUser.get(l.uid);
    set?.delete(l);
    if (set?.size === 0) byUser.delete(l.uid);
  };
  const closeWhere = (test: (l: Listener) => boolean) => {
    for (const set of byUser.values())
      for (const l of [...set]) if (test(l)) l.socket.close(1000, "Signed out");
  };
  const stops = [
    o.accounts.onSignOut((sid) => closeWhere((l) => l.sid === sid)),
    o.accounts.onRevoke((uid) => closeWhere((l) => l.uid === uid)),
  ];
  // a plain request for the path is not the app's page
  app.get(LIVE_PATH, (_req, reply) => reply.code(404).type("text/plain; charset=utf-8").send("Not found"));
  // the HTTP server waits for every socket before it closes
  app.addHook("preClose", (done) => {
    for (const s of server.clients) s.terminate();
    server.close(() => done());
  });

  const announcement = (a: Outgoing) =>
    JSON.stringify({ t: "announce", aid: a.aid, kind: a.kind, from: a.from });

  /** What others announced after `after` that this manager's app missed, oldest first. */
  const missed = (uid: string, after: number): Outgoing[] =>
    o.log
      .recent(after, Date.now() - CATCH_UP.ms, CATCH_UP.max)
      .filter((a) => a.uid !== uid)
      .map((a) => ({ aid: a.id, kind: a.kind, senderUid: a.uid, from: senderOf(o.docs, a.uid, a.email) }));

  function serve(socket: WebSocket) {
    let state: "new" | "checking" | "ready" | "closed" = "new";
    let me: Listener | undefined;
    let heard = true;
    const send = (m: object) => socket.readyState === socket.OPEN && socket.send(JSON.stringify(m));
    const deny = (reason: string) => {
      send({ t: "denied", reason });
      socket.close(CLOSE_DENIED, reason);
    };
    const unsigned = setTimeout(() => me || socket.close(1008, "Sign in first"), AUTH_WAIT_MS);
    const beat = setInterval(() => {
      if (!heard) return socket.terminate();
      heard = false;
      socket.ping();
    }, o.heartbeatMs ?? LIVE_HEARTBEAT_MS);
    socket.on("pong", () => (heard = true));
    socket.on("message", async (data: Buffer) => {
      heard = true;
      if (state !== "new") return socket.close(1008, "One sign-in per connection, and nothing after it");
      state = "checking";
      let idToken: unknown;
      let after: unknown;
      try {
        const m = JSON.parse(data.toString("utf8")) as { t?: unknown; idToken?: unknown; after?: unknown };
        if (m.t === "auth") ({ idToken, after } = m);
      } catch {
        // not JSON: refused below
      }
      if (typeof idToken !== "string") return deny("Send {t: auth, idToken} first");
      let caller;
      try {
        caller = await o.accounts.verify(idToken);
      } catch {
        return deny("The sign-in is not valid");
      }
      // closed while the token was checked: nothing to listen for
      if (state !== "checking" || socket.readyState !== socket.OPEN) return;
      if (!isManagerNow(o.docs, caller.uid)) return deny("Managers only");
      const set = byUser.get(caller.uid) ?? new Set();
      if (set.size >= MAX_SOCKETS_PER_USER) return deny("Too many open apps");
      // from here on nothing waits: every announcement is either in the log already or sent to this socket
      me = { socket, uid: caller.uid, sid: caller.sid };
      set.add(me);
      byUser.set(caller.uid, set);
      state = "ready";
      send({ t: "ready", last: o.log.latest() });
      if (Number.isSafeInteger(after) && (after as number) >= 0)
        for (const a of missed(caller.uid, after as number)) socket.send(announcement(a));
    });
    socket.on("close", () => {
      state = "closed";
      clearTimeout(unsigned);
      clearInterval(beat);
      if (me) drop(me);
    });
    socket.on("error", () => socket.terminate());
  }

  return {
    upgrade(req, socket, head) {
      server.handleUpgrade(req, socket, head, serve);
    },
    send(uid: string, a: Outgoing) {
      const message = announcement(a);
      for (const l of byUser.get(uid) ?? [])
        if (l.socket.readyState === l.socket.OPEN) l.socket.send(message);
    },
    close() {
      for (const stop of stops) stop();
    },
  };
}
