// Time and connection limits of the HTTP server. Phones ask little of HTTP (the app's files, the settings,
// a push or a reset form) and stay on their WebSocket, so a connection that dawdles over its headers or
// its body, or idles between requests, is cut; and one network address may hold only so many connections,
// so that nobody can take every socket of the office computer from the phones.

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

/** Closes at once every connection beyond `max` open from one address. */
export function capConnections(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "unknown";
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
