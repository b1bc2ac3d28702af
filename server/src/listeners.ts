// The server's two doors: HTTPS (the app, the WebSocket and every endpoint) and plain HTTP, which keeps
// serving the phones built before HTTPS, and the update site they update from, until the operator turns
// it off for the network (VELMO_PLAIN_HTTP=off); this computer itself may always use it. Both doors lead
// to the one Fastify instance: the plain server hands its requests and WebSocket upgrades to the same
// handler. Phones still on plain HTTP are counted, so managers see when it is safe to turn it off.

import type { FastifyInstance } from "fastify";
import { createServer as createHttp, type Server as HttpServer } from "node:http";
import { createServer as createHttps } from "node:https";
import type { Socket } from "node:net";
import type { HTTP_LIMITS } from "./httpLimits";
import type { TlsMaterial } from "./tls";

type Handler = Parameters<typeof createHttp>[1];

export const isLoopback = (address: string | undefined) =>
  !!address && (address.startsWith("127.") || address === "::1" || address.startsWith("::ffff:127."));

export const isEncrypted = (socket: Socket) =>
  (socket as Socket & { encrypted?: boolean }).encrypted === true;

export interface Doors {
  /** The server Fastify listens with: the HTTPS one, or the plain one when there is no HTTPS. */
  main: HttpServer;
  /** The plain server beside an HTTPS one. */
  plain: HttpServer | null;
}

/** Fastify's server factory for the doors; `doors` is filled in when Fastify calls it. */
export function doorFactory(tls: TlsMaterial | null, limits: typeof HTTP_LIMITS, doors: Partial<Doors>) {
  const options = {
    requestTimeout: limits.requestTimeout,
    headersTimeout: limits.headersTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    connectionsCheckingInterval: limits.connectionsCheckingInterval,
  };
  const timed = <S extends HttpServer>(s: S): S => {
    s.keepAliveTimeout = limits.keepAliveTimeout;
    s.setTimeout(limits.connectionTimeout);
    return s;
  };
  return (handler: Handler): HttpServer => {
    const plain = timed(createHttp(options, handler));
    if (!tls) {
      doors.main = plain;
      doors.plain = null;
      return plain;
    }
    const main = timed(
      createHttps({ ...options, cert: tls.cert, key: tls.key }, handler) as unknown as HttpServer,
    );
    // WebSocket upgrades on the plain door go where Fastify's WebSocket support listens
    plain.on("upgrade", (req, socket, head) => main.emit("upgrade", req, socket, head));
    doors.main = main;
    doors.plain = plain;
    return main;
  };
}

/**
 * While plain HTTP is off for the network, a request over it from another machine is sent to the HTTPS
 * address (a page) or refused (anything else, WebSockets among them).
 */
export function plainHttpPolicy(
  app: FastifyInstance,
  o: { allowed: boolean; httpsPort: () => number },
): void {
  if (o.allowed) return;
  app.addHook("onRequest", (req, reply, done) => {
    const socket = req.raw.socket;
    if (isEncrypted(socket) || isLoopback(socket.remoteAddress)) return done();
    const upgrade = (req.headers.upgrade ?? "").toLowerCase() === "websocket";
    if ((req.method === "GET" || req.method === "HEAD") && !upgrade) {
      const host =
        req.hostname.includes(":") && !req.hostname.startsWith("[") ? `[${req.hostname}]` : req.hostname;
      void reply.redirect(`https://${host}:${o.httpsPort()}${req.url}`, 308);
      return;
    }
    void reply
      .code(403)
      .type("text/plain; charset=utf-8")
      .send("Plain HTTP is off on this network: use HTTPS");
  });
}

/** Phones heard saying hello over plain HTTP from another machine, by client id, with when last. */
export function plainPhones(o: { max?: number; windowMs?: number } = {}) {
  const max = o.max ?? 10_000;
  const windowMs = o.windowMs ?? 7 * 24 * 3600_000;
  const seen = new Map<string, number>();
  return {
    seen(clientId: string, now = Date.now()): void {
      seen.delete(clientId);
      seen.set(clientId, now);
      // the oldest first: a flood of made-up ids pushes out only old ones
      while (seen.size > max) seen.delete(seen.keys().next().value!);
    },
    /** Phones seen within the last week. */
    count(now = Date.now()): number {
      let n = 0;
      for (const at of seen.values()) if (now - at <= windowMs) n++;
      return n;
    },
  };
}

export type PlainPhones = ReturnType<typeof plainPhones>;
