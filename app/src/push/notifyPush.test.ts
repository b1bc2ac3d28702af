// @vitest-environment node
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openFactory, type TestFactory } from "../test/factory";
import { notifyPush, send } from "./notifyPush";
import { startRelay, type TestRelay } from "../test/relay";

let relay: TestRelay;
let f: TestFactory;

beforeEach(async () => {
  relay = await startRelay("/announce");
  f = openFactory({ pushEndpoint: relay.url });
});

afterEach(async () => {
  await f.close();
  await relay.close();
});

describe("push relay client", () => {
  it("posts the kind with the signed-in user's identity token to the endpoint itself", async () => {
    const { uid } = await f.owner();
    await send("report");
    expect(relay.requests).toHaveLength(1);
    const r = relay.requests[0]!;
    expect(r).toMatchObject({ method: "POST", path: "/announce", body: '{"kind":"report"}' });
    expect(r.headers["content-type"]).toBe("application/json");
    const token = /^Bearer (.+)$/.exec(r.headers.authorization ?? "")?.[1] ?? "";
    expect((await f.backend.core.accounts.verify(token)).uid).toBe(uid);
  });

  it("makes no request when nobody is signed in", async () => {
    f.use(await f.phone());
    await send("signup");
    expect(relay.requests).toHaveLength(0);
  });

  it("makes no request when no endpoint is set", async () => {
    await f.close();
    f = openFactory({ pushEndpoint: "" });
    await f.owner();
    await send("raw");
    expect(relay.requests).toHaveLength(0);
  });

  it("ignores an error status", async () => {
    await f.owner();
    relay.status = 500;
    await expect(send("cut")).resolves.toBeUndefined();
    expect(relay.requests).toHaveLength(1);
  });

  it("gives up on a relay that does not answer in time", async () => {
    const silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
    await f.close();
    f = openFactory({ pushEndpoint: `http://127.0.0.1:${(silent.address() as AddressInfo).port}/` });
    await f.owner();
    await expect(send("gp", 200)).rejects.toMatchObject({ name: "TimeoutError" });
    silent.closeAllConnections();
    silent.close();
  });

  it("swallows the failure of a send nobody waits for", async () => {
    await f.owner();
    await relay.close();
    // returns at once; a rejection left behind would fail the test run
    expect(notifyPush("bagging")).toBeUndefined();
    await expect(send("bagging")).rejects.toThrow();
    relay = await startRelay();
  });
});
