import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "factory",
    environment: "node",
    include: ["src/**/*.test.ts"],
  },
});
