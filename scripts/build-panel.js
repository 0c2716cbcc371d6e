#!/usr/bin/env node
// Bundles the host panel's page script (src/desktop/panel/ui) into panel-ui/panel.js, one
// plain module the panel server sends as it is. The output is checked in, so an installed
// package needs no bundler; test/panel/build-panel.test.ts fails when it falls behind.
import { writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { formattedBundle } from "./browser-bundle.js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Where the bundle goes, relative to the repository root. */
export const panelOutput = "panel-ui/panel.js";

// Generated code is linted where it is written, in src/desktop/panel/ui.
const header =
  "// micro-game-host panel page. Generated from src/desktop/panel/ui by `npm run build:panel`: do not edit.\n" +
  "/* eslint-disable */\n";

/** The bundle's text, built in memory. */
export function buildPanel() {
  return formattedBundle(
    root,
    "src/desktop/panel/ui/panel-app.ts",
    panelOutput,
    (bundle) => header + bundle,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(join(root, panelOutput), await buildPanel());
  console.log(`wrote ${panelOutput}`);
}
