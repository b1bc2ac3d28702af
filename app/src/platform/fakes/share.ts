// A stand-in share sheet for tests of the screens that share: records what was offered, as text, and
// answers with the next queued outcome ("shared" when none is queued) or failure.

import type { Share, ShareOutcome } from "../share/types";

export interface Offered {
  name?: string;
  mimeType?: string;
  /** The file's content decoded as UTF-8 (a byte-order mark kept as U+FEFF), or the shared text. */
  text: string;
  message?: string;
}

export function fakeShare(...outcomes: (ShareOutcome | Error)[]) {
  const queue = [...outcomes];
  const offered: Offered[] = [];
  const answer = async () => {
    const next = queue.shift() ?? "shared";
    if (next instanceof Error) throw next;
    return next;
  };
  const share: Share = {
    async shareFile({ name, mimeType, data }, message) {
      const text =
        typeof data === "string" ? data : new TextDecoder("utf-8", { ignoreBOM: true }).decode(data);
      offered.push({ name, mimeType, text, message });
      return answer();
    },
    async shareText(text) {
      offered.push({ text });
      return answer();
    },
  };
  return { share, offered, queue };
}
