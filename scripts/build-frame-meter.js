#!/usr/bin/env node
// Bundles the frame meter's page side (src/desktop/chromium/performance/page) into
// src/desktop/chromium/performance/frame-meter-page.generated.ts: the script the game's top
// frame runs before its own, as one string. The output is checked in, so the host needs no
// bundler at run time; test/slower-phone/build-frame-meter.test.ts fails when it falls behind
// the sources.
import { writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { stringModuleBundle } from "./browser-bundle.js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Where the bundle goes, relative to the repository root. */
export const frameMeterOutput = "src/desktop/chromium/performance/frame-meter-page.generated.ts";

const header =
  "// The frame meter's page side. Generated from src/desktop/chromium/performance/page by\n" +
  "// `npm run build:frame-meter`: do not edit.\n";

/** The generated module's text, built in memory. */
export function buildFrameMeter() {
  return stringModuleBundle(
    root,
    "src/desktop/chromium/performance/page/frame-meter-page-entry.ts",
    frameMeterOutput,
    {
      header,
      name: "frameMeterPageBundle",
      doc: "The page side's statements; they read their settings from `frameMeterConfig`.",
    },
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(join(root, frameMeterOutput), await buildFrameMeter());
  console.log(`wrote ${frameMeterOutput}`);
}
