// The update site: whatever a factory copies into its update folder, served under /updates/ — the
// manifest version.json and the package it names. Files are sent as they are, with their length
// (the phone compares what it received with it, so never compressed) and readable from any origin,
// since the Android app's pages come from the app itself. Only plain file names directly in the folder
// are served; anything else is not found.

import type { FastifyInstance, FastifyReply } from "fastify";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";

const plainName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

const types: Record<string, string> = {
  json: "application/json; charset=utf-8",
  apk: "application/vnd.android.package-archive",
};

function readableAnywhere(reply: FastifyReply): FastifyReply {
  return reply
    .header("access-control-allow-origin", "*")
    .header("access-control-allow-methods", "GET, HEAD, OPTIONS")
    .header("access-control-max-age", "600");
}

const notFound = (reply: FastifyReply) =>
  readableAnywhere(reply).code(404).type("text/plain; charset=utf-8").send("Not found");

export function updateRoutes(app: FastifyInstance, o: { dir: string }): void {
  app.options("/updates/*", (_req, reply) => readableAnywhere(reply).code(204).send());
  app.get("/updates", (_req, reply) => notFound(reply));
  app.get<{ Params: { "*": string } }>("/updates/*", async (req, reply) => {
    const name = req.params["*"];
    if (!plainName.test(name)) return notFound(reply);
    const path = join(o.dir, name);
    const file = await stat(path).catch(() => null);
    if (!file?.isFile()) return notFound(reply);
    const ext = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
    readableAnywhere(reply)
      .type(types[ext] ?? "application/octet-stream")
      .header("content-length", String(file.size))
      // the manifest changes in place; a package is checked against the server on every download
      .header("cache-control", ext === "json" ? "no-store" : "no-cache")
      .header("x-content-type-options", "nosniff");
    return reply.send(createReadStream(path));
  });
}
