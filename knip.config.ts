// The unused-code check of `npm run lint`: files, exports and dependencies nothing uses. Test files are
// entry points (the vitest plugin finds them), so what only tests use counts as used; an export its own
// file uses is not dead, so only what nothing uses at all is reported. The factory's and the server's
// package entries are checked too (their every export should have a user); the store's is the store
// interface, complete by design.

import type { KnipConfig } from "knip";

export default {
  workspaces: {
    ".": {},
    app: {
      entry: ["src/main/main.tsx", "src/platform/background/runner.vite.ts", "scripts/*.mjs"],
      project: ["src/**/*.{ts,tsx}", "scripts/**/*.mjs"],
      // The Android project is generated from it (`npm run android`); nothing imports it.
      ignoreDependencies: ["@capacitor/android"],
    },
    server: {
      project: ["src/**/*.ts"],
      includeEntryExports: true,
    },
    bench: {
      entry: ["*Process.ts", "page/*.ts"],
      project: ["**/*.ts"],
    },
    e2e: {
      entry: ["fixture/main.tsx", "**/*.e2e.ts"],
      project: ["**/*.{ts,tsx}"],
    },
    store: { project: ["src/**/*.ts"] },
    factory: { project: ["src/**/*.ts"], includeEntryExports: true },
  },
  ignoreExportsUsedInFile: true,
  // tools of the system the tests run, not packages
  ignoreBinaries: ["mount", "umount", "systemd-analyze", "openssl"],
} satisfies KnipConfig;
