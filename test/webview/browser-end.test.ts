import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChromiumError } from "../../src/desktop/chromium/chromium-error.js";
import { WebViewKey } from "../../src/platform/webview.js";
import { servePages, testChromium, type PageServer } from "./chromium-for-tests.js";

let server: PageServer;

beforeAll(async () => {
  server = await servePages({ "/index.html": "<!doctype html><title>end</title>" });
});
afterAll(() => server.close());

/** A browser with one view on the page, whose pid is known. */
async function openBrowser() {
  const chromium = testChromium();
  const view = chromium.create({
    key: new WebViewKey(),
    initialUrlRequest: { url: `http://localhost:${server.port}/index.html` },
    initialUserScripts: [],
    initialSettings: {},
    callbacks: {},
  });
  const page = await view.page;
  const session = await page.context().browser()!.newBrowserCDPSession();
  const { processInfo } = await session.send("SystemInfo.getProcessInfo");
  await session.detach();
  const pid = processInfo.find((info) => info.type === "browser")!.id;
  return { chromium, page, pid };
}

// Each case starts a browser of its own, which takes a while on a loaded machine.
describe("how the browser's end is told", () => {
  it(
    "a window closed by its user closes the browser, as closed",
    // One retry: now and then a loaded machine's Chromium answers the close late; what
    // is checked is the same on the retry.
    { timeout: 60_000, retry: 1 },
    async () => {
      const { chromium, page } = await openBrowser();
      // Not waited for: the browser it closes may go before the driver answers.
      void page.close().catch(() => undefined);
      expect(await chromium.ended).toEqual({ kind: "closed" });
    },
  );

  it("a browser killed from outside has failed, and says which pid went", async () => {
    const { chromium, pid } = await openBrowser();
    process.kill(pid, "SIGKILL");
    const end = await chromium.ended;
    expect(end.kind).toBe("failed");
    const { error } = end as { error: unknown };
    expect(error).toBeInstanceOf(ChromiumError);
    expect((error as ChromiumError).code).toBe("CHROMIUM_GONE");
    expect((error as Error).message).toContain(`pid ${pid}`);
    await chromium.close();
  }, 60_000);
});
