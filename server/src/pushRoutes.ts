// The push relay endpoint and the app's deployment settings (the owner e-mail, the push endpoint, and whether
// reset links are mailed, so the app never says a mail was sent when none can be). A phone announces what it just recorded with
// its identity token; the announcement is kept for the managers' phones. Bearer tokens carry no ambient
// authority, so these two routes may be called from the packaged app's own origin as well.

import type { FastifyInstance, FastifyReply } from "fastify";
import type { Accounts } from "@velmo/store/engine";
import { pushKinds, type PushKind, type PushLog } from "./db/pushLog";

function allowAnyOrigin(reply: FastifyReply): FastifyReply {
  return reply
    .header("access-control-allow-origin", "*")
    .header("access-control-allow-headers", "authorization, content-type")
    .header("access-control-allow-methods", "GET, POST, OPTIONS")
    .header("access-control-max-age", "600");
}

export function pushRoutes(
  app: FastifyInstance,
  o: { accounts: Accounts; log: PushLog; ownerEmail: string; mailConfigured: boolean },
): void {
  app.options("/push", (_req, reply) => allowAnyOrigin(reply).code(204).send());
  app.options("/config.json", (_req, reply) => allowAnyOrigin(reply).code(204).send());

  app.get("/config.json", (req, reply) =>
    allowAnyOrigin(reply)
      .header("cache-control", "no-store")
      .send({
        ownerEmail: o.ownerEmail,
        pushEndpoint: `${req.protocol}://${req.host}/push`,
        mailConfigured: o.mailConfigured,
      }),
  );

  app.post("/push", { bodyLimit: 4096 }, async (req, reply) => {
    allowAnyOrigin(reply);
    const token = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "")?.[1];
    let sender;
    try {
      if (!token) throw new Error("no token");
      sender = await o.accounts.verify(token);
    } catch {
      return reply.code(401).send({ error: "unauthenticated" });
    }
    const kind = (req.body as { kind?: unknown } | null)?.kind;
    if (typeof kind !== "string" || !(pushKinds as readonly string[]).includes(kind)) {
      return reply.code(400).send({ error: "unknown kind" });
    }
    o.log.record(kind as PushKind, sender);
    return reply.code(202).send({ ok: true });
  });
}
