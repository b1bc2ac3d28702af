import { describe, expect, it } from "vitest";
import { notificationId, stableHash } from "./ids";

describe("stable notification ids", () => {
  // FNV-1a 32-bit reference values; Arabic and other non-ASCII text is hashed as its UTF-8 bytes
  it.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
    ["t3_t11 سقف تيجو", 0xeedb66d9],
    ["Xk2pQ9vLmN3rT7wYz1aB", 0x82fcddb3],
  ])("hashes %j to %i", (text, hash) => {
    expect(stableHash(text)).toBe(hash);
  });

  it.each([
    [1000, 1000, "Xk2pQ9vLmN3rT7wYz1aB", 1000 + (0x82fcddb3 % 1000)],
    [2000, 1000, "", 2000 + (0x811c9dc5 % 1000)],
    [5000, 3000, "t3_t11 سقف تيجو", 5000 + (0xeedb66d9 % 3000)],
  ])("puts a document into its range: %i + hash mod %i for %j", (base, span, key, id) => {
    expect(notificationId(base, span, key)).toBe(id);
    expect(id).toBeGreaterThanOrEqual(base);
    expect(id).toBeLessThan(base + span);
  });

  it("stays a non-negative 32-bit number for long texts", () => {
    const h = stableHash("x".repeat(10_000));
    expect(Number.isInteger(h) && h >= 0 && h <= 0xffffffff).toBe(true);
  });
});
