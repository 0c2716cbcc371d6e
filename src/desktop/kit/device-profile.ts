/**
 * The phone the desktop host pretends to be: the page's logical size in CSS pixels
 * and the device pixel ratio. The same profile sizes the browser viewport and the
 * kit's screen answers, so the page and the kit agree on the screen.
 */
export interface DeviceProfile {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/** A common Android phone. */
export const defaultDeviceProfile: DeviceProfile = { width: 412, height: 915, pixelRatio: 2.625 };

/** The screen in physical pixels, as a phone's native side reports it. */
export function physicalScreenSize(device: DeviceProfile): { width: bigint; height: bigint } {
  return {
    width: BigInt(Math.round(device.width * device.pixelRatio)),
    height: BigInt(Math.round(device.height * device.pixelRatio)),
  };
}
