import { describe, expect, it } from "vitest";
import { _toVec, legacyImage, numText, readVec, round3, type Stroke } from "./signature";

const pts = (...xy: number[]): Stroke => {
  const out = [];
  for (let i = 0; i < xy.length; i += 2) out.push({ x: xy[i]!, y: xy[i + 1]! });
  return out;
};
const pad = (width: number, height: number) => ({ width, height });

describe("the stored form of a signature", () => {
  it.each<[string, Stroke[], { width: number; height: number }, string]>([
    [
      "the example pad of 600 by 250",
      [pts(0, 0, 300, 125)],
      pad(600, 250),
      'v:{"a":2.4,"s":[[0.0,0.0,0.5,0.5]]}',
    ],
    [
      "5 points within 1 pixel of the first: the first and the final",
      [pts(100, 100, 100.5, 100, 100.2, 100.7, 100.9, 100.1, 100.6, 100.6)],
      pad(1000, 1000),
      'v:{"a":1.0,"s":[[0.1,0.1,0.101,0.101]]}',
    ],
    [
      "a point exactly 2.0 pixels away is kept, one 1.9 away dropped",
      [pts(0, 0, 2, 0, 3.9, 0, 10, 0)],
      pad(1000, 100),
      'v:{"a":10.0,"s":[[0.0,0.0,0.002,0.0,0.01,0.0]]}',
    ],
    [
      "a pad of 0 height: a is the width and every y the raw pixels",
      [pts(60, 3, 120, 7)],
      pad(600, 0),
      'v:{"a":600.0,"s":[[0.1,3.0,0.2,7.0]]}',
    ],
    [
      "halves away from zero: x = 1 on 2000 is 0.001, x = 0.8 is 0.0",
      [pts(1, 0, 0.8, 10)],
      pad(2000, 100),
      'v:{"a":20.0,"s":[[0.001,0.0,0.0,0.1]]}',
    ],
    [
      "a stroke dragged beyond the edges keeps values beyond 0 and 1",
      [pts(590, 10, 650, 10, -30, 300)],
      pad(600, 250),
      'v:{"a":2.4,"s":[[0.983,0.04,1.083,0.04,-0.05,1.2]]}',
    ],
    [
      "one array per stroke, a one-point stroke included, in drawing order",
      [pts(6, 5), pts(0, 0, 60, 50)],
      pad(600, 500),
      'v:{"a":1.2,"s":[[0.01,0.01],[0.0,0.0,0.1,0.1]]}',
    ],
    ["no strokes", [], pad(-5, 100), 'v:{"a":0.01,"s":[]}'],
  ])("%s", (_case, strokes, size, stored) => {
    expect(_toVec(strokes, size)).toBe(stored);
    expect(readVec(stored)).not.toBeNull();
  });

  it.each<[number, string]>([
    [0, "0.0"],
    [-0.0004, "0.0"],
    [1, "1.0"],
    [-0.0005, "-0.001"],
    [0.0015, "0.002"],
    [2.4, "2.4"],
    [0.123, "0.123"],
  ])("%s is written %s", (v, text) => {
    expect(numText(round3(v))).toBe(text);
  });
});

describe("reading a stored signature", () => {
  it.each<[string, string, ReturnType<typeof readVec>]>([
    [
      "a stored ratio of 0 draws three times as wide as high",
      'v:{"a":0,"s":[[0.5,0.5]]}',
      { ratio: 3, strokes: [[0.5, 0.5]] },
    ],
    ["a negative ratio too", 'v:{"a":-2,"s":[]}', { ratio: 3, strokes: [] }],
    ['"v:" alone', "v:", null],
    ["not an object", "v:[1,2]", null],
    ["a missing", 'v:{"s":[]}', null],
    ["a not a number", 'v:{"a":"2","s":[]}', null],
    ["s not a list of lists", 'v:{"a":2,"s":[1,2]}', null],
    ["a stroke holding text", 'v:{"a":2,"s":[[0.1,"x"]]}', null],
  ])("%s", (_case, sig, read) => {
    expect(readVec(sig)).toEqual(read);
  });

  it.each<[string, string | null]>([
    ["iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ["iVBORw0KGgo", "data:image/png;base64,iVBORw0KGgo="],
    ["a-_b", "data:image/png;base64,a+/b"],
    ["not base64!", null],
    ["abcde", null],
    ["=", null],
  ])("the older image form %j", (sig, src) => {
    expect(legacyImage(sig)).toBe(src);
  });
});
