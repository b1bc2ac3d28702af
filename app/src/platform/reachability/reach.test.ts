// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reach } from "./index";

let answering: Server;
let silent: Server;
const url = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;

beforeAll(async () => {
  answering = createServer((_req, res) => {
    res.statusCode = 404; // any answer proves the way is open
    res.end();
  });
  silent = createServer(() => {}); // accepts, never answers
  await Promise.all([answering, silent].map((s) => new Promise<void>((r) => s.listen(0, "127.0.0.1", r))));
});

afterAll(() => {
  silent.closeAllConnections();
  answering.close();
  silent.close();
});

describe("reach", () => {
  it("is true for a host that answers, whatever the status", async () => {
    expect(await reach(url(answering), 4000)).toBe(true);
  });

  it("is false for a closed port", async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const address = url(closed);
    await new Promise((r) => closed.close(r));
    expect(await reach(address, 4000)).toBe(false);
  });

  it("is false for a host that does not answer within the limit", async () => {
    expect(await reach(url(silent), 200)).toBe(false);
  });

  it("is false for a target that is not an address", async () => {
    expect(await reach("not a url", 200)).toBe(false);
  });
});
