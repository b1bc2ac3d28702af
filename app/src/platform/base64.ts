// Standard Base64 (RFC 4648 alphabet, padded, no line breaks) of bytes and back, in every context the
// app runs in (page, service worker, background runner), none of which has a built-in for bytes.

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let s = "";
  // chunks keep String.fromCharCode below the engine's argument limit
  for (let i = 0; i < bytes.length; i += CHUNK) s += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(s);
}

/** Fails on text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
