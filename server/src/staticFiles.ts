// Serves the app's production build. Hashed assets are cached for good; the page, the service worker and
// anything unhashed are checked with the server on every load, so a new build reaches phones at once. Paths
// without a file extension are the app's own routes and get its page. Everything is sent with a content
// policy that lets the app and its service worker run only this server's scripts, and no other site frame it.

import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { notBuiltPage, pageHeaders } from "./pages";

const forever = "public, max-age=31536000, immutable";
const hashedName = /[-.][A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const alwaysFresh = new Set([
  "index.html",
  "sw.js",
  "service-worker.js",
  "registerSW.js",
  "manifest.webmanifest",
]);

export function cacheControlFor(relPath: string): string {
  const path = relPath.split(sep).join("/");
  const name = path.slice(path.lastIndexOf("/") + 1);
  if (alwaysFresh.has(name) || name.endsWith(".html")) return "no-cache";
  if (path.startsWith("assets/") || hashedName.test(name)) return forever;
  return "no-cache";
}

/**
 * Scripts, workers and the manifest only from here; styles also inline (the interface's styles are made at
 * run time); photos and signatures as data and blob addresses; connections to this server, over HTTP and
 * WebSocket, and to the public hosts the connectivity check probes, which are settings of the app's build.
 */
export const appPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const appHeaders = {
  "content-security-policy": appPolicy,
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  "referrer-policy": "same-origin",
} as const;

/** Paths the server answers itself, never with the app's page. */
const serverPaths = ["/ws", "/push", "/config.json", "/reset", "/pages.css"];

function isAppRoute(url: string): boolean {
  const path = url.split("?")[0]!;
  if (serverPaths.some((p) => path === p || path.startsWith(`${p}/`))) return false;
  const last = path.slice(path.lastIndexOf("/") + 1);
  return !last.includes(".");
}

export async function serveApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const built = existsSync(join(staticDir, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      // The build writes .br and .gz copies; phones on a weak network get those.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header("cache-control", cacheControlFor(relative(staticDir, path)));
        reply.headers(appHeaders);
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if ((req.method === "GET" || req.method === "HEAD") && isAppRoute(req.url)) {
      if (built) return reply.sendFile("index.html");
      return reply.code(503).headers(pageHeaders).send(notBuiltPage());
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });
}
