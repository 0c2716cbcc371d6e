import { appBackgroundPageBundle } from "./app-background-page.generated.js";
import type { AppBackgroundConfig } from "./page/app-background-page.js";

export type { AppPageState } from "./page/app-background-page.js";

/** The function the background script leaves in the top frame; the host calls it. */
export const appBackgroundName = "__microGameHostApp";

/**
 * The page side of the app going to the background (page/app-background-page.ts), as the
 * script the top frame runs before the page's own; `startHidden` is for a document that loads
 * while the app is away.
 */
export function appBackgroundScript(startHidden: boolean): string {
  const config: AppBackgroundConfig = { name: appBackgroundName, startHidden };
  return `((appBackgroundConfig) => {\n"use strict";\n${appBackgroundPageBundle}\n})(${JSON.stringify(config)});`;
}
