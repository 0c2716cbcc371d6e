import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// The fast tier: tests that start no browser (`npm run test:unit`, a few seconds), and the
// type-level tests, which the type checker runs. Everything else, the browser suites and the
// runner started as a process, is the browser tier; `npm test` runs both.
const unitTests = [
  "test/channel/**/*.test.ts",
  "test/protocol/**/*.test.ts",
  "test/clock/{game-time,timer-queue}.test.ts",
  "test/replay/recording-json.test.ts",
  "test/contracts/{asset-bundle,http-server,json,loopback-socket,messenger,platform-info,ui-shell}.test.ts",
  "test/tolvik-kit/**/*.test.ts",
  "test/platform/{architecture,errors,json,nearest-name,node-free-core,printable-text,runtime}.test.ts",
  "test/control/{host-control,plain-values,traffic-record,write-scenario}.test.ts",
  "test/desktop-kit/{folder-flush,kit-lines,kit-scenario,kit-store,simulated-kit}.test.ts",
  "test/dev-loop/reload-on-save.test.ts",
  "test/local-server/{asset-cache,asset-handler,asset-versions,directory-asset-bundle}.test.ts",
  "test/local-server/{exact-names,folder-watch,head-differential}.test.ts",
  "test/local-server/{hostile-requests,http1-request-head,http1-server,media-types}.test.ts",
  "test/local-server/{bound-port-hook,my-localhost-server,viewport-tag}.test.ts",
  "test/local-server/{dev-server-proxy,dev-server-target}.test.ts",
  "test/micro-game/{game-screen,navigation-policy}.test.ts",
  "test/page-bridge/{page-arguments,page-script-queue}.test.ts",
  "test/panel/{build-panel,frame-graph-scale,panel-commands,panel-guard}.test.ts",
  "test/packaging/line-endings.test.ts",
  "test/sdk/{build-sdk,sdk-declarations}.test.ts",
  "test/slower-phone/{frame-meter,frame-stats}.test.ts",
  "test/startup/{at-exit,cli-options,data-places,find-adb,find-chromium,no-follow-open,parent-watch,stop-signals,runner-first-modules,start-up-order,system-facts}.test.ts",
  "test/phone/screen-layout.test.ts",
  "test/check/{check-command-line,check-rows,soak-heap}.test.ts",
  "test/webview/{bridge-protocol,browser-close,build-page-scripts,chromium-switches,page-setup}.test.ts",
];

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
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: unitTests,
          // A browser started here fails at once, naming why, instead of slowing the tier.
          env: { MICRO_GAME_HOST_CHROMIUM: "/the unit tier starts no browser" },
          typecheck: { enabled: true, include: ["test/**/*.test-d.ts"], tsconfig: "tsconfig.json" },
          // Quick on a quiet machine; room for one that runs beside the browser tier.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["test/**/*.test.ts", "examples/**/*.test.ts"],
          exclude: unitTests,
          // Browser suites start a real Chromium; give them room on a loaded machine.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A browser on a loaded machine can take seconds to show what a quiet one shows at
          // once: expect.poll waits as long as test/support/eventually does, not 1 s.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
