#!/usr/bin/env node
// Bundles the page-side scripts the web view runs before a page's own (the bridge, the game
// clock, the frame meter, the app in the background), and the script of the dev server's
// thread, from their TypeScript folders into generated modules, each exporting its script as
// one string the host evaluates. The outputs
// are checked in, so the host needs no bundler at run time; test/webview/build-page-scripts.test.ts
// fails when one falls behind its sources.
//
//   node scripts/build-page-scripts.js            # all of them
//   node scripts/build-page-scripts.js clock      # one (npm run build:clock)
import { writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { stringModuleBundle } from "./browser-bundle.js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Each page script by the name its npm script carries (`npm run build:NAME`). */
export const pageScripts = {
  bridge: {
    title: "The bridge's page side",
    folder: "src/desktop/chromium/bridge/page",
    entry: "bridge-page-entry.ts",
    output: "src/desktop/chromium/bridge/bridge-page.generated.ts",
    exported: "bridgePageBundle",
    config: "bridgeConfig",
  },
  clock: {
    title: "The game clock's page side",
    folder: "src/desktop/clock/page",
    entry: "clock-page-entry.ts",
    output: "src/desktop/clock/page-clock.generated.ts",
    exported: "clockPageBundle",
    config: "clockConfig",
  },
  "frame-meter": {
    title: "The frame meter's page side",
    folder: "src/desktop/chromium/performance/page",
    entry: "frame-meter-page-entry.ts",
    output: "src/desktop/chromium/performance/frame-meter-page.generated.ts",
    exported: "frameMeterPageBundle",
    config: "frameMeterConfig",
  },
  "app-background": {
    title: "The page side of the app in the background",
    folder: "src/desktop/device/page",
    entry: "app-background-page-entry.ts",
    output: "src/desktop/device/app-background-page.generated.ts",
    exported: "appBackgroundPageBundle",
    config: "appBackgroundConfig",
  },
  // Not a page's: a worker thread's script, which runs on Node and takes its settings as the
  // worker's data.
  "dev-server-thread": {
    title: "The dev server's thread",
    folder: "src/desktop/socket/thread",
    entry: "dev-server-thread-entry.ts",
    output: "src/desktop/socket/thread/dev-server-thread.generated.ts",
    exported: "devServerThreadBundle",
    doc: "The thread's script, for a worker started with `eval`; it takes its settings as the worker's data.",
    options: { platform: "node", format: "cjs", target: "node20" },
  },
};

/** The generated module's text for the page script `name`, built in memory. */
export function buildPageScript(name) {
  const { title, folder, entry, output, exported, config, doc, options } = pageScripts[name];
  return stringModuleBundle(root, `${folder}/${entry}`, output, {
    header: `// ${title}. Generated from ${folder} by\n// \`npm run build:${name}\`: do not edit.\n`,
    name: exported,
    doc: doc ?? `The page side's statements; they read their settings from \`${config}\`.`,
    options,
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !Object.hasOwn(pageScripts, name));
  if (unknown.length > 0) {
    console.error(`No page script "${unknown[0]}": give ${Object.keys(pageScripts).join(", ")}`);
    process.exit(2);
  }
  for (const name of asked.length > 0 ? asked : Object.keys(pageScripts)) {
    const { output } = pageScripts[name];
    await writeFile(join(root, output), await buildPageScript(name));
    console.log(`wrote ${output}`);
  }
}
