// Notification ids are numbers, and a new notification with the id of one still shown replaces it. Per
// document notifications take their id from the document's id through a stable hash, so the foreground
// app, the background task and every phone give the same document the same number. The hash is FNV-1a
// 32-bit over the UTF-8 bytes of the text; it must never change, or notifications already shown would no
// longer be replaced. Kept free of any other import: the background runner bundles it as well.

const OFFSET_BASIS = 0x811c9dc5;
const PRIME = 0x01000193;

/** FNV-1a 32-bit of the text's UTF-8 bytes, as an unsigned number (0 to 4294967295). */
export function stableHash(text: string): number {
  let hash = OFFSET_BASIS;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, PRIME);
  }
  return hash >>> 0;
}

/** `base` plus the non-negative remainder of the key's stable hash by `span`: e.g. 1000 + hash mod 1000. */
export function notificationId(base: number, span: number, key: string): number {
  return base + (stableHash(key) % span);
}
