// The push relay endpoint and the app's deployment settings (the owner e-mail, the push endpoint, whether
// reset links are mailed, so the app never says a mail was sent when none can be, and the public key
// browsers subscribe to pushes with). A phone announces what it just recorded with its identity token; the
// relay (push/relay.ts) judges and delivers it. Bearer tokens carry no ambient authority, so these routes
// may be called from the packaged app's own origin as well.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Accounts } from "@velmo/store/engine";
import type { PushRelay } from "./push/relay";

export function allowAnyOrigin(reply: FastifyReply): FastifyReply {
  return reply
    .header("access-control-allow-origin", "*")
    .header("access-control-allow-headers", "authorization, content-type")
    .header("access-control-allow-methods", "GET, POST, OPTIONS")
    .header("access-control-max-age", "600");
}

export const bearerToken = (req: FastifyRequest): string | undefined =>
  /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "")?.[1];

/** Who the request's identity token names, or null when it has none that is valid now. */
export async function signedInCaller(req: FastifyRequest, accounts: Accounts) {
  const token = bearerToken(req);
  return token ? accounts.verify(token).catch(() => null) : null;
}

export function pushRoutes(
  app: FastifyInstance,
  o: {
    accounts: Accounts;
    relay: PushRelay;
    ownerEmail: string;
    mailConfigured: boolean;
    vapidPublicKey: string;
  },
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
        vapidPublicKey: o.vapidPublicKey,
      }),
  );

  app.post("/push", { bodyLimit: 4096 }, async (req, reply) => {
    allowAnyOrigin(reply);
    const sender = await signedInCaller(req, o.accounts);
    if (!sender) return reply.code(401).send({ error: "unauthenticated" });
    const answer = o.relay.announce(sender, (req.body as { kind?: unknown } | null)?.kind);
    return answer.status === 202
      ? reply.code(202).send({ ok: true })
      : reply.code(answer.status).send({ error: answer.error });
  });
}
