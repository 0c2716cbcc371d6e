import { createRequire } from "node:module";
import { dirname, join, sep } from "node:path";

/** Whether `filename` is one of the browser driver's own code files (worth keeping compiled). */
export function isBrowserDriverFile(filename: string): boolean {
  return filename.startsWith(driverCode) && filename.endsWith(".js");
}

const driverCode =
  join(dirname(createRequire(import.meta.url).resolve("playwright-core/package.json")), "lib") +
  sep;
