// WebSocket upgrades by path. The store's route (/ws) goes through Fastify's WebSocket plugin, with the
// store's frame limit; a path with a socket server of its own (the live path of the push relay) gets the
// request before the plugin sees it, so that its own, smaller limit holds from the first frame.

import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** Call once the plugin has registered: its listeners then take every path not named here. */
export function routeUpgrades(server: Server, own: Record<string, UpgradeHandler>): void {
  const rest = server.listeners("upgrade") as UpgradeHandler[];
  server.removeAllListeners("upgrade");
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? "").split("?")[0]!;
    const handler = Object.hasOwn(own, path) ? own[path] : undefined;
    if (handler) return handler(req, socket, head);
    for (const l of rest) l.call(server, req, socket, head);
  });
}
