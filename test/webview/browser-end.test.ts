import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebViewKey } from "../../src/platform/webview.js";
import { servePages, testChromium, type PageServer } from "./chromium-for-tests.js";
import { ChromiumError } from "../../src/platform/errors.js";

let server: PageServer;

beforeAll(async () => {
  server = await servePages({ "/index.html": "<!doctype html><title>end</title>" });
});
afterAll(() => server.close());

/** A browser with one view on the page. */
async function openBrowser() {
  const chromium = testChromium();
  const view = chromium.create({
    key: new WebViewKey(),
    initialUrlRequest: { url: `http://localhost:${server.port}/index.html` },
    initialUserScripts: [],
    initialSettings: {},
    callbacks: {},
  });
  return { chromium, page: await view.page };
}

/** The pid of the browser behind `page`, as the browser tells it. */
async function browserPidOf(page: Page): Promise<number> {
  const session = await page.context().browser()!.newBrowserCDPSession();
  const { processInfo } = await session.send("SystemInfo.getProcessInfo");
  await session.detach();
  return processInfo.find((info) => info.type === "browser")!.id;
}

// Each case starts a browser of its own, which takes a while on a loaded machine.
describe("how the browser's end is told", () => {
  it("a window closed by its user closes the browser, as closed", async () => {
    // No DevTools session of the browser's own is opened here: the driver's page.close()
    // soon after one now and then never completes (no user's close does that).
    const { chromium, page } = await openBrowser();
    await page.waitForLoadState("load");
    // Not waited for: the browser it closes may go before the driver answers.
    void page.close().catch(() => undefined);
    expect(await chromium.ended).toEqual({ kind: "closed" });
  }, 60_000);

  it("a browser killed from outside has failed, and says which pid went", async () => {
    const { chromium, page } = await openBrowser();
    const pid = await browserPidOf(page);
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
