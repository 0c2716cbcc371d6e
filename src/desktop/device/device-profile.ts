import { printable } from "../../platform/printable-text.js";
import type { Size } from "../../platform/ui.js";
import {
  devicePresetNames,
  devicePresets,
  isDevicePresetName,
  type DevicePresetName,
} from "./device-presets.js";

/** The phone the desktop host pretends to be: what the page sees as its screen. */
export interface DeviceProfile {
  /** The viewport in CSS pixels, which is also the screen's logical size. */
  readonly logicalSize: Size;
  /** Physical pixels per CSS pixel. */
  readonly pixelRatio: number;
  /** The status bar's depth at the top, in CSS pixels; none when left out. */
  readonly statusBar?: number;
  /** The navigation bar's depth at the bottom (upright), in CSS pixels; none when left out. */
  readonly navigationBar?: number;
  /** A cut-out centred on the upright phone's top edge, `fromEdge` below it. */
  readonly cutout?: DisplayCutout;
}

/** A camera's cut-out in the screen, in CSS pixels of the upright phone. */
export interface DisplayCutout {
  readonly shape: "round" | "notch";
  readonly width: number;
  readonly height: number;
  readonly fromEdge: number;
}

/** Which way up the phone is held: upright, or turned a quarter to the left. */
export type Orientation = "portrait" | "landscape";

export const orientations: readonly Orientation[] = ["portrait", "landscape"];

/** Checks an orientation's name; throws a `RangeError` naming the two. */
export function readOrientation(value: unknown, name = "--orientation"): Orientation {
  if (value === "portrait" || value === "landscape") return value;
  throw new RangeError(
    `${name} must be portrait or landscape, not ${typeof value === "string" ? `"${printable(value)}"` : String(value)}`,
  );
}

/** A common phone: 412 x 915 CSS pixels at 2.625, i.e. 1081.5 x 2401.9 physical pixels. */
export const defaultDeviceProfile: DeviceProfile = {
  logicalSize: { width: 412, height: 915 },
  pixelRatio: 2.625,
};

/** The screen in physical pixels, as a phone's native side reports it. */
export function physicalScreenSize(device: DeviceProfile): { width: bigint; height: bigint } {
  return {
    width: BigInt(Math.round(device.logicalSize.width * device.pixelRatio)),
    height: BigInt(Math.round(device.logicalSize.height * device.pixelRatio)),
  };
}

/** What `--device` accepts; beyond these a phone cannot be emulated sensibly. */
export const deviceLimits = { maxCssPixels: 10_000, minRatio: 0.5, maxRatio: 10 } as const;

const accepted =
  `a preset (${devicePresetNames.join(", ")}) or WIDTHxHEIGHT[@RATIO], e.g. 360x800@3 or 360x800 (width and height 1 to ${deviceLimits.maxCssPixels} CSS pixels, ` +
  `RATIO ${deviceLimits.minRatio} to ${deviceLimits.maxRatio}, default 1)`;

/**
 * Reads a device profile: a preset's name ("punch-hole"), or "WIDTHxHEIGHT@RATIO" or
 * "WIDTHxHEIGHT" (ratio 1), a phone without bars or cut-out.
 * Throws a `RangeError` that says what was wrong and what is accepted, naming the text as
 * `name` (the option it was given with).
 *
 * @example
 *   parseDeviceProfile("360x800@3") // { logicalSize: { width: 360, height: 800 }, pixelRatio: 3 }
 *   parseDeviceProfile("1280x720")  // ratio 1
 */
export function parseDeviceProfile(text: string, name = "--device"): DeviceProfile {
  if (isDevicePresetName(text.trim())) return devicePresets[text.trim() as DevicePresetName];
  const shown = printable(text);
  const match = /^(\d+(?:\.\d+)?)[xX](\d+(?:\.\d+)?)(?:@(\d+(?:\.\d+)?))?$/.exec(text.trim());
  if (!match) throw new RangeError(`${name} "${shown}" is not of the form ${accepted}`);
  const [width, height] = [Number(match[1]), Number(match[2])];
  const pixelRatio = match[3] === undefined ? 1 : Number(match[3]);
  const { maxCssPixels, minRatio, maxRatio } = deviceLimits;
  const outside = [
    width < 1 || width > maxCssPixels ? `the width ${match[1]}` : null,
    height < 1 || height > maxCssPixels ? `the height ${match[2]}` : null,
    pixelRatio < minRatio || pixelRatio > maxRatio ? `the ratio ${match[3]}` : null,
  ].filter((part) => part !== null);
  if (outside.length > 0) {
    throw new RangeError(
      `${name} "${shown}": ${outside.join(" and ")} ${outside.length > 1 ? "are" : "is"} out of range; give ${accepted}`,
    );
  }
  return { logicalSize: { width, height }, pixelRatio };
}
