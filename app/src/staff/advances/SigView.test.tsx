import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { _SigView } from "./SigView";

// a 1 by 1 PNG
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

afterEach(cleanup);

const view = (sig: string, width = 320, height = 180) =>
  render(<_SigView sig={sig} width={width} height={height} />);
const svg = () => document.querySelector("svg")!;
const size = () => [Number(svg().getAttribute("width")), Number(svg().getAttribute("height"))];

describe("showing a stored signature", () => {
  it("draws a stored ratio of 0 three times as wide as high, inside the 2-pixel margin", () => {
    view('v:{"a":0,"s":[[0.0,0.0,1.0,1.0]]}');
    const [w, h] = size();
    expect(w).toBe(316);
    expect(w! / h!).toBeCloseTo(3, 6);
    expect(document.querySelector("polyline")!.getAttribute("points")).toBe(`0,0 316,${h}`);
  });

  it.each<[string, string, number, number, number]>([
    // 90 by 50 thumbnail of a 2.4 pad: limited by the height
    ["a wide pad in a thumbnail", 'v:{"a":2.4,"s":[[0.5,0.5]]}', 90, 50, 1.2],
    ["a tall pad in the enlargement", 'v:{"a":0.5,"s":[[0.5,0.5]]}', 320, 180, 1.2],
    ["a wide enlargement", 'v:{"a":1.777,"s":[[0.5,0.5]]}', 1000, 600, 3.0],
  ])("fits %s without distortion, a one-point stroke a dot", (_case, sig, width, height, line) => {
    view(sig, width, height);
    const [w, h] = size();
    const ratio = JSON.parse(sig.slice(2)).a as number;
    expect(w! / h!).toBeCloseTo(ratio, 6);
    expect(w! <= width - 4 && h! <= height - 4 + 1e-9).toBe(true);
    expect(Number(document.querySelector("circle")!.getAttribute("r"))).toBeCloseTo(line / 2, 6);
  });

  it("skips a stroke of one number and ignores a lone number left at the end", () => {
    view('v:{"a":1,"s":[[0.5],[0.0,0.0,0.5,0.5,0.9]]}', 104, 104);
    expect(document.querySelectorAll("circle, polyline")).toHaveLength(1);
    expect(document.querySelector("polyline")!.getAttribute("points")).toBe("0,0 50,50");
  });

  it("shows an older advance's Base64 image", () => {
    view(PNG);
    expect(screen.getByRole("img").querySelector("img")!.getAttribute("src")).toBe(
      `data:image/png;base64,${PNG}`,
    );
  });

  it.each(["v:", "v:{", 'v:{"a":2,"s":[["x"]]}', "%%% not base64 %%%"])(
    "shows the broken-image icon for %j",
    (sig) => {
      view(sig);
      expect(screen.getByTestId("broken-signature")).toBeTruthy();
      expect(document.querySelector("svg polyline, img")).toBeNull();
    },
  );
});
