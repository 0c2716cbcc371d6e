import type { Browser, Page } from "playwright-core";
import type { DevToolsSession } from "../chromium/browser/devtools-session.js";
import type { Size } from "../../platform/ui.js";
import { placeBeside, readBrowserScreen, windowScale, type AvailableScreen } from "./window-fit.js";

/** Room DevTools gets beside the game, in CSS pixels of the screen. */
const devtoolsWidth = 800;

/**
 * The game's window on the screen the browser shows it on, asked of the browser itself (the
 * same on Linux, macOS and Windows); a phone taller or wider than it is drawn smaller, to fit,
 * with one line saying so.
 *
 * @example
 *   const fit = new GameWindowFit(print);
 *   await fit.readScreen(browser);           // before the game page is emulated
 *   await fit.fit(session, device.logicalSize);
 */
export class GameWindowFit {
  private _screen: AvailableScreen | undefined;
  private _reading: Promise<void> | undefined;
  private _toldScale: number | null = null;

  constructor(private readonly _print: (line: string) => void) {}

  /** The screen, once read: undefined before, or where the browser could not say. */
  get screen(): AvailableScreen | undefined {
    return this._screen;
  }

  /**
   * Reads the screen the browser shows its windows on, once: from a blank page in a context of
   * its own with no viewport, since the game's context reports the phone's screen to its pages.
   * Resolves whatever happens; the screen stays unknown where the browser cannot say.
   */
  readScreen(browser: Browser): Promise<void> {
    return (this._reading ??= (async () => {
      const context = await browser.newContext({ viewport: null });
      try {
        const page = await context.newPage();
        const session = await context.newCDPSession(page);
        this._screen = await readBrowserScreen(session as unknown as DevToolsSession);
      } finally {
        await context.close();
      }
    })().catch(() => undefined));
  }

  /** The factor a page of `size` is drawn at in the window: 1 where it fits. */
  scale(size: Size): number {
    return this._screen ? windowScale(size, this._screen) : 1;
  }

  /**
   * Sizes the window of the page of `session` so that the page area is the phone's CSS size
   * times its scale, whatever frame the window has.
   */
  async fit(session: DevToolsSession, size: Size): Promise<void> {
    const scale = this.scale(size);
    if (scale < 1 && scale !== this._toldScale && this._screen) {
      this._toldScale = scale;
      this._print(
        `The phone (${size.width}x${size.height}) is larger than the screen (${this._screen.width}x${this._screen.height}): its window is drawn at ${scale} of its size`,
      );
    }
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as {
      windowId: number;
    };
    await session.send("Browser.setContentsSize", {
      windowId,
      width: Math.round(size.width * scale),
      height: Math.round(size.height * scale),
    });
  }
}

/**
 * Opens DevTools for the game's page alone, in its own window to the right of the game's and
 * as tall as it; on a `screen` too small for both, narrower, or over the game's window, but
 * on the screen.
 *
 * @example await openGameDevTools(browser, page, fit.screen);
 */
export async function openGameDevTools(
  browser: Browser,
  page: Page,
  screen?: AvailableScreen,
): Promise<void> {
  const pageSession = await page.context().newCDPSession(page);
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfo } = await pageSession.send("Target.getTargetInfo");
    const { bounds } = await cdp.send("Browser.getWindowForTarget", {
      targetId: targetInfo.targetId,
    });
    const { targetId } = await cdp.send("Target.openDevTools", { targetId: targetInfo.targetId });
    const devtoolsWindow = await windowOf(cdp, targetId);
    if (devtoolsWindow === undefined) return;
    const game = {
      left: bounds.left ?? 0,
      top: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 900,
    };
    const wanted = { width: devtoolsWidth, height: game.height };
    const placed = screen
      ? placeBeside(screen, game, wanted)
      : { left: game.left + game.width, top: game.top, ...wanted };
    await cdp.send("Browser.setWindowBounds", {
      windowId: devtoolsWindow,
      bounds: { ...placed, windowState: "normal" },
    });
  } finally {
    await pageSession.detach().catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

/** The window a DevTools target is shown in, once it has one (a second at most). */
async function windowOf(
  cdp: import("playwright-core").CDPSession,
  targetId: string,
): Promise<number | undefined> {
  for (let tries = 0; tries < 20; tries++) {
    const found = await cdp.send("Browser.getWindowForTarget", { targetId }).catch(() => undefined);
    if (found) return found.windowId;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return undefined;
}
