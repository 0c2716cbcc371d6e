import type { DevToolsSession } from "../chromium/browser/devtools-session.js";
import { DocumentScript } from "./document-script.js";
import { readOrientation, type DeviceProfile, type Orientation } from "./device-profile.js";
import { screenLayout, type ScreenLayout } from "./screen-layout.js";
import {
  screenOverlayName,
  screenOverlayScript,
  type OverlayView,
} from "./screen-overlay-script.js";

export interface PhoneScreenOptions {
  /** The phone, upright. */
  readonly device: DeviceProfile;
  /** How it is held at start (default portrait). */
  readonly orientation?: Orientation;
  /** Where the `[phone]` lines go. */
  readonly print: (line: string) => void;
  /** Resizes the game's window to the screen's new size (with a window only). */
  readonly fitWindow?: (session: DevToolsSession, size: ScreenLayout["size"]) => Promise<void>;
  /** The factor the page is drawn at for a screen of `size`, to fit the window on the desktop's (default 1). */
  readonly windowScale?: (size: ScreenLayout["size"]) => number;
}

export type ScreenChange = { readonly kind: "orientation"; readonly layout: ScreenLayout };

/**
 * The phone's screen as the page sees it: its size and density, which way up it is held
 * (`screen.orientation`, resize and `orientationchange`, media queries), the safe-area insets
 * `env(safe-area-inset-*)` reads, and its bars and cut-out drawn over the page. Turned live,
 * without a reload.
 *
 * @example
 *   const screen = new PhoneScreen({ device: devicePresets.notch, print });
 *   await screen.attach(session);            // before the page loads
 *   await screen.orient("landscape");
 */
export class PhoneScreen {
  private _session: DevToolsSession | undefined;
  private _layout: ScreenLayout;
  private readonly _overlayScript = new DocumentScript();
  private _safeAreaDrawn = false;
  private _overlayOff = false;
  private readonly _listeners = new Set<(change: ScreenChange) => void>();

  constructor(private readonly _options: PhoneScreenOptions) {
    this._layout = screenLayout(_options.device, _options.orientation ?? "portrait");
  }

  get device(): DeviceProfile {
    return this._options.device;
  }

  get layout(): ScreenLayout {
    return this._layout;
  }

  /** Shows the page of `session` this screen, from its next document on. */
  async attach(session: DevToolsSession): Promise<void> {
    this._session = session;
    this._overlayScript.forget();
    await Promise.all([this._apply(session), this._installOverlay(session)]);
  }

  /** Turns the phone; resolves with the screen as it is now. Throws a `RangeError` for a bad name. */
  async orient(orientation: string): Promise<ScreenLayout> {
    const next = readOrientation(orientation, "The orientation");
    if (next === this._layout.orientation) return this._layout;
    this._layout = screenLayout(this._options.device, next);
    const session = this._session;
    if (session) {
      await Promise.all([
        this._apply(session),
        this._installOverlay(session),
        this._options.fitWindow?.(session, this._layout.size).catch(() => undefined),
      ]);
      await this._drawOverlay(session);
    }
    this._options.print(`[phone] ${describeLayout(this._layout)}`);
    for (const listener of [...this._listeners]) {
      listener({ kind: "orientation", layout: this._layout });
    }
    return this._layout;
  }

  /** Draws the safe area's edge over the page, or leaves the bars and cut-out alone (`off`). */
  async overlay(options: { readonly safeArea: boolean; readonly off: boolean }): Promise<void> {
    this._safeAreaDrawn = options.safeArea;
    this._overlayOff = options.off;
    if (this._session) await this._drawOverlay(this._session);
  }

  onChange(listener: (change: ScreenChange) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  private _view(): OverlayView {
    return { layout: this._layout, safeArea: this._safeAreaDrawn, off: this._overlayOff };
  }

  private async _apply(session: DevToolsSession): Promise<void> {
    const scale = this._options.windowScale?.(this._layout.size) ?? 1;
    await applyScreenLayout(session, this._layout, this._options.device.pixelRatio, scale);
  }

  private async _installOverlay(session: DevToolsSession): Promise<void> {
    await this._overlayScript.replace(session, screenOverlayScript(this._view()));
  }

  private async _drawOverlay(session: DevToolsSession): Promise<void> {
    await session
      .send("Runtime.evaluate", {
        expression: `globalThis.${screenOverlayName}?.(${JSON.stringify(this._view())})`,
        silent: true,
      })
      .catch(() => undefined);
  }
}

/**
 * Lays the page of `session` out on `layout`: a viewport that honours `<meta name="viewport">`
 * at the phone's density, the screen's size and orientation, and its safe-area insets; drawn
 * at `scale` of its size (input mapped to match) where its window must be smaller to fit.
 */
export async function applyScreenLayout(
  session: DevToolsSession,
  layout: ScreenLayout,
  pixelRatio: number,
  scale = 1,
): Promise<void> {
  const [width, height] = [Math.round(layout.size.width), Math.round(layout.size.height)];
  const { top, right, bottom, left } = layout.insets;
  await Promise.all([
    session.send("Emulation.setDeviceMetricsOverride", {
      width,
      height,
      deviceScaleFactor: pixelRatio,
      mobile: true,
      screenWidth: width,
      screenHeight: height,
      screenOrientation: { type: layout.type, angle: layout.angle },
      ...(scale !== 1 && { scale }),
    }),
    session.send("Emulation.setSafeAreaInsetsOverride", {
      insets: {
        top,
        right,
        bottom,
        left,
        topMax: top,
        rightMax: right,
        bottomMax: bottom,
        leftMax: left,
      },
    }),
  ]);
}

/** The turn in words: "Turned to landscape: 915x412, safe area insets top 24, right 48, bottom 0, left 36". */
export function describeLayout(layout: ScreenLayout): string {
  return `Turned to ${layout.orientation}: ${describeScreen(layout)}`;
}

/** The screen in words: "915x412, safe area insets top 24, right 48, bottom 0, left 36". */
export function describeScreen(layout: ScreenLayout): string {
  const { width, height } = layout.size;
  const { top, right, bottom, left } = layout.insets;
  return `${width}x${height}, safe area insets top ${top}, right ${right}, bottom ${bottom}, left ${left}`;
}
