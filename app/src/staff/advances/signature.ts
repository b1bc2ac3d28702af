// The stored form of a worker's signature: "v:" and a JSON object {"a": the pad's width over its height,
// "s": one array per stroke of x0, y0, x1, y1, ...}, every value a fraction of the pad's size with at most
// three decimals. Points closer than 2 pixels to the last one kept are dropped, so an advance stays a small
// document; each stroke's first and final points are always kept. Older advances hold an image in Base64.

export interface Point {
  x: number;
  y: number;
}

export type Stroke = readonly Point[];

export interface PadSize {
  width: number;
  height: number;
}

/** Points nearer than this to the last kept point are dropped. */
const MIN_STEP = 2.0;

/** Three decimals, halves away from zero. */
export function round3(v: number): number {
  const r = (Math.sign(v) * Math.round(Math.abs(v) * 1000)) / 1000;
  return r === 0 ? 0 : r;
}

/** The shortest text that reads back as the same number, whole values with a decimal point: 1.0, 0.5. */
export function numText(v: number): string {
  const s = String(v);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

export function _toVec(strokes: readonly Stroke[], size: PadSize): string {
  const w = size.width > 0 ? size.width : 1;
  const h = size.height > 0 ? size.height : 1;
  const kept = strokes.map((stroke) => {
    const out: string[] = [];
    const last = stroke.at(-1);
    let prev: Point | undefined;
    for (const p of stroke) {
      const isFinal = p.x === last?.x && p.y === last.y;
      if (prev && !isFinal && Math.hypot(p.x - prev.x, p.y - prev.y) < MIN_STEP) continue;
      out.push(numText(round3(p.x / w)), numText(round3(p.y / h)));
      prev = p;
    }
    return `[${out.join(",")}]`;
  });
  return `v:{"a":${numText(round3(w / h))},"s":[${kept.join(",")}]}`;
}

export interface VecSignature {
  /** Width over height of the drawing; 3 when the stored ratio is not above 0. */
  ratio: number;
  strokes: number[][];
}

const isNumberList = (v: unknown): v is number[] => Array.isArray(v) && v.every((n) => typeof n === "number");

/** The vector form of a stored text beginning with "v:"; null when it cannot be read. */
export function readVec(sig: string): VecSignature | null {
  let v: unknown;
  try {
    v = JSON.parse(sig.slice(2));
  } catch {
    return null;
  }
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const { a, s } = v as { a?: unknown; s?: unknown };
  if (typeof a !== "number" || !Array.isArray(s) || !s.every(isNumberList)) return null;
  return { ratio: a > 0 ? a : 3, strokes: s };
}

/** The image bytes of an older advance's signature, as a data address; null when it is not Base64. */
export function legacyImage(sig: string): string | null {
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(sig) || sig.length % 4 === 1) return null;
  const std = sig.replace(/-/g, "+").replace(/_/g, "/").replace(/=+$/, "");
  if (std === "") return null;
  // the browser tells the image format from its bytes, whatever the declared type
  return `data:image/png;base64,${std}${"=".repeat((4 - (std.length % 4)) % 4)}`;
}
