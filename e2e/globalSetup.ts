// Builds what the browser tests serve, once per run: the app's production build, and the shell check page
// (the app's shell around a screen that exercises tracked writes and the dated log).

import { execFileSync } from "node:child_process";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { chromiumPath, fixtureDist, repoRoot } from "./harness";

export default async function setup(): Promise<void> {
  if (!chromiumPath() && process.env.CI !== "true") return; // the suites skip themselves
  try {
    // the test runner sets NODE_ENV=test, which would make a development build of React
    execFileSync("npm", ["run", "build", "-w", "@velmo/app"], {
      cwd: repoRoot,
      stdio: "pipe",
      env: { ...process.env, NODE_ENV: "production" },
    });
  } catch (e) {
    const out = e as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(
      `The app's production build failed:\n${out.stderr?.toString() ?? ""}${out.stdout?.toString() ?? ""}`,
    );
  }
  await build({
    configFile: false,
    root: join(repoRoot, "e2e", "fixture"),
    plugins: [react()],
    logLevel: "error",
    build: { outDir: fixtureDist, emptyOutDir: true },
  });
}
