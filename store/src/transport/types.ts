// How a phone's client reaches the backend: a link that carries the JSON messages of ../protocol and
// reports when it opens and closes. The client reconnects by itself by asking the transport again.

export interface LinkHandlers {
  onOpen(): void;
  onMessage(raw: string): void;
  /** Called once, whether the link failed to open or closed later. */
  onClose(reason?: string): void;
}

export interface Link {
  send(raw: string): void;
  close(): void;
}

export interface Transport {
  open(h: LinkHandlers): Link;
}
