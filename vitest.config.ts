import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: ["store", "server", "app", "e2e"],
  },
});
