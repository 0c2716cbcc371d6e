import type { Browser } from "playwright-core";

/** Room beside the game window, in screen pixels. */
const panelSize = { width: 1000, height: 900 } as const;

/**
 * Opens the panel in a window of its own, in a browser context of its own (the game's
 * cookies and storage never meet the panel's), placed to the right of the game window.
 */
export async function openPanelWindow(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ viewport: null });
  const page = await context.newPage();
  const cdp = await browser.newBrowserCDPSession();
  try {
    const game = browser
      .contexts()
      .flatMap((other) => (other === context ? [] : other.pages()))
      .at(0);
    const { windowId } = await cdp.send("Browser.getWindowForTarget", {
      targetId: await targetId(page),
    });
    let left = 0;
    let top = 0;
    if (game) {
      const { bounds } = await cdp.send("Browser.getWindowForTarget", {
        targetId: await targetId(game),
      });
      left = (bounds.left ?? 0) + (bounds.width ?? 0);
      top = bounds.top ?? 0;
    }
    await cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left, top, ...panelSize, windowState: "normal" },
    });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  await page.goto(url);
}

async function targetId(page: import("playwright-core").Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = await session.send("Target.getTargetInfo");
    return targetInfo.targetId;
  } finally {
    await session.detach().catch(() => undefined);
  }
}
