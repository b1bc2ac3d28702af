/*
 * Computes contrast ratios from the hex colours in the built light and dark palettes and from the
 * sync banners' backgrounds, and compares them with the 4.5:1 limit. Because the palette comes
 * from _theme, a changed tone is measured without editing the tests.
 */
import { describe, expect, it } from "vitest";
import { BANNER_OFFLINE, BANNER_REFUSED, BANNER_UPLOADING } from "../sync/SyncBanner";
import { GOLD, NAVY, _theme } from "./theme";

/** WCAG contrast ratio of two opaque colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // Slices at 1, 3 and 5 turn "#D4AF37" into D4, AF and 37, so a colour must be six hex digits
    // after a #.
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
    const f = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
  };
  // Lighter first, so the argument order does not matter and the ratio never falls below 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe("theme contrast", () => {
  it.each([false, true])("text reads at 4.5:1 or more on every ground, dark theme %s", (dark) => {
    const p = _theme(dark).palette;
    const grounds = [p.background.default, p.background.paper];
    const texts = {
      "text.primary": p.text.primary,
      "text.secondary": p.text.secondary,
      goldText: p.goldText,
      "error.main": p.error.main,
      "primary.main": p.primary.main,
    };
    // Name and ground sit in both arrays so that a failure prints the pair that fell short.
    for (const [name, colour] of Object.entries(texts))
      for (const ground of grounds)
        expect([name, ground, contrast(colour, ground) >= 4.5]).toEqual([name, ground, true]);
    // filled buttons, and the title bar with its gold tab label
    expect(contrast(p.primary.contrastText, p.primary.main)).toBeGreaterThanOrEqual(4.5);
    // The dark literal repeats the app bar tone of the theme, which the palette does not expose;
    // change both together.
    expect(contrast(GOLD, dark ? "#0E1A2E" : NAVY)).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps the brand gold, and writes with a darker gold on light grounds", () => {
    expect(_theme(true).palette.goldText).toBe(GOLD);
    expect(contrast(GOLD, _theme(false).palette.background.default)).toBeLessThan(4.5);
    expect(_theme(false).palette.goldText).not.toBe(GOLD);
  });

  it.each([BANNER_OFFLINE, BANNER_UPLOADING, BANNER_REFUSED])(
    "the banner %s carries white text at 4.5:1 or more",
    (bg) => {
      expect(contrast("#FFFFFF", bg)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
