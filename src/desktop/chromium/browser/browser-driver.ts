import { createRequire } from "node:module";
import type * as Playwright from "playwright-core";

const require = createRequire(import.meta.url);
// Loaded with require rather than import: an import of the package has Node scan its
// multi-megabyte bundle for export names on every start (150-200 ms here), which require skips.
const driver = require("playwright-core") as typeof Playwright;

export const { chromium } = driver;
