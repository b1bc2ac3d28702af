import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    name: "app",
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}"],
    setupFiles: ["src/test/setup.ts"],
    // A hang guard, not a measure: waits end on their condition (src/test/waits.ts). The first test of a
    // heavy screen warms React and MUI up in its fresh worker, and with another suite on the same cores that
    // alone has taken over 20 s.
    testTimeout: 60000,
  },
});
