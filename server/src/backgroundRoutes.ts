// What a manager's background tasks read while the app is closed: the count of approvals waiting, the
// low-stock limits with the stock they watch, and the week's furnace and grinding records for the Friday
// report. The tasks run apart from the app's store and sign-in, so the app asks here for a read token
// (with its identity token, as an approved manager) and hands that to them; the token reads these
// routes only, for an approved manager only, and ends with the sign-in it was made in.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { decode } from "@velmo/factory";
import { Timestamp, type DocumentData } from "@velmo/store";
import type { Accounts, Caller, Engine } from "@velmo/store/engine";
import type { BackgroundTokens } from "./db/backgroundTokens";
import { isManagerNow } from "./push/delivery";
import { allowAnyOrigin, bearerToken, signedInCaller } from "./pushRoutes";

const WEEK_MS = 7 * 24 * 3600_000;
const reportFields = ["shift", "status", "rawIn", "good", "scrap"];
const gpFields = ["type", "variant", "good", "scrap"];

/** The fields a figure needs, as stored (numbers stay numbers; anything odd travels as text). */
function pick(data: DocumentData, fields: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    const v = data[f];
    if (v === undefined) continue;
    out[f] = v === null || ["string", "number", "boolean"].includes(typeof v) ? v : String(v);
  }
  return out;
}

export function backgroundRoutes(
  app: FastifyInstance,
  o: { accounts: Accounts; engine: Engine; tokens: BackgroundTokens; now?: () => number },
): void {
  const now = o.now ?? Date.now;
  const isManager = (uid: string) => isManagerNow(o.engine.docs, uid);

  /** The manager a read token reads for; answers the refusal itself otherwise. */
  const reader = (req: FastifyRequest, reply: FastifyReply): Caller | null => {
    allowAnyOrigin(reply).header("cache-control", "no-store");
    const token = bearerToken(req);
    const uid = token ? o.tokens.uidOf(token, now()) : undefined;
    const account = uid ? o.accounts.byUid(uid) : undefined;
    if (!uid || !account) {
      void reply.code(401).send({ error: "unauthenticated" });
      return null;
    }
    if (!isManager(uid)) {
      void reply.code(403).send({ error: "managers only" });
      return null;
    }
    return { uid, email: account.email };
  };

  for (const path of ["/background/token", "/background/pending", "/background/weekly"])
    app.options(path, (_req, reply) => allowAnyOrigin(reply).code(204).send());

  app.post("/background/token", { bodyLimit: 1024 }, async (req, reply) => {
    allowAnyOrigin(reply).header("cache-control", "no-store");
    const caller = await signedInCaller(req, o.accounts);
    if (!caller) return reply.code(401).send({ error: "unauthenticated" });
    if (!isManager(caller.uid)) return reply.code(403).send({ error: "managers only" });
    return reply.send({ token: o.tokens.issue(caller.uid, caller.sid, now()) });
  });

  app.get("/background/pending", async (req, reply) => {
    const caller = reader(req, reply);
    if (!caller) return reply;
    const e = o.engine;
    const pending =
      e.count(caller, {
        coll: "furnace_reports",
        filters: [{ field: "status", op: "==", value: "pending" }],
      }) + e.count(caller, { coll: "users", filters: [{ field: "approved", op: "==", value: false }] });
    const qty = new Map(
      e
        .query(caller, { coll: "tempered_stock", filters: [] })
        .map((d) => [d.id, decode("tempered_stock", d.id, d.data).qty]),
    );
    const limits = e.query(caller, { coll: "thresholds", filters: [] }).map((d) => {
      const t = decode("thresholds", d.id, d.data);
      return {
        id: t.id,
        name: t.name,
        min: t.min,
        minText: String(d.data.min ?? 0),
        qty: qty.get(t.id) ?? 0,
      };
    });
    return reply.send({ pending, limits });
  });

  app.get("/background/weekly", async (req, reply) => {
    const caller = reader(req, reply);
    if (!caller) return reply;
    const from = now() - WEEK_MS;
    const since = (coll: string, fields: string[]) =>
      o.engine
        .query(caller, { coll, filters: [{ field: "ts", op: ">=", value: Timestamp.fromMillis(from) }] })
        .map((d) => ({ id: d.id, data: pick(d.data, fields) }));
    return reply.send({
      from,
      reports: since("furnace_reports", reportFields),
      ops: since("gp_ops", gpFields),
    });
  });
}
