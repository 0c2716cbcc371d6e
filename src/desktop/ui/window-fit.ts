import { execFileSync } from "node:child_process";
import type { Size } from "../../platform/ui.js";
import type { DeviceProfile } from "../device/device-profile.js";

/** Room for the window's own bar above the phone-sized page, in CSS pixels. */
export const windowBarHeight = 90;

/** How much of the screen the window may take: desktops keep panels and docks at the edges. */
const usableShare = { width: 0.95, height: 0.9 } as const;

/**
 * The factor the whole window is drawn at so that a phone larger than the screen still fits
 * on it: 1 when it fits as it is, else the largest two-decimal factor that fits.
 *
 * @example
 *   windowScale({ logicalSize: { width: 412, height: 915 }, pixelRatio: 2.625 }, { width: 1280, height: 720 }) // 0.64
 */
export function windowScale(device: DeviceProfile, screen: Size): number {
  const { width, height } = device.logicalSize;
  const fit = Math.min(
    (screen.width * usableShare.width) / width,
    (screen.height * usableShare.height) / (height + windowBarHeight),
  );
  return fit >= 1 ? 1 : Math.max(0.1, Math.floor(fit * 100) / 100);
}

/**
 * The X screen's size in pixels, read with the display's own tools (xrandr, else xdpyinfo);
 * undefined where neither answers, and the window is then opened at its full size.
 */
export function readScreenSize(
  env: Readonly<Record<string, string | undefined>>,
): Size | undefined {
  for (const [command, args] of probes) {
    let output: string;
    try {
      output = execFileSync(command, args, {
        env: env as NodeJS.ProcessEnv,
        encoding: "utf8",
        timeout: 2_000,
        stdio: ["ignore", "pipe", "ignore"],
      });
    } catch {
      continue;
    }
    const size = parseScreenSize(output);
    if (size) return size;
  }
  return undefined;
}

const probes: readonly (readonly [string, readonly string[]])[] = [
  ["xrandr", ["--current"]],
  ["xdpyinfo", []],
];

/** Reads "current 1920 x 1080" (xrandr) or "dimensions:    1920x1080 pixels" (xdpyinfo). */
export function parseScreenSize(output: string): Size | undefined {
  const match =
    /\bcurrent (\d+) x (\d+)/.exec(output) ?? /\bdimensions:\s+(\d+)x(\d+) pixels/.exec(output);
  if (!match) return undefined;
  const size = { width: Number(match[1]), height: Number(match[2]) };
  return size.width > 0 && size.height > 0 ? size : undefined;
}
