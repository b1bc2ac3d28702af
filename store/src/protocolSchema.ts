// What a phone may send, as the one schema the backend checks every message against; the message type the
// phone builds is derived from it. Kept apart from ./protocol so the phone's bundle imports only the type.

import { z } from "zod";
import type { Encoded } from "./values";

/** Values stay in their tagged encoding here; decoding them checks them in full. */
const encoded = z.custom<Encoded>(() => true);

const query = z.object({
  coll: z.string().min(1).max(1500),
  filters: z
    .array(
      z.object({
        field: z.string().min(1).max(1500),
        op: z.enum(["==", "<", "<=", ">", ">="]),
        value: encoded,
      }),
    )
    .max(20),
  orderBy: z.object({ field: z.string().min(1).max(1500), dir: z.enum(["asc", "desc"]) }).optional(),
  limit: z.number().int().min(0).max(100_000).optional(),
});
const rid = z.number().int().nonnegative();
const tid = z.number().int().nonnegative();
const path = z.string().min(3).max(3000);
const write = z.discriminatedUnion("op", [
  z.object({ op: z.literal("set"), path, data: encoded, merge: z.boolean().optional() }),
  z.object({ op: z.literal("create"), path, data: encoded }),
  z.object({ op: z.literal("update"), path, data: encoded }),
  z.object({ op: z.literal("delete"), path }),
]);
const credentials = { rid, email: z.string().max(400), password: z.string().max(5000) };

export const clientMessage = z.discriminatedUnion("t", [
  z.object({
    t: z.literal("hello"),
    v: z.number().int(),
    clientId: z.string().min(8).max(100),
    /** The phone reads frames of several messages. */
    many: z.literal(true).optional(),
  }),
  /** Asks for a `pong`: the phone's heartbeat. */
  z.object({ t: z.literal("ping") }),
  /** `name`: the display name the account's profile will carry, so that a taken one is refused first. */
  z.object({ t: z.literal("signUp"), ...credentials, name: z.string().max(400).optional() }),
  z.object({ t: z.literal("signIn"), ...credentials }),
  /** Exchanges a refresh token for fresh tokens and binds this connection to the account. */
  z.object({ t: z.literal("refresh"), rid, refreshToken: z.string().max(1000) }),
  /** Binds this connection with an identity token. */
  z.object({ t: z.literal("auth"), rid, idToken: z.string().max(5000) }),
  z.object({ t: z.literal("signOut"), rid, refreshToken: z.string().max(1000).optional() }),
  z.object({ t: z.literal("reset"), rid, email: z.string().max(400) }),
  z.object({
    t: z.literal("listen"),
    tid,
    doc: z.string().max(3000).optional(),
    q: query.optional(),
    /** Document versions the phone already holds, so they are not sent again. */
    known: z.record(z.string(), z.number().int()).optional(),
  }),
  z.object({ t: z.literal("unlisten"), tid }),
  z.object({ t: z.literal("get"), rid, doc: z.string().max(3000).optional(), q: query.optional() }),
  /**
   * `ids` names documents of the collection this phone has unconfirmed writes to: the answer carries their
   * server copies, so the phone can add what its own writes change to the server's count.
   */
  z.object({
    t: z.literal("count"),
    rid,
    q: query,
    ids: z.array(z.string().max(1500)).max(10_000).optional(),
  }),
  z.object({
    t: z.literal("commit"),
    rid,
    seq: z.number().int().positive(),
    writes: z.array(write).max(500),
    /** This phone holds the answers to all its batches up to this one: the server need not keep them. */
    acked: z.number().int().nonnegative().optional(),
  }),
]);

export type ClientMessage = z.infer<typeof clientMessage>;
