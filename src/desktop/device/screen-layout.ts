import type { EdgeInsets, Size } from "../../platform/ui.js";
import type { DeviceProfile, DisplayCutout, Orientation } from "./device-profile.js";

/** A rectangle in CSS pixels of the screen as it is held. */
export interface ScreenRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The screen as the page sees it, held one way up. */
export interface ScreenLayout {
  readonly orientation: Orientation;
  /** The viewport and the screen, in CSS pixels. */
  readonly size: Size;
  /** As the page's `screen.orientation` has it. */
  readonly angle: 0 | 90;
  readonly type: "portraitPrimary" | "landscapePrimary";
  /** What `env(safe-area-inset-*)` reads: the bars and the cut-out, whichever is deeper. */
  readonly insets: EdgeInsets;
  /** The cut-out, where it is now. */
  readonly cutout: (ScreenRect & { readonly shape: DisplayCutout["shape"] }) | null;
  /** The status and navigation bars, where they are now. */
  readonly bars: readonly (ScreenRect & { readonly bar: "status" | "navigation" })[];
}

/**
 * The screen of `device` held in `orientation`. Landscape is the phone turned a quarter to
 * the left, as most games are played: the cut-out goes to the left edge, the status bar stays
 * at the top, and the navigation bar stands on the right.
 *
 * @example
 *   screenLayout(devicePresets["punch-hole"], "portrait").insets // { top: 36, right: 0, bottom: 48, left: 0 }
 */
export function screenLayout(device: DeviceProfile, orientation: Orientation): ScreenLayout {
  const upright = device.logicalSize;
  const status = device.statusBar ?? 0;
  const navigation = device.navigationBar ?? 0;
  const cutout = device.cutout;
  const cutoutDepth = cutout ? cutout.fromEdge + cutout.height : 0;
  if (orientation === "portrait") {
    const { width, height } = upright;
    // A cut-out deeper than the status bar makes the bar as deep as it.
    const top = status > 0 ? Math.max(status, cutoutDepth) : cutoutDepth;
    return {
      orientation,
      size: { width, height },
      angle: 0,
      type: "portraitPrimary",
      insets: { top, right: 0, bottom: navigation, left: 0 },
      cutout: cutout
        ? {
            shape: cutout.shape,
            x: (width - cutout.width) / 2,
            y: cutout.fromEdge,
            width: cutout.width,
            height: cutout.height,
          }
        : null,
      bars: [
        ...(top > 0 && status > 0
          ? [{ bar: "status" as const, x: 0, y: 0, width, height: top }]
          : []),
        ...(navigation > 0
          ? [
              {
                bar: "navigation" as const,
                x: 0,
                y: height - navigation,
                width,
                height: navigation,
              },
            ]
          : []),
      ],
    };
  }
  const [width, height] = [upright.height, upright.width];
  return {
    orientation,
    size: { width, height },
    angle: 90,
    type: "landscapePrimary",
    insets: { top: status, right: navigation, bottom: 0, left: cutoutDepth },
    cutout: cutout
      ? {
          shape: cutout.shape,
          x: cutout.fromEdge,
          y: (height - cutout.width) / 2,
          width: cutout.height,
          height: cutout.width,
        }
      : null,
    bars: [
      ...(status > 0 ? [{ bar: "status" as const, x: 0, y: 0, width, height: status }] : []),
      ...(navigation > 0
        ? [{ bar: "navigation" as const, x: width - navigation, y: 0, width: navigation, height }]
        : []),
    ],
  };
}
