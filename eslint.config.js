import js from "@eslint/js";
import tseslint from "typescript-eslint";

// The host's own code and the platform interfaces must run on a phone's JavaScript
// runtime too, so only the desktop layer may reach for Node or the browser driver.
const nodeOnly = {
  patterns: [
    {
      group: ["node:*"],
      message: "Only src/desktop may use Node; inject a platform service instead.",
    },
    {
      group: ["playwright-core", "playwright-core/*"],
      message: "Only src/desktop drives Chromium.",
    },
    { group: ["**/desktop/*", "**/desktop"], message: "The core never imports the desktop layer." },
  ],
  paths: ["fs", "http", "net", "path", "os", "child_process", "process"].map((name) => ({
    name,
    message: "Only src/desktop may use Node; inject a platform service instead.",
  })),
};

// Node's globals are as far out of reach as its modules (tsconfig.core.json compiles the
// core without Node's types, too); `globalThis.process` and the like count as well.
const nodeGlobals = ["process", "Buffer", "setImmediate", "clearImmediate", "require", "global"];
const nodeGlobalMessage = "Only src/desktop may use Node; inject a platform service instead.";

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/", "src/local-server/media-types.generated.ts"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    // The contract suites run against another platform's implementations, in its runtime.
    files: ["src/**/*.ts", "sdk/**/*.ts", "test/contracts/*-contract.ts"],
    ignores: ["src/desktop/**"],
    rules: {
      "no-restricted-imports": ["error", nodeOnly],
      "no-restricted-globals": [
        "error",
        ...nodeGlobals.map((name) => ({ name, message: nodeGlobalMessage })),
      ],
      "no-restricted-properties": [
        "error",
        ...nodeGlobals.map((property) => ({
          object: "globalThis",
          property,
          message: nodeGlobalMessage,
        })),
      ],
    },
  },
  {
    // The desktop is one platform among others: it reaches the core only as a phone's would.
    files: ["src/desktop/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/micro-game/*", "**/tolvik-kit/*", "**/local-server/*"],
              message:
                "The desktop reaches the core through main.ts, src/platform and src/protocol.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["bin/**/*.js", "scripts/**/*.js", "bench/**/*.js"],
    languageOptions: { globals: { process: "readonly", console: "readonly" } },
  },
);
