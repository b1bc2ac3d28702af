import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["**/*.e2e.ts"],
    exclude: ["**/node_modules/**"],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
