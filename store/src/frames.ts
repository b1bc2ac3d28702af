// Messages said in one turn go out together, as one frame holding a JSON array, to a side that said it reads
// such frames; to any other side each message is a frame of its own. A frame goes at the end of the turn, or
// sooner once it holds `most` messages or about FRAME_CHARS characters.

import { FRAME_CHARS, MAX_FRAME_MESSAGES } from "./protocol";

export class Frames {
  /** The other side reads frames of several messages. */
  many = false;
  private unsent: string[] = [];
  private chars = 0;

  constructor(
    private readonly sendFrame: (raw: string) => boolean,
    private readonly most = MAX_FRAME_MESSAGES,
  ) {}

  /** Says one message (JSON text); false when a frame of its own could not be sent. */
  send(raw: string): boolean {
    if (!this.many) return this.sendFrame(raw);
    if (this.unsent.length && this.chars + raw.length > FRAME_CHARS) this.flush();
    this.unsent.push(raw);
    this.chars += raw.length;
    if (this.unsent.length === 1) queueMicrotask(() => this.flush());
    else if (this.unsent.length >= this.most) this.flush();
    return true;
  }

  /** Sends what waits now. */
  flush(): void {
    const list = this.unsent;
    if (list.length === 0) return;
    this.unsent = [];
    this.chars = 0;
    this.sendFrame(list.length === 1 ? list[0]! : `[${list.join(",")}]`);
  }

  /** Forgets what waits, and the other side's reading, with the connection gone. */
  reset(): void {
    this.many = false;
    this.unsent = [];
    this.chars = 0;
  }
}
