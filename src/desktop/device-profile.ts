import type { Size } from "../platform/ui.js";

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

/**
 * Reads a device profile written as "WIDTHxHEIGHT@RATIO", e.g. "360x800@3".
 * Returns null for anything else.
 */
export function parseDeviceProfile(text: string): DeviceProfile | null {
  const match = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)@(\d+(?:\.\d+)?)$/.exec(text.trim());
  if (!match) return null;
  const [width, height, pixelRatio] = match.slice(1).map(Number) as [number, number, number];
  if (!(width > 0 && height > 0 && pixelRatio > 0) || width > 10_000 || height > 10_000)
    return null;
  return { logicalSize: { width, height }, pixelRatio };
}
