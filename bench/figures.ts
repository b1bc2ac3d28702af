// How benchmarks print what they measure.

/** The p-th percentile of the samples. */
export const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;

export const ms = (n: number) => `${n.toFixed(2)} ms`;
