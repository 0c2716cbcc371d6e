import { printable } from "../../platform/printable-text.js";
import {
  devicePresetNames,
  devicePresets,
  isDevicePresetName,
  type DevicePresetName,
} from "./device-presets.js";
import type { DeviceProfile } from "./device-profile.js";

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
