import type { Browser } from "playwright-core";

/** Room beside the game window, in screen pixels. */
const panelSize = { width: 1000, height: 900 } as const;

/**
 * Opens the panel in a window of its own, in a browser context of its own (the game's
 * cookies and storage never meet the panel's), placed to the right of the game's windows.
 */
export async function openPanelWindow(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ viewport: null });
  const page = await context.newPage();
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { windowId } = await cdp.send("Browser.getWindowForTarget", {
      targetId: await targetId(page),
    });
    // Beside the game's windows (its DevTools' too), not over them.
    let left = 0;
    let top: number | undefined;
    const { targetInfos } = await cdp.send("Target.getTargets");
    for (const target of targetInfos.filter((info) => info.type === "page")) {
      const found = await cdp
        .send("Browser.getWindowForTarget", { targetId: target.targetId })
        .catch(() => undefined);
      if (!found || found.windowId === windowId) continue;
      left = Math.max(left, (found.bounds.left ?? 0) + (found.bounds.width ?? 0));
      top ??= found.bounds.top ?? 0;
    }
    await cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left, top: top ?? 0, ...panelSize, windowState: "normal" },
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
