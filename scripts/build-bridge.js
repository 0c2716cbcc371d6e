#!/usr/bin/env node
// Bundles the page side of the bridge (src/desktop/chromium/bridge/page) into
// src/desktop/chromium/bridge/bridge-page.generated.ts: the script the web view runs in every frame
// before the page's own, as one string the host evaluates. The output is checked in, so the
// host needs no bundler at run time; test/webview/build-bridge.test.ts fails when it falls
// behind the sources.
import { writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { stringModuleBundle } from "./browser-bundle.js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Where the bundle goes, relative to the repository root. */
export const bridgeOutput = "src/desktop/chromium/bridge/bridge-page.generated.ts";

const header =
  "// The bridge's page side. Generated from src/desktop/chromium/bridge/page by\n" +
  "// `npm run build:bridge`: do not edit.\n";

/** The generated module's text, built in memory. */
export function buildBridge() {
  return stringModuleBundle(
    root,
    "src/desktop/chromium/bridge/page/bridge-page-entry.ts",
    bridgeOutput,
    {
      header,
      name: "bridgePageBundle",
      doc: "The page side's statements; they read their settings from `bridgeConfig`.",
    },
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(join(root, bridgeOutput), await buildBridge());
  console.log(`wrote ${bridgeOutput}`);
}
