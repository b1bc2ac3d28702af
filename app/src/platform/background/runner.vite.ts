// Builds the background runner's script (runnerScript.ts) as one classic script without imports, for the
// runner's JavaScript engine. scripts/android.mjs runs it into the phone build's web assets.

import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { RUNNER_SRC } from "./runner";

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
      fileName: () => RUNNER_SRC,
    },
  },
});
