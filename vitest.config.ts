import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    // Browser suites start a real Chromium; give them room on a loaded machine.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
