// Time and connection limits of the HTTP server. Phones ask little of HTTP (the app's files, the settings,
// a push or a reset form) and stay on their WebSocket, so a connection that dawdles over its headers or
// its body, or idles between requests, is cut; one network address may hold only so many connections; and
// connections that have said nothing yet (no headers, or on the store's WebSocket no hello) may hold only a
// share of the process's open files: when more come, the oldest one that has had its moment to speak and
// sent not a byte is closed first, so that silent sockets from many addresses cannot take every file the
// server may open, nor push out a phone whose request has not been read yet, even while they are opened
// again as fast as they are closed. (A new connection's bytes are read only a turn or two of the event loop
// after it is taken, and one turn may take hundreds of connections in a flood.)

import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";

export const HTTP_LIMITS = {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeout: 30_000,
  headersTimeout: 10_000,
  /** An idle connection between two requests is closed after this. */
  keepAliveTimeout: 5_000,
  /** A connection on which nothing moves either way (a phone that stopped reading) is closed after this. */
  connectionTimeout: 120_000,
  /** How often the server looks for requests over their time. */
  connectionsCheckingInterval: 1_000,
};

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 200;

/** Files the process keeps for itself: the database and its log, backups, the app's files being sent. */
const RESERVED_FILES = 64;
/** An open-file limit under this is worth a word in the banner. */
export const LOW_FILE_LIMIT = 4096;

/** The soft limit of open files of this process, when the system tells (Linux). */
export function openFileLimit(limits = "/proc/self/limits"): number | null {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync(limits, "utf8"));
    if (!m) return null;
    return m[1] === "unlimited" ? Number.MAX_SAFE_INTEGER : Number(m[1]);
  } catch {
    return null;
  }
}

/** How many silent connections may be open at once under an open-file limit: a quarter of what is left. */
export function silentShare(limit: number | null): number {
  if (limit === null) return 2048;
  return Math.max(16, Math.floor(Math.min(limit - RESERVED_FILES, 1 << 20) / 4));
}

export interface ConnectionGuard {
  /** Watches a server's connections (the plain and the encrypted one share the limits). */
  watch(server: Server): void;
  /** The connection has spoken: it no longer counts as silent. */
  spoke(socket: Socket): void;
  /** Connections that have said nothing yet. */
  readonly silent: number;
}

/** How many of the oldest silent connections are looked through for one to close. */
const IDLE_SCAN = 256;
/** A new connection's moment to send its first bytes, before it may be closed for another. */
const SPEAK_GRACE_MS = 100;

/** An open connection, by its two ends (an encrypted socket and the one under it share them). */
const keyOf = (s: Socket) => `${s.remoteAddress}|${s.remotePort}|${s.localPort}`;

/**
 * Closes at once every connection beyond `perAddress` open from one address, and the oldest idle silent
 * one whenever more than `maxSilent` are. A connection speaks with its request's headers, or, on the store's
 * WebSocket (`waitsForHello`), with its hello.
 */
export function connectionGuard(o: {
  perAddress: number;
  maxSilent: number;
  waitsForHello: (url: string) => boolean;
  /** How long a new connection has to send its first bytes before it may be closed for another. */
  graceMs?: number;
}): ConnectionGuard {
  const open = new Map<string, number>();
  const graceMs = o.graceMs ?? SPEAK_GRACE_MS;
  // beyond the share, connections still within their moment to speak are let in up to twice as many
  const hardCap = 2 * o.maxSilent;
  const since = new WeakMap<Socket, number>();
  // in the order they came: the first is the oldest
  const silent = new Map<string, Socket>();
  const spoke = (s: Socket) => void silent.delete(keyOf(s));
  /**
   * The silent connection to close: the oldest that has had its moment to speak and sent nothing (a flood's
   * sockets never do, a phone's request is read within a few turns of the event loop); past the hard
   * ceiling, the oldest that sent nothing yet whatever its age; null when none is due.
   */
  const victim = (now: number): [string, Socket] | null => {
    let looked = 0;
    let unread: [string, Socket] | null = null;
    for (const entry of silent) {
      const [, s] = entry;
      if (s.bytesRead === 0) {
        if (now - (since.get(s) ?? now) >= graceMs) return entry;
        unread ??= entry;
      }
      if (++looked >= IDLE_SCAN) break;
    }
    if (silent.size < hardCap) return null;
    return unread ?? silent.entries().next().value!;
  };
  const onConnection = (socket: Socket) => {
    const address = socket.remoteAddress ?? "unknown";
    const n = (open.get(address) ?? 0) + 1;
    if (n > o.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    const key = keyOf(socket);
    const now = performance.now();
    while (silent.size >= o.maxSilent) {
      const v = victim(now);
      if (!v) break;
      silent.delete(v[0]);
      v[1].destroy();
    }
    silent.set(key, socket);
    since.set(socket, now);
    socket.once("close", () => {
      if (silent.get(key) === socket) silent.delete(key);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  };
  return {
    watch(server) {
      server.on("connection", onConnection);
      server.on("request", (req) => spoke(req.socket));
      server.on("upgrade", (req, socket: Socket) => {
        if (!o.waitsForHello(req.url ?? "")) spoke(socket);
      });
    },
    spoke,
    get silent() {
      return silent.size;
    },
  };
}
