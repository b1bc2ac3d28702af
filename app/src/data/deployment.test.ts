// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configFile, deployment, setDeploymentSource } from "./deployment";

let server: Server;
let url: string;
/**
 * Replies handed out in order, one per request; when none is left the server answers 404 with an
 * empty body.
 */
let answers: { status: number; body: string }[];
let asked: number;

beforeEach(async () => {
  answers = [];
  asked = 0;
  server = createServer((_req, res) => {
    asked++;
    const a = answers.shift() ?? { status: 404, body: "" };
    res.statusCode = a.status;
    res.setHeader("content-type", "application/json");
    res.end(a.body);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/config.json`;
});

afterEach(async () => {
  // The source and the settings already read are module state and would otherwise outlive the
  // test.
  setDeploymentSource(undefined);
  await new Promise((r) => server.close(r));
});

const ok = (o: object) => ({ status: 200, body: JSON.stringify(o) });

describe("deployment settings", () => {
  it("reads the published settings on first need, in lower case, and keeps them", async () => {
    answers.push(
      ok({
        ownerEmail: "  Boss@Factory.EG ",
        pushEndpoint: "http://relay.local/push",
        mailConfigured: true,
        vapidPublicKey: "BPub_key-1",
      }),
    );
    setDeploymentSource(configFile(url));
    // Naming a source sends no request; the first deployment() call does.
    expect(asked).toBe(0);
    const read = {
      ownerEmail: "boss@factory.eg",
      pushEndpoint: "http://relay.local/push",
      mailConfigured: true,
      vapidPublicKey: "BPub_key-1",
    };
    expect(await deployment()).toEqual(read);
    expect(await deployment()).toEqual(read);
    // The second call was served from the kept promise.
    expect(asked).toBe(1);
  });

  it("tries again at the next need after a failed read", async () => {
    // The 503 rejects the first call and makes deployment() drop its kept promise, so the second
    // call sends a new request and takes the 200.
    answers.push({ status: 503, body: "" }, ok({ ownerEmail: "owner@velmo.test" }));
    setDeploymentSource(configFile(url));
    await expect(deployment()).rejects.toMatchObject({ code: "unavailable" });
    // a server that does not say whether it mails reset links is taken to mail none
    expect(await deployment()).toEqual({
      ownerEmail: "owner@velmo.test",
      pushEndpoint: "",
      mailConfigured: false,
      vapidPublicKey: "",
    });
  });

  // Both answers have status 200, so it is the body that is refused: "<html>" fails to parse and
  // is treated as null, and the other object has no ownerEmail string.
  it.each([
    ["not JSON", { status: 200, body: "<html>" }, "internal"],
    ["without an owner e-mail", ok({ pushEndpoint: "x" }), "internal"],
  ])("refuses an answer %s", async (_c, answer, code) => {
    answers.push(answer);
    setDeploymentSource(configFile(url));
    await expect(deployment()).rejects.toMatchObject({ code });
  });

  it("reports a server that cannot be reached as unavailable", async () => {
    // With the listener closed the connection itself fails, so the error comes from fetch and not
    // from a status.
    await new Promise((r) => server.close(r));
    setDeploymentSource(configFile(url));
    await expect(deployment()).rejects.toMatchObject({ code: "unavailable" });
    server.listen(0); // for afterEach
  });
});
