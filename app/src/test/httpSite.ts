// A real HTTP server standing in for an update site in tests: each test sets what a path answers; any
// other path is 404. Records the paths asked for.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface HttpSite {
  url: string;
  routes: Map<string, Route>;
  /** Paths asked for, without their query. */
  asked: string[];
  /** Forgets the routes and what was asked. */
  reset(): void;
  close(): Promise<void>;
}

export async function startHttpSite(): Promise<HttpSite> {
  const routes = new Map<string, Route>();
  const asked: string[] = [];
  const server = createServer((req, res) => {
    const path = (req.url ?? "").split("?")[0]!;
    asked.push(path);
    const route = routes.get(path);
    if (route) route(req, res);
    else res.writeHead(404).end("not found");
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    routes,
    asked,
    reset() {
      routes.clear();
      asked.length = 0;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
