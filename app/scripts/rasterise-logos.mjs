// Draws the logo pictures and the installable app's icons from their SVG sources, with the bundled
// Cairo font, in headless Chromium. Run after changing an SVG: node app/scripts/rasterise-logos.mjs
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createRequire } from "node:module";
import { chromium } from "playwright-core";

const here = dirname(fileURLToPath(import.meta.url));
const app = join(here, "..");
const require = createRequire(import.meta.url);
const font = (w) =>
  "data:font/woff2;base64," +
  readFileSync(require.resolve(`@fontsource/cairo/files/cairo-latin-${w}-normal.woff2`)).toString("base64");

const svg = (name) => readFileSync(join(app, "src/assets", name), "utf8");
const jobs = [
  { svg: svg("logo_full.svg"), out: "src/assets/logo_full.png", w: 470, h: 180, scale: 2 },
  { svg: svg("logo_symbol.svg"), out: "src/assets/logo_symbol.png", w: 256, h: 256, scale: 1 },
  // app icons: the symbol on the navy of the title bar, with room for a round or squircle mask
  ...[192, 512].map((s) => ({
    svg: svg("logo_symbol.svg"),
    out: `public/icon-${s}.png`,
    w: s,
    h: s,
    scale: 1,
    icon: true,
  })),
  ...[512].map((s) => ({
    svg: svg("logo_symbol.svg"),
    out: `public/icon-maskable-${s}.png`,
    w: s,
    h: s,
    scale: 1,
    icon: true,
    pad: 0.2,
  })),
  {
    svg: svg("logo_symbol.svg"),
    out: "public/apple-touch-icon.png",
    w: 180,
    h: 180,
    scale: 1,
    icon: true,
    pad: 0.12,
  },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
for (const j of jobs) {
  const page = await browser.newPage({ viewport: { width: j.w, height: j.h }, deviceScaleFactor: j.scale });
  const pad = j.pad ?? 0.08;
  const body = j.icon
    ? `<div style="width:100%;height:100%;background:#0E1A2E;display:grid;place-items:center">
         <div style="width:${(1 - 2 * pad) * 100}%;height:${(1 - 2 * pad) * 100}%">${j.svg.replace('width="256" height="256"', 'width="100%" height="100%"')}</div></div>`
    : j.svg;
  await page.setContent(`<!doctype html><style>
      @font-face{font-family:Cairo;font-weight:700;src:url(${font(700)})}
      @font-face{font-family:Cairo;font-weight:900;src:url(${font(900)})}
      html,body{margin:0;width:100%;height:100%;background:transparent}
      svg{display:block}</style>${body}`);
  await page.evaluate(async () => {
    await Promise.all([...document.fonts].map((f) => f.load()));
    await document.fonts.ready;
  });
  const png = await page.screenshot({ omitBackground: !j.icon });
  mkdirSync(dirname(join(app, j.out)), { recursive: true });
  writeFileSync(join(app, j.out), png);
  await page.close();
}
await browser.close();
