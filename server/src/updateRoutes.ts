// The update site: whatever a factory copies into its update folder, served under /updates/ — the
// manifest version.json and the package it names. Files are sent as they are, with their length
// (the phone compares what it received with it, so never compressed) and readable from any origin,
// since the Android app's pages come from the app itself. Only regular files that really lie directly in
// the folder are served, by plain names: a link leading out of it (to the token-signing key, say), a
// directory, a pipe or a device is not found, wherever the folder itself is.

import type { FastifyInstance, FastifyReply } from "fastify";
import { constants } from "node:fs";
import { open, realpath, stat, type FileHandle } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";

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

/**
 * The file `name` of the folder, opened, when it is a regular file whose real place is the folder itself.
 * Opened first and then compared with where its name really leads, so that a link swapped in between
 * cannot pass; opened without waiting, so that a pipe cannot hold the request.
 */
async function openInside(dir: string, name: string): Promise<{ file: FileHandle; size: number } | null> {
  let file: FileHandle | undefined;
  try {
    const root = await realpath(dir);
    const path = join(root, name);
    file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
    const opened = await file.stat();
    if (!opened.isFile()) throw new Error("not a regular file");
    const real = await realpath(path);
    const named = await stat(real);
    if (dirname(real) !== root || named.ino !== opened.ino || named.dev !== opened.dev)
      throw new Error("not inside the folder");
    return { file, size: opened.size };
  } catch {
    await file?.close().catch(() => {});
    return null;
  }
}

export function updateRoutes(app: FastifyInstance, o: { dir: string }): void {
  app.options("/updates/*", (_req, reply) => readableAnywhere(reply).code(204).send());
  app.get("/updates", (_req, reply) => notFound(reply));
  app.get<{ Params: { "*": string } }>("/updates/*", async (req, reply) => {
    const name = req.params["*"];
    if (!plainName.test(name)) return notFound(reply);
    const found = await openInside(o.dir, name);
    if (!found) return notFound(reply);
    const ext = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
    readableAnywhere(reply)
      .type(types[ext] ?? "application/octet-stream")
      .header("content-length", String(found.size))
      // the manifest changes in place; a package is checked against the server on every download
      .header("cache-control", ext === "json" ? "no-store" : "no-cache")
      .header("x-content-type-options", "nosniff");
    if (req.method === "HEAD") {
      // an empty body keeps the length said above, where none would be taken for 0
      await found.file.close();
      return reply.send(Readable.from([]));
    }
    return reply.send(found.file.createReadStream());
  });
}
