import type { Size } from "../../platform/ui.js";
import type { DevToolsSession } from "../chromium/browser/devtools-session.js";

/** Room for the window's own bar above the phone-sized page, in CSS pixels. */
export const windowBarHeight = 90;

/** How much of the screen the window may take: desktops keep panels and docks at the edges. */
const usableShare = { width: 0.95, height: 0.9 } as const;

/**
 * The part of the screen windows may take (the desktop's bars and docks left out), in the
 * screen's CSS pixels, as the browser gives it: `screen.availLeft`, `availTop`, `availWidth`,
 * `availHeight`.
 */
export interface AvailableScreen {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A window's place on the screen, as the browser's DevTools protocol sets it. */
export interface WindowBounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The factor the phone's page is drawn at so that its window fits on the screen: 1 when it
 * fits as it is, else the largest two-decimal factor that fits.
 *
 * @example
 *   windowScale({ width: 412, height: 915 }, { width: 1280, height: 720 }) // 0.64
 */
export function windowScale(size: Size, screen: Size): number {
  const { width, height } = size;
  const fit = Math.min(
    (screen.width * usableShare.width) / width,
    (screen.height * usableShare.height) / (height + windowBarHeight),
  );
  return fit >= 1 ? 1 : Math.max(0.1, Math.floor(fit * 100) / 100);
}

/** What a page said of its screen, checked: undefined unless four numbers and a real size. */
export function availableScreen(values: unknown): AvailableScreen | undefined {
  if (!Array.isArray(values) || values.length !== 4) return undefined;
  if (!values.every((value) => typeof value === "number" && Number.isFinite(value))) {
    return undefined;
  }
  const [left, top, width, height] = values as number[];
  return width! > 0 && height! > 0
    ? { left: left!, top: top!, width: width!, height: height! }
    : undefined;
}

/**
 * The screen as the browser shows its pages, asked of a page that is not emulated (the game
 * window's first page, before the phone is; the panel's): the same on Linux, macOS and
 * Windows, at the desktop's own scaling. Undefined when the page cannot say.
 */
export async function readBrowserScreen(
  session: Pick<DevToolsSession, "send">,
): Promise<AvailableScreen | undefined> {
  const reply = (await session
    .send("Runtime.evaluate", {
      expression:
        "[screen.availLeft ?? 0, screen.availTop ?? 0, screen.availWidth, screen.availHeight]",
      returnByValue: true,
    })
    .catch(() => undefined)) as { result?: { value?: unknown } } | undefined;
  return availableScreen(reply?.result?.value);
}

/** The narrowest a window beside the game is made before it goes over the game instead. */
const leastBesideWidth = 480;

/**
 * Where a window of `wanted` size goes beside the window at `beside`: to its right, narrower
 * if the screen ends sooner (down to `leastBesideWidth`), else at the screen's right edge, over
 * the game's; never taller than the screen, and always on it.
 *
 * @example
 *   placeBeside({ left: 0, top: 0, width: 1920, height: 1040 }, { left: 10, top: 10, width: 420, height: 980 }, { width: 1000, height: 900 })
 *   // { left: 430, top: 10, width: 1000, height: 900 }
 */
export function placeBeside(
  screen: AvailableScreen,
  beside: WindowBounds,
  wanted: Size,
): WindowBounds {
  const right = screen.left + screen.width;
  const bottom = screen.top + screen.height;
  const height = Math.min(Math.round(wanted.height), screen.height);
  let left = beside.left + beside.width;
  let width = Math.round(wanted.width);
  const room = right - left;
  if (room < width) {
    if (room >= leastBesideWidth) width = room;
    else {
      width = Math.min(width, screen.width);
      left = right - width;
    }
  }
  left = Math.min(Math.max(left, screen.left), right - width);
  const top = Math.min(Math.max(beside.top, screen.top), bottom - height);
  return { left, top, width, height };
}
