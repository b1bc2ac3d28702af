// The worker of ./photoSource: a photo's Base64 text in, its bytes out (handed over, not copied); null
// for text that is not Base64.

import { base64ToBytes } from "../platform/base64";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<{ id: number; text: string }>) => {
  const { id, text } = e.data;
  let bytes: Uint8Array<ArrayBuffer> | null = null;
  try {
    bytes = base64ToBytes(text);
  } catch {
    // answered with null: the page shows the text as it was
  }
  scope.postMessage({ id, bytes }, bytes ? [bytes.buffer] : []);
};
