import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

// Brotli and gzip copies of every text file beside it, so the server can send them compressed without
// compressing on each request: on a slow network the first screen arrives in a third of the time.
function precompress(): Plugin {
  let outDir = "dist";
  const compressible = /\.(js|css|html|svg|webmanifest|json)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: "velmo-precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: "post",
      handler() {
        for (const file of walk(outDir).filter((f) => compressible.test(f))) {
          const body = readFileSync(file);
          if (body.length < 1024) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

const appDir = dirname(fileURLToPath(import.meta.url));

/**
 * The version and build number stamped into this build. The version is package.json's; the build number,
 * which the updater compares and Android requires to grow with every release, is VELMO_BUILD when given,
 * else the number of commits in the history, so each commit builds higher than the one before.
 */
function buildStamp(): { version: string; build: number } {
  const { version } = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as { version: string };
  const given = process.env.VELMO_BUILD?.trim();
  if (given) {
    if (!/^[1-9]\d{0,8}$/.test(given))
      throw new Error(`VELMO_BUILD must be a whole number from 1, not "${given}"`);
    return { version, build: Number(given) };
  }
  let commits = 1;
  try {
    commits = Number(
      execFileSync("git", ["rev-list", "--count", "HEAD"], { cwd: appDir, stdio: "pipe" }).toString(),
    );
  } catch {
    // not a git checkout: an unnumbered build
  }
  return { version, build: Number.isSafeInteger(commits) && commits > 0 ? commits : 1 };
}

const stamp = buildStamp();
// read by the app as import.meta.env (updater/build.ts), and by whoever publishes the build as build.json
process.env.VITE_APP_VERSION = stamp.version;
process.env.VITE_APP_BUILD = String(stamp.build);

function buildFile(): Plugin {
  return {
    name: "velmo-build-file",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "build.json",
        source: `${JSON.stringify({ code: stamp.build, version: stamp.version })}\n`,
      });
    },
  };
}

// Test doubles and helpers (test/ and fakes/ folders, test files) and the test runner never reach a build;
// lint refuses their imports in the app's sources, and this stops a build that would take one anyway.
function noTestCode(): Plugin {
  const src = join(appDir, "src/");
  const isTestCode = (id: string) =>
    id.startsWith(src)
      ? /(^|\/)(test|fakes)\/|\.test\.tsx?$/.test(id.slice(src.length))
      : /\/node_modules\/(vitest|@vitest|@testing-library)\//.test(id);
  return {
    name: "velmo-no-test-code",
    apply: "build",
    load(id) {
      if (isTestCode(id)) this.error(`test code in the build: ${id}`);
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    buildFile(),
    noTestCode(),
    VitePWA({
      // our own worker (src/platform/serviceWorker), for push messages and background sync beside the
      // precache of the app shell
      strategies: "injectManifest",
      srcDir: "src/platform/serviceWorker",
      filename: "sw.ts",
      registerType: "autoUpdate",
      injectRegister: false,
      includeAssets: ["icon-192.png", "apple-touch-icon.png"],
      manifest: {
        name: "Velmo",
        short_name: "Velmo",
        description: "Velmo Glass Factory System",
        lang: "ar",
        dir: "rtl",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#0A1424",
        theme_color: "#0E1A2E",
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        // The app shell and its fonts open without a network; the store and config are never cached.
        globPatterns: ["**/*.{js,css,html,woff2,png,svg,webmanifest}"],
        rollupFormat: "iife",
      },
    }),
    precompress(),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 1200,
  },
});
