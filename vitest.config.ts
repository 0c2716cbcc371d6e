import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  resolve: {
    // examples/ import the package by its name, as a game's own tests do; here that is
    // the source, so they run without a build.
    alias: [
      {
        find: /^micro-game-host$/,
        replacement: fileURLToPath(new URL("./src/desktop/start/launch-host.ts", import.meta.url)),
      },
    ],
  },
  test: {
    include: ["test/**/*.test.ts", "examples/**/*.test.ts"],
    // Type-level tests: the type checker runs them, and a wrong type fails the run.
    typecheck: { enabled: true, include: ["test/**/*.test-d.ts"], tsconfig: "tsconfig.json" },
    // Browser suites start a real Chromium; give them room on a loaded machine.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
