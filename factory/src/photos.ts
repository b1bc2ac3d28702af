// A furnace report's photo: the bytes of a JPEG (or a PNG, which some galleries give) in standard Base64
// without a "data:" prefix, as both cameras make it, and no longer than the app lets a report carry. The
// server takes nothing else as a photo, so what a manager's phone shows and saves is always a picture.

/**
 * The longest photo (in Base64) a report carries: half the store's 1 MiB document limit, so a report
 * with its photo, notes and a trail of edits stays well inside it. An 800-pixel photo at quality 55 is
 * typically 70 to 160 thousand characters.
 */
export const MAX_PHOTO_CHARS = 512 * 1024;

const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

const signatures = {
  jpeg: [0xff, 0xd8, 0xff],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
} as const;

export type PhotoKind = keyof typeof signatures;

/** The picture a Base64 text holds, by the signature its bytes start with; null when it is neither. */
export function photoKind(photo: string): PhotoKind | null {
  if (photo.length % 4 !== 0 || !base64.test(photo)) return null;
  let head: string;
  try {
    head = atob(photo.slice(0, 12));
  } catch {
    return null;
  }
  for (const [kind, bytes] of Object.entries(signatures) as [PhotoKind, readonly number[]][])
    if (bytes.every((b, i) => head.charCodeAt(i) === b)) return kind;
  return null;
}
