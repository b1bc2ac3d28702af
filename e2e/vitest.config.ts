import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["**/*.e2e.ts"],
    exclude: ["**/node_modules/**"],
    globalSetup: ["./globalSetup.ts"],
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
  },
});
