// The share sheet in the browser: the Web Share API, with the file where the browser says it can share
// it (navigator.canShare), otherwise a download of the file. Browsers allow sharing only shortly after a
// tap; when that moment has passed (a long export) the share is refused and the file is downloaded.

import { downloadFile } from "../download";
import type { Share, ShareOutcome } from "./types";

const named = (e: unknown, name: string) => e instanceof DOMException && e.name === name;

export function webShare(): Share {
  const sheet = async (data: ShareData): Promise<ShareOutcome | undefined> => {
    try {
      await navigator.share(data);
      return "shared";
    } catch (e) {
      if (named(e, "AbortError")) return "dismissed";
      if (named(e, "NotAllowedError")) return undefined;
      throw e;
    }
  };

  return {
    async shareFile({ name, mimeType, data }, message) {
      const file = new File([data as BlobPart], name, { type: mimeType });
      const offers: ShareData[] = [{ files: [file], text: message, title: message }, { files: [file] }];
      const offer = offers.find((o) => typeof navigator.canShare === "function" && navigator.canShare(o));
      const outcome = offer && (await sheet(offer));
      if (outcome) return outcome;
      downloadFile(file, name);
      return "downloaded";
    },

    async shareText(text) {
      if (typeof navigator.share !== "function") return "unsupported";
      return (await sheet({ text })) ?? "unsupported";
    },
  };
}
