// What the operator and the managers learn of the server itself. `GET /health`, open to anyone, tells
// only operational facts, never anything of the factory's records: whether it is well, its build and
// schema, how long it has run, its last good backup and the free space of its data folder. `GET
// /server-status`, for approved managers (with their identity token, like the other endpoints the app
// calls), adds what their settings screen shows: the last backup's failure and how many phones still
// connect over plain HTTP.

import type { FastifyInstance } from "fastify";
import type { Accounts, DocStore } from "@velmo/store/engine";
import type { BackupSchedule } from "./backupSchedule";
import type { BuildStamp } from "./db/migrations";
import type { DiskWatch } from "./diskGuard";
import type { PlainPhones } from "./listeners";
import { isManagerNow } from "./push/delivery";
import { allowAnyOrigin, signedInCaller } from "./pushRoutes";

export interface HealthFacts {
  started: number;
  build: BuildStamp;
  schema: number;
  backups: BackupSchedule;
  disk: DiskWatch;
  /** Whether the database answers. */
  databaseAnswers: () => boolean;
}

export function health(f: HealthFacts, now = Date.now()) {
  const last = f.backups.lastGood();
  const stale = f.backups.isStale(now);
  const answers = f.databaseAnswers();
  const warnings = [
    ...(answers ? [] : ["The database does not answer"]),
    ...(f.disk.full ? ["The data folder's disk is nearly full: new entries are refused"] : []),
    ...(stale
      ? [last ? "The last good backup is more than two days old" : "No backup has been taken yet"]
      : []),
  ];
  return {
    ok: answers && !f.disk.full,
    version: f.build.version,
    build: f.build.build,
    schema: f.schema,
    uptimeSeconds: Math.floor((now - f.started) / 1000),
    lastBackup: last ? last.toISOString() : null,
    backupStale: stale,
    disk: { freeBytes: f.disk.free, minFreeBytes: f.disk.minFree },
    warnings,
  };
}

export function healthRoutes(
  app: FastifyInstance,
  o: HealthFacts & {
    accounts: Accounts;
    docs: DocStore;
    plain: PlainPhones;
    /** Whether plain HTTP still serves other machines, and whether HTTPS is on. */
    plainHttp: boolean;
    https: boolean;
  },
): void {
  app.get("/health", (_req, reply) => {
    const h = health(o);
    return reply
      .code(h.ok ? 200 : 503)
      .header("cache-control", "no-store")
      .send(h);
  });

  app.options("/server-status", (_req, reply) => allowAnyOrigin(reply).code(204).send());
  app.get("/server-status", async (req, reply) => {
    allowAnyOrigin(reply).header("cache-control", "no-store");
    const caller = await signedInCaller(req, o.accounts);
    if (!caller) return reply.code(401).send({ error: "unauthenticated" });
    if (!isManagerNow(o.docs, caller.uid)) return reply.code(403).send({ error: "managers only" });
    const failure = o.backups.lastFailure();
    return reply.send({
      ...health(o),
      lastBackupFailure: failure ? { at: failure.at.toISOString(), why: failure.why } : null,
      https: o.https,
      plainHttp: o.plainHttp,
      plainHttpPhones: o.plain.count(),
    });
  });
}
