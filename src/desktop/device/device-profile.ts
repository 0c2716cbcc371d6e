import { printable } from "../../platform/printable-text.js";
import type { Size } from "../../platform/ui.js";

/** The phone the desktop host pretends to be: what the page sees as its screen. */
export interface DeviceProfile {
  /** The viewport in CSS pixels, which is also the screen's logical size. */
  readonly logicalSize: Size;
  /** Physical pixels per CSS pixel. */
  readonly pixelRatio: number;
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
  `WIDTHxHEIGHT[@RATIO], e.g. 360x800@3 or 360x800 (width and height 1 to ${deviceLimits.maxCssPixels} CSS pixels, ` +
  `RATIO ${deviceLimits.minRatio} to ${deviceLimits.maxRatio}, default 1)`;

/**
 * Reads a device profile written as "WIDTHxHEIGHT@RATIO" or "WIDTHxHEIGHT" (ratio 1).
 * Throws a `RangeError` that says what was wrong and what is accepted, naming the text as
 * `name` (the option it was given with).
 *
 * @example
 *   parseDeviceProfile("360x800@3") // { logicalSize: { width: 360, height: 800 }, pixelRatio: 3 }
 *   parseDeviceProfile("1280x720")  // ratio 1
 */
export function parseDeviceProfile(text: string, name = "--device"): DeviceProfile {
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
