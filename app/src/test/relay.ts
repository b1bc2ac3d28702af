// A push relay for tests: records every request it gets and answers with the status it is told to.

import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface RelayRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface TestRelay {
  /** The base address to configure as the endpoint. */
  url: string;
  requests: RelayRequest[];
  status: number;
  close(): Promise<void>;
}

export async function startRelay(path = "/relay"): Promise<TestRelay> {
  const relay: TestRelay = { url: "", requests: [], status: 202, close: async () => {} };
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString("utf8")));
    req.on("end", () => {
      relay.requests.push({ method: req.method ?? "", path: req.url ?? "", headers: req.headers, body });
      res.statusCode = relay.status;
      res.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  relay.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`;
  relay.close = () => new Promise((r) => server.close(() => r()));
  return relay;
}
