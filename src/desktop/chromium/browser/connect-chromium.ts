import type { Browser, BrowserContext } from "playwright-core";
import { readScreen } from "../../device/real-screen.js";
import { chromium } from "./browser-driver.js";
import type { ConnectedChromium, LaunchedChromium } from "./chromium-launch.js";
import { ChromiumError } from "./chromium-error.js";
import { devToolsEndpoint, unreachable } from "./devtools-endpoint.js";
import { WebSocketDevTools } from "./websocket-devtools.js";

export type { ConnectedChromium } from "./chromium-launch.js";

/** How long reaching the browser may take, driver and all (a phone with many tabs is slow). */
const connectTimeoutMs = 30_000;

/**
 * Drives the browser at `address` (a DevTools address `http://HOST:PORT`, or its `ws://`
 * endpoint) without owning it: opens the host's own tab there, in a new context where the
 * browser allows one, and emulates nothing. Rejects with a ChromiumError naming the address
 * when nothing answers there, or something that is not a DevTools endpoint.
 *
 * @example
 *   const { connected } = await connectChromium("http://127.0.0.1:9222");
 */
export async function connectChromium(
  address: string,
): Promise<LaunchedChromium & { readonly connected: ConnectedChromium }> {
  const endpoint = await devToolsEndpoint(address);
  const [driver, link] = await Promise.allSettled([
    chromium.connectOverCDP(endpoint.webSocketUrl, { timeout: connectTimeoutMs }),
    WebSocketDevTools.connect(endpoint.webSocketUrl, connectTimeoutMs),
  ]);
  if (driver.status === "rejected" || link.status === "rejected") {
    if (driver.status === "fulfilled") await driver.value.close().catch(() => undefined);
    if (link.status === "fulfilled") link.value.close();
    const failure =
      link.status === "rejected" ? link.reason : (driver as PromiseRejectedResult).reason;
    throw unreachable(address, failure);
  }
  const browser = driver.value;
  try {
    const { context, shared } = await hostContext(browser);
    const tab = await context.newPage();
    const screen = await readScreen(tab);
    return {
      browser,
      args: [],
      // The browser is not ours: letting go of it is closing our connections to it.
      release: async () => {
        await browser.close().catch(() => undefined);
        link.value.close();
      },
      connected: {
        address,
        ...(endpoint.product !== undefined && { product: endpoint.product }),
        link: link.value,
        context,
        shared,
        tab,
        screen,
      },
    };
  } catch (error) {
    link.value.close();
    await browser.close().catch(() => undefined);
    throw ChromiumError.connect(
      address,
      `the browser would not open a tab for the game (${error instanceof Error ? error.message.split("\n")[0] : error})`,
      { cause: error },
    );
  }
}

async function hostContext(
  browser: Browser,
): Promise<{ context: BrowserContext; shared: boolean }> {
  try {
    // No viewport, scale or touch of a phone the host pretends to be: the page has the
    // browser's real screen.
    return { context: await browser.newContext({ viewport: null }), shared: false };
  } catch (error) {
    // Some browsers (Chrome on a phone) keep one context: the host's tab lives in it.
    const context = browser.contexts()[0];
    if (!context) throw error;
    return { context, shared: true };
  }
}
