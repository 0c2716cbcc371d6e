import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath, quietChromiumArgs } from "../webview/chromium-for-tests.js";

/** The host panel at `url`, opened in a headless browser of its own as its user opens it, connected. */
export async function openPanelPage(url: string): Promise<{ browser: Browser; panel: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: quietChromiumArgs,
  });
  const panel = await (await browser.newContext()).newPage();
  await panel.goto(url);
  await panel.locator("#status.open").waitFor();
  return { browser, panel };
}
