/*
 * Checks which element keys the rows get from one draw to the next. Each case gives the new ids,
 * the item being typed in and the previous draw in a short notation, then tests the exact keys and
 * the rules that hold for every case.
 */
import { describe, expect, it } from "vitest";
import { rowKeys, type Drawn } from "./rowKeys";

/** "a:0 b:1": rows drawn, top down, with their keys. */
const drawn = (text: string): Drawn[] =>
  text
    .split(" ")
    .filter(Boolean)
    .map((row) => {
      const [id, key] = row.split(":");
      return { id: id!, key: Number(key) };
    });

describe("the elements the rows of the tempered list are drawn in", () => {
  // Traced for the row inserted above t: n takes key 0 from a, a finds none left above t and gets
  // the new key 3, t keeps 1 and b keeps 2.
  it.each([
    ["the first draw", "a b c", null, "", [0, 1, 2]],
    ["the same rows", "a b c", null, "a:0 b:1 c:2", [0, 1, 2]],
    ["other items in the same places", "x y z", null, "a:0 b:1 c:2", [0, 1, 2]],
    ["more rows than before", "x y z w", null, "a:0 b:1", [0, 1, 2, 3]],
    ["fewer rows than before", "x", null, "a:0 b:1 c:2", [0]],
    ["elements left out of order by a row typed in", "x y z", null, "a:0 b:3 c:1", [0, 3, 1]],
    ["a row inserted above the row typed in", "n a t b", "t", "a:0 t:1 b:2", [0, 3, 1, 2]],
    ["rows removed above the row typed in", "t b c", "t", "a:0 b:1 t:2 c:3", [2, 3, 4]],
    ["a row typed in that was not drawn before", "t a", "t", "a:0", [0, 1]],
  ])("%s", (_what, ids, typing, before, want) => {
    const was = drawn(before);
    const keys = rowKeys(ids.split(" "), typing, was);
    expect(keys).toEqual(want);
    // Two rows sharing a key would be drawn in the same elements.
    expect(new Set(keys).size).toBe(keys.length);
    // elements kept stay in the order they were in: none of them is moved in the page
    const kept = keys.filter((k) => was.some((d) => d.key === k));
    const order = was.map((d) => d.key).filter((k) => kept.includes(k));
    expect(kept).toEqual(order);
    if (typing !== null && was.some((d) => d.id === typing))
      expect(keys[ids.split(" ").indexOf(typing)]).toBe(was.find((d) => d.id === typing)!.key);
  });
});
