import type { Browser, BrowserContext, Page } from "playwright-core";
import type { DeviceProfile } from "../../device/device-profile.js";
import { readScreen } from "../../device/real-screen.js";
import { chromium } from "./browser-driver.js";
import type { LaunchedChromium } from "./chromium-launch.js";
import { ChromiumError } from "./chromium-error.js";
import { devToolsEndpoint, unreachable } from "./devtools-endpoint.js";
import { WebSocketDevTools } from "./websocket-devtools.js";

/** A browser the host did not start, as the host holds it. */
export interface ConnectedChromium {
  /** The address it was reached at, as given: what the host's lines name it by. */
  readonly address: string;
  /** What the browser says it is ("Chrome/150.0.7400.0"), when it said. */
  readonly product?: string;
  /** The page bridge's own DevTools connection, beside the driver's. */
  readonly link: WebSocketDevTools;
  /** The host's context: a new one, or the browser's only one where it allows no other. */
  readonly context: BrowserContext;
  /** True when `context` is the browser's own, shared with tabs that are not the host's. */
  readonly shared: boolean;
  /** The host's own tab, still blank, for the game's view. */
  readonly tab: Page;
  /** The browser's screen, as the tab sees it: the page is shown on it as it is. */
  readonly screen: DeviceProfile;
}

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
