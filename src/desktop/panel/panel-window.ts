import type { Browser } from "playwright-core";
import { placeBeside, readBrowserScreen, type WindowBounds } from "../ui/window-fit.js";

/** Room beside the game window, in screen pixels. */
const panelSize = { width: 1000, height: 900 } as const;

/**
 * Opens the panel in a window of its own, in a browser context of its own (the game's
 * cookies and storage never meet the panel's), placed to the right of the game's windows, or
 * narrower or over them where the screen (asked of the panel's own blank page) ends sooner.
 */
export async function openPanelWindow(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ viewport: null });
  const page = await context.newPage();
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetId, screen } = await pageFacts(page);
    const { windowId } = await cdp.send("Browser.getWindowForTarget", { targetId });
    // Beside the game's windows (its DevTools' too), not over them.
    let beside: WindowBounds = { left: 0, top: 0, width: 0, height: 0 };
    let top: number | undefined;
    const { targetInfos } = await cdp.send("Target.getTargets");
    for (const target of targetInfos.filter((info) => info.type === "page")) {
      const found = await cdp
        .send("Browser.getWindowForTarget", { targetId: target.targetId })
        .catch(() => undefined);
      if (!found || found.windowId === windowId) continue;
      const { left = 0, width = 0, height = 0 } = found.bounds;
      top ??= found.bounds.top ?? 0;
      if (left + width > beside.left + beside.width) beside = { left, top, width, height };
    }
    beside = { ...beside, top: top ?? 0 };
    const placed = screen
      ? placeBeside(screen, beside, panelSize)
      : { left: beside.left + beside.width, top: beside.top, ...panelSize };
    await cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { ...placed, windowState: "normal" },
    });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  await page.goto(url);
}

/** The page's target, and the screen as its (blank, not emulated) page sees it. */
async function pageFacts(page: import("playwright-core").Page) {
  const session = await page.context().newCDPSession(page);
  try {
    const [{ targetInfo }, screen] = await Promise.all([
      session.send("Target.getTargetInfo"),
      readBrowserScreen(session as unknown as Parameters<typeof readBrowserScreen>[0]),
    ]);
    return { targetId: targetInfo.targetId, screen };
  } finally {
    await session.detach().catch(() => undefined);
  }
}
