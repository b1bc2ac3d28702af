// A TCP proxy in front of the server that can stall the connections it carries: from `stall()` on, they
// stay open but carry nothing either way, as a dead mobile link or a dropped NAT entry does. Connections
// opened afterwards work.

import { createServer, connect, type Socket } from "node:net";

export interface StallProxy {
  /** http://127.0.0.1:port, to open instead of the server's own address. */
  url: string;
  stall(): void;
  /** Stalled connections the server has closed from its side. */
  readonly closedByServer: number;
  close(): Promise<void>;
}

export async function stallProxy(targetPort: number): Promise<StallProxy> {
  const pairs = new Set<{ phone: Socket; server: Socket; stalled: boolean }>();
  let closedByServer = 0;
  const proxy = createServer((phone) => {
    const server = connect(targetPort, "127.0.0.1");
    const pair = { phone, server, stalled: false };
    pairs.add(pair);
    phone.on("data", (b) => void (pair.stalled || server.write(b)));
    server.on("data", (b) => void (pair.stalled || phone.write(b)));
    const end = () => {
      pairs.delete(pair);
      phone.destroy();
      server.destroy();
    };
    server.on("close", () => {
      if (pair.stalled) closedByServer++;
      // A stalled link tells the phone nothing, not even that the server let go.
      if (!pair.stalled) end();
    });
    phone.on("close", end);
    phone.on("error", end);
    server.on("error", () => {});
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const address = proxy.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    stall: () => pairs.forEach((p) => (p.stalled = true)),
    get closedByServer() {
      return closedByServer;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const p of pairs) {
          p.phone.destroy();
          p.server.destroy();
        }
        proxy.close(() => resolve());
      }),
  };
}
