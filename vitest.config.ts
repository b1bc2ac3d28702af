/*
 * Runs the tests of five projects from one root configuration.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: ["store", "factory", "server", "app", "e2e"],
  },
});
