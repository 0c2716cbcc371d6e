import type { Browser, Page } from "playwright-core";
import type { DevToolsSession } from "../chromium/browser/devtools-session.js";
import type { Size } from "../../platform/ui.js";

/** Room DevTools gets beside the game, in CSS pixels of the screen. */
const devtoolsWidth = 800;

/**
 * Sizes the window of the page of `session` so that the page area is exactly the phone's CSS
 * size (times the window's scale, which is the browser's), whatever frame the window has.
 *
 * @example await fitGameWindow(session, device.logicalSize);
 */
export async function fitGameWindow(session: DevToolsSession, size: Size): Promise<void> {
  const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
  const { width, height } = size;
  await session.send("Browser.setContentsSize", {
    windowId,
    width: Math.round(width),
    height: Math.round(height),
  });
}

/**
 * Opens DevTools for the game's page alone, in its own window to the right of the game's and
 * as tall as it.
 *
 * @example await openGameDevTools(browser, page);
 */
export async function openGameDevTools(browser: Browser, page: Page): Promise<void> {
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
    await cdp.send("Browser.setWindowBounds", {
      windowId: devtoolsWindow,
      bounds: {
        left: (bounds.left ?? 0) + (bounds.width ?? 0),
        top: bounds.top ?? 0,
        width: devtoolsWidth,
        height: bounds.height ?? 900,
        windowState: "normal",
      },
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
