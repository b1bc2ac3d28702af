// The page a password-reset link opens. The form posts the link's code with the new password; the code is
// the only proof needed and no cookie is involved, so another site cannot make a browser use it unseen.
// A post that says it comes from another origin is refused all the same.

import type { FastifyInstance } from "fastify";
import { isAuthError } from "@velmo/store";
import type { Accounts } from "@velmo/store/engine";
import { pageHeaders, pagesCss, resetDonePage, resetErrors, resetFormPage, resetInvalidPage } from "./pages";

export function resetRoutes(app: FastifyInstance, accounts: Accounts): void {
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 16_384 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.get("/pages.css", (_req, reply) =>
    reply
      .header("content-type", "text/css; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(pagesCss),
  );

  app.get("/reset", (req, reply) => {
    const code = (req.query as { code?: unknown }).code;
    reply.headers(pageHeaders);
    if (typeof code !== "string" || !accounts.resetCodeValid(code))
      return reply.code(400).send(resetInvalidPage(false));
    return reply.send(resetFormPage(code));
  });

  app.post("/reset", async (req, reply) => {
    reply.headers(pageHeaders);
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `${req.protocol}://${req.host}`)
      return reply.code(403).send(resetInvalidPage(false));
    const form = (req.body ?? {}) as Record<string, unknown>;
    const code = typeof form.code === "string" ? form.code : "";
    const password = typeof form.password === "string" ? form.password : "";
    if (password !== form.confirm) return reply.code(400).send(resetFormPage(code, resetErrors.mismatch));
    try {
      await accounts.resetPassword(code, password);
      return reply.send(resetDonePage());
    } catch (e) {
      if (!isAuthError(e)) throw e;
      if (e.code === "weak-password") return reply.code(400).send(resetFormPage(code, resetErrors.weak));
      return reply.code(400).send(resetInvalidPage(e.code === "expired-action-code"));
    }
  });
}
