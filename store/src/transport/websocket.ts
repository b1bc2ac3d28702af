// The phone's link to the embedded server over WebSocket. Browsers and Android have a WebSocket of their
// own; in Node, tests pass the `ws` package's class.

import type { Link, LinkHandlers, Transport } from "./types";

interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketClass = new (url: string) => SocketLike;

const OPEN = 1;

/** An http(s) address becomes the matching ws(s) one. */
function socketUrl(url: string): string {
  return url.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`);
}

export function webSocketTransport(
  url: string,
  WebSocketImpl: WebSocketClass | undefined = (globalThis as { WebSocket?: WebSocketClass }).WebSocket,
): Transport {
  return {
    open(h: LinkHandlers): Link {
      let ended = false;
      const end = (reason: string) => {
        if (ended) return;
        ended = true;
        h.onClose(reason);
      };
      let ws: SocketLike;
      try {
        if (!WebSocketImpl) throw new Error("This platform has no WebSocket");
        ws = new WebSocketImpl(socketUrl(url));
      } catch (e) {
        const reason = e instanceof Error ? e.message : String(e);
        queueMicrotask(() => end(reason));
        return {
          send: () => {
            throw new Error("not connected");
          },
          close: () => {},
        };
      }
      ws.onopen = () => {
        if (!ended) h.onOpen();
      };
      ws.onmessage = (ev) => {
        if (!ended && typeof ev.data === "string") h.onMessage(ev.data);
      };
      ws.onclose = (ev) => end(ev.reason || `connection closed (${ev.code ?? "no code"})`);
      // An error is always followed by a close, which reports it.
      ws.onerror = () => {};
      return {
        send(raw: string) {
          if (ended || ws.readyState !== OPEN) throw new Error("not connected");
          ws.send(raw);
        },
        close() {
          if (ended) return;
          try {
            ws.close(1000, "closed by the app");
          } finally {
            end("closed by the app");
          }
        },
      };
    },
  };
}
