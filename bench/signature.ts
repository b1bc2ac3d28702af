// Signature figures: how large a worker's signature is once stored, and how long turning the drawn strokes
// into the stored form takes. A signature is drawn here as a phone reports it: a point every 16 ms along
// flowing strokes on a landscape pad. Prints figures; asserts nothing.

import { _toVec, readVec, type Point } from "../app/src/staff/advances/signature";
import { ms, pct } from "./figures";

const PAD = { width: 780, height: 300 };

/** `strokes` strokes of `points` captured positions each, a few pixels apart like a finger at speed. */
function signature(strokes: number, points: number): Point[][] {
  return Array.from({ length: strokes }, (_s, s) =>
    Array.from({ length: points }, (_p, i) => {
      const t = i / points;
      return {
        x: 40 + s * 230 + t * 200 + 12 * Math.sin(t * 19),
        y: 150 + 90 * Math.sin(t * 7 + s) + 3 * Math.cos(t * 53),
      };
    }),
  );
}

export async function benchSignature(): Promise<void> {
  for (const [strokes, points] of [
    [3, 120],
    [6, 400],
  ] as const) {
    const drawn = signature(strokes, points);
    const stored = _toVec(drawn, PAD);
    const kept = readVec(stored)!.strokes.reduce((n, s) => n + s.length / 2, 0);
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      _toVec(drawn, PAD);
      times.push(performance.now() - t0);
    }
    console.log(
      `  ${strokes} strokes of ${points} points: stored ${(stored.length / 1024).toFixed(1)} KiB ` +
        `(${kept} of ${strokes * points} points kept), to the stored form p50 ${ms(pct(times, 50))}, ` +
        `p95 ${ms(pct(times, 95))}`,
    );
  }
}
