// The store's protocol over WebSocket: one session per connection. Messages over the size limit get an
// error reply and go no further. A phone that stops reading while its replies pile up is cut off, so one
// stalled or flooding connection cannot take the server's memory from the others; so is one that answers
// neither a message nor the WebSocket ping sent every `heartbeatMs` (phones answer pings by themselves,
// even with the app in the background).

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RawData, WebSocket } from "ws";
import { MAX_MESSAGE_CHARS } from "@velmo/store/protocol";
import type { ServerCore } from "@velmo/store/engine";

/** Largest message accepted, in bytes. */
export const MAX_MESSAGE_BYTES = MAX_MESSAGE_CHARS;
/** Larger frames are not even read: the connection is closed. Between the two an error is answered. */
export const MAX_FRAME_BYTES = 2 * MAX_MESSAGE_BYTES;
const MAX_UNSENT_BYTES = 64 * 1024 * 1024;

const tooLarge = JSON.stringify({
  t: "error",
  error: { code: "invalid-argument", message: `Message too large (over ${MAX_MESSAGE_BYTES} bytes)` },
});

function bytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

export const HEARTBEAT_MS = 10_000;

export function socketRoute(
  app: FastifyInstance,
  core: ServerCore,
  heartbeatMs = HEARTBEAT_MS,
  /** Told once when the phone has said hello. */
  onHello: (clientId: string, req: FastifyRequest) => void = () => {},
): void {
  app.get("/ws", { websocket: true }, (socket: WebSocket, req) => {
    let heard = true;
    let greeted = false;
    const beat = setInterval(() => {
      if (!heard) {
        socket.terminate();
        return;
      }
      heard = false;
      socket.ping();
    }, heartbeatMs);
    socket.on("pong", () => (heard = true));
    const send = (raw: string) => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > MAX_UNSENT_BYTES) {
        socket.terminate();
        return;
      }
      socket.send(raw);
    };
    const session = core.connect({
      address: req.socket.remoteAddress ?? "unknown",
      send,
      close: (reason) => socket.close(1008, reason),
    });
    socket.on("message", (data) => {
      heard = true;
      const b = bytes(data);
      if (b.byteLength > MAX_MESSAGE_BYTES) return send(tooLarge);
      session.receive(b.toString("utf8"));
      if (!greeted && session.phone !== null) {
        greeted = true;
        onHello(session.phone, req);
      }
    });
    socket.on("close", () => {
      clearInterval(beat);
      session.end();
    });
    socket.on("error", () => socket.terminate());
  });
}
