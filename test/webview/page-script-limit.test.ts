/*
 * Sends a real page one script above the length limit and then a short one, and checks that the
 * first is reported and never runs while the second does. The platform's reports gather in a list
 * that is compared whole, so an extra line would fail the test too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChromiumWebViewPlatform } from "../../src/desktop/chromium/chromium-web-view-platform.js";
import { defaultDeviceProfile } from "../../src/desktop/device/device-profile.js";
import { maxPageScriptLength } from "../../src/protocol/value-limits.js";
import { WebViewKey, type WebViewController } from "../../src/platform/webview.js";
import { chromiumPath, eventually, servePages, type PageServer } from "./chromium-for-tests.js";

let server: PageServer;
let chromium: ChromiumWebViewPlatform;
const reported: string[] = [];

beforeAll(async () => {
  server = await servePages({ "/index.html": "<!doctype html><title>scripts</title>" });
  chromium = new ChromiumWebViewPlatform({
    executablePath: chromiumPath,
    headless: true,
    device: defaultDeviceProfile,
    report: (line) => reported.push(line),
  });
});
afterAll(async () => {
  await chromium.close();
  await server.close();
});

describe("scripts the host evaluates in the page", () => {
  it("drops one longer than the link carries with one line, and runs the next", async () => {
    let controller: WebViewController | undefined;
    let loaded = false;
    const view = chromium.create({
      key: new WebViewKey(),
      initialUrlRequest: { url: `http://localhost:${server.port}/index.html` },
      initialUserScripts: [],
      initialSettings: {},
      callbacks: {
        onCreated: (created) => void (controller = created),
        onLoadStop: () => void (loaded = true),
      },
    });
    const page = await view.page;
    // Waits for the load to stop, so that both scripts meet the finished document and not one
    // about to be replaced.
    await eventually(() => loaded);

    // The text around the x's adds 16 characters, so the script as a whole is 16 over the limit.
    const tooLong = `window.big = "${"x".repeat(maxPageScriptLength)}";`;
    controller!.evaluateJavascript(tooLong);
    controller!.evaluateJavascript("window.after = true;");

    // The short script was sent second, so once its mark shows, the long one has had its turn and
    // the check for `big` does not come too early.
    await eventually(() => page.evaluate(() => (window as { after?: boolean }).after === true));
    expect(await page.evaluate(() => typeof (window as { big?: string }).big)).toBe("undefined");
    // The length reported is that of the whole script, not just of the string inside it.
    expect(reported).toEqual([
      `A message for the page was dropped: its script has ${tooLong.length} characters, ` +
        `more than the ${maxPageScriptLength} the page bridge carries`,
    ]);
  });
});
