import { printable } from "../../platform/printable-text.js";
import type { Size } from "../../platform/ui.js";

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
