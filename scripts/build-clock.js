#!/usr/bin/env node
// Bundles the page side of the game clock (src/desktop/clock/page) into
// src/desktop/clock/page-clock.generated.ts: the script a game page on game time runs before
// any other, as one string. The output is checked in, so the host needs no bundler at run
// time; test/clock/build-clock.test.ts fails when it falls behind the sources.
import { writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { stringModuleBundle } from "./browser-bundle.js";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Where the bundle goes, relative to the repository root. */
export const clockOutput = "src/desktop/clock/page-clock.generated.ts";

const header =
  "// The game clock's page side. Generated from src/desktop/clock/page by\n" +
  "// `npm run build:clock`: do not edit.\n";

/** The generated module's text, built in memory. */
export function buildClock() {
  return stringModuleBundle(root, "src/desktop/clock/page/clock-page-entry.ts", clockOutput, {
    header,
    name: "clockPageBundle",
    doc: "The page side's statements; they read their settings from `clockConfig`.",
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(join(root, clockOutput), await buildClock());
  console.log(`wrote ${clockOutput}`);
}
