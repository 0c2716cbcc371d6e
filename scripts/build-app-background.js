#!/usr/bin/env node
// Bundles the page side of the app in the background (src/desktop/device/page) into
// src/desktop/device/app-background-page.generated.ts: the script the game's top
// frame runs before its own, as one string. The output is checked in, so the host needs no
// bundler at run time; test/phone/build-app-background.test.ts fails when it falls behind
// the sources.
import { writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { stringModuleBundle } from "./browser-bundle.js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Where the bundle goes, relative to the repository root. */
export const appBackgroundOutput = "src/desktop/device/app-background-page.generated.ts";

const header =
  "// The page side of the app in the background. Generated from src/desktop/device/page by\n" +
  "// `npm run build:app-background`: do not edit.\n";

/** The generated module's text, built in memory. */
export function buildAppBackground() {
  return stringModuleBundle(
    root,
    "src/desktop/device/page/app-background-page-entry.ts",
    appBackgroundOutput,
    {
      header,
      name: "appBackgroundPageBundle",
      doc: "The page side's statements; they read their settings from `appBackgroundConfig`.",
    },
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(join(root, appBackgroundOutput), await buildAppBackground());
  console.log(`wrote ${appBackgroundOutput}`);
}
