// Builds the background runner's script (runnerScript.ts) as one classic script without imports, for the
// runner's JavaScript engine. scripts/android.mjs runs it into the phone build's web assets.

import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

export default defineConfig({
  publicDir: false,
  logLevel: "warn",
  build: {
    emptyOutDir: false,
    copyPublicDir: false,
    target: "es2020",
    lib: {
      entry: fileURLToPath(new URL("./runnerScript.ts", import.meta.url)),
      formats: ["iife"],
      name: "velmoRunner",
      // RUNNER_SRC of runner.ts (this file imports nothing of the app: Vite loads it as a config)
      fileName: () => "runners/velmo.js",
    },
  },
});
