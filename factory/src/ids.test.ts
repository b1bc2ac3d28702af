import { describe, expect, it } from "vitest";
import { itemId, stockId } from "./ids";
import { _i } from "./read";

describe("identities", () => {
  it.each([
    [" Door/Left ", "door_left"],
    ["DOOR/LEFT", "door_left"],
    ["a/b/c", "a_b_c"],
    ["  Windshield  Front ", "windshield  front"],
    ["T3/T11 سقف تيجو", "t3_t11 سقف تيجو"],
  ])("itemId(%j) = %j", (name, id) => {
    expect(itemId(name)).toBe(id);
  });

  it.each<[string, number, number, string]>([
    ["bronze", 6, 2250, "bronze|6|2250"],
    ["white", 4, 2000, "white|4|2000"],
    ["green", 5, 2140, "green|5|2140"],
  ])("stockId(%s, %d, %d) = %s", (c, t, s, id) => {
    expect(stockId(c, t, s)).toBe(id);
  });

  it.each<[unknown, number]>([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [0, 0],
    [undefined, 0],
    [null, 0],
    ["12", 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("_i(%j) = %d", (v, n) => {
    expect(_i(v)).toBe(n);
  });
});
