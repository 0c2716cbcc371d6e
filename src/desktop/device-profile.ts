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
