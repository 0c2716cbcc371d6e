import type { Browser, Page } from "playwright-core";
import { launchTestBrowser } from "../webview/chromium-for-tests.js";

/** The host panel at `url`, opened in a headless browser of its own as its user opens it, connected. */
export async function openPanelPage(url: string): Promise<{ browser: Browser; panel: Page }> {
  const browser = await launchTestBrowser();
  const panel = await (await browser.newContext()).newPage();
  await panel.goto(url);
  await panel.locator("#status.open").waitFor();
  return { browser, panel };
}
