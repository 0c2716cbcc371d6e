import type { PageClockConfig } from "./clock-protocol.js";
import { clockPageBundle } from "./page-clock.generated.js";
import { kitEvents } from "../../protocol/kit-events.js";

/** The function the clock's page side leaves in the top frame; the host drives it. */
export const pageClockControlName = "__microGameHostClock";

/** The DevTools binding the page's game time reaches the host through, before each kit call. */
export const pageClockTimeBinding = "__microGameHostClockTime";

/** Where a document leaves its date for the next one of the tab (a reload). */
const dateKey = "__microGameHostClockDate";

/** Where a replay leaves the seed and date for the document it reloads. */
export const replayKey = "__microGameHostClockReplay";

/**
 * The script that puts a game page on game time, run before any other in every frame (the
 * top frame's only takes effect): the clock's page side (page/, bundled into
 * page-clock.generated.ts by `npm run build:clock`), inside a function of its settings so none
 * of its names reach the page's globals.
 *
 * @example
 *   await page.addInitScript(pageClockScript({ binding, epochMs: Date.now(), framesPerSecond: 60, seed: 1, capture: false }));
 */
export function pageClockScript(options: {
  readonly binding: string;
  readonly epochMs: number;
  readonly framesPerSecond: number;
  readonly seed: number;
  readonly capture: boolean;
}): string {
  const config: PageClockConfig = {
    control: pageClockControlName,
    timeBinding: pageClockTimeBinding,
    dateKey,
    replayKey,
    kitEvents: kitEvents.map((event) => event.method),
    ...options,
  };
  return `((clockConfig) => {\n${clockPageBundle}\n})(${JSON.stringify(config)});`;
}
