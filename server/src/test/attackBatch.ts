// The batch of the attack: a set of 20,000 fields and 499 updates of the same document, 227 KB of JSON.

export function bigBatch(seq: number, rid = 1): string {
  const fields = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [String(i), i % 4 ? 10 : 1]));
  const updates = Array.from({ length: 499 }, (_, i) => ({
    op: "update",
    path: "gp_ops/flood",
    data: { [`u${i}`]: i },
  }));
  const writes = [{ op: "set", path: "gp_ops/flood", data: fields }, ...updates];
  return JSON.stringify({ t: "commit", rid, seq, writes });
}
