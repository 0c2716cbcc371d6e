import type { Browser, BrowserContext } from "playwright-core";
import { readScreen } from "../../device/real-screen.js";
import { chromium } from "./browser-driver.js";
import type { ConnectedChromium, LaunchedChromium } from "./chromium-launch.js";
import { devToolsEndpoint, unreachable } from "./devtools-endpoint.js";
import { openDevToolsRelay, type DevToolsRelay } from "./devtools-relay.js";
import { WebSocketDevTools } from "./websocket-devtools.js";
import { ChromiumError } from "../../../platform/errors.js";

export type { ConnectedChromium } from "./chromium-launch.js";

/** How long reaching the browser may take, from its address to the host's tab on it. */
export const connectTimeoutMs = 10_000;

/** How long the browser has to let go of the host's context when the host ends. */
const releaseMs = 500;

export interface ConnectOptions {
  /** Given up at once when this aborts (the user's Ctrl-C): rejects with its reason. */
  readonly signal?: AbortSignal;
  readonly timeoutMs?: number;
}

/**
 * Drives the browser at `address` (a DevTools address `http://HOST:PORT`, or its `ws://`
 * endpoint) without owning it: opens the host's own tab there, in a new context where the
 * browser allows one, and emulates nothing. Rejects with a ChromiumError naming the address
 * when nothing answers there, something that is not a DevTools endpoint, or nothing that
 * completes within `timeoutMs` (however slowly it trickles); and with the signal's reason
 * when it aborts. Whatever was opened by then is closed, also what opens later.
 *
 * @example
 *   const { connected } = await connectChromium("http://127.0.0.1:9222");
 */
export async function connectChromium(
  address: string,
  { signal, timeoutMs = connectTimeoutMs }: ConnectOptions = {},
): Promise<LaunchedChromium & { readonly connected: ConnectedChromium }> {
  const started = performance.now();
  const deadline = AbortSignal.timeout(timeoutMs);
  const stop = signal ? AbortSignal.any([signal, deadline]) : deadline;
  const opened: (() => unknown)[] = [];
  const closeOpened = () => opened.splice(0).forEach((close) => void close());
  // Each step is left as soon as `stop` aborts; what it opens after that is closed.
  const step = <T>(work: Promise<T>, close: (value: T) => unknown): Promise<T> =>
    untilAborted(work, stop, close).then((value) => {
      opened.push(() => close(value));
      return value;
    });
  try {
    const endpoint = await devToolsEndpoint(address, stop);
    const remaining = () => Math.max(1, timeoutMs - (performance.now() - started));
    const relay = await step(
      openDevToolsRelay(endpoint.webSocketUrl, remaining()).catch((error: unknown) => {
        throw unreachable(address, error);
      }),
      (relay: DevToolsRelay) => relay.close(),
    );
    const [driver, link] = await Promise.allSettled([
      step(chromium.connectOverCDP(relay.url, { timeout: remaining() }), (browser: Browser) =>
        browser.close().catch(() => undefined),
      ),
      step(WebSocketDevTools.connect(endpoint.webSocketUrl, remaining()), (link) => link.close()),
    ]);
    if (driver.status === "rejected" || link.status === "rejected") {
      const failure =
        link.status === "rejected" ? link.reason : (driver as PromiseRejectedResult).reason;
      if (stop.aborted) throw failure;
      if (relay.violation !== undefined)
        throw ChromiumError.connect(address, `its DevTools sent ${relay.violation}`);
      throw unreachable(address, failure);
    }
    const browser = driver.value;
    const { context, shared } = await step(hostContext(browser), () => undefined).catch(
      tabRefused(address, stop),
    );
    const tab = await step(context.newPage(), (tab) => tab.close().catch(() => undefined)).catch(
      tabRefused(address, stop),
    );
    const screen = await step(readScreen(tab), () => undefined).catch(tabRefused(address, stop));
    return {
      browser,
      args: [],
      // The browser is not ours: letting go of it is closing our connections to it; one that no
      // longer answers is let go of all the same.
      release: async () => {
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise((resolve) => (timer = setTimeout(resolve, releaseMs)));
        await Promise.race([browser.close().catch(() => undefined), late]);
        clearTimeout(timer);
        link.value.close();
        relay.close();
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
    closeOpened();
    if (signal?.aborted) throw signal.reason;
    if (deadline.aborted) {
      throw ChromiumError.connect(
        address,
        `no browser answered within ${timeoutMs / 1000} s (the connection was not completed)`,
        { cause: error },
      );
    }
    throw error;
  }
}

/**
 * `work`, or the reason of `stop` as soon as it aborts; what `work` gives after that is
 * handed to `late`, to be closed.
 */
function untilAborted<T>(
  work: Promise<T>,
  stop: AbortSignal,
  late: (value: T) => unknown,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      work.then(late, () => undefined);
      reject(stop.reason);
    };
    if (stop.aborted) return onAbort();
    stop.addEventListener("abort", onAbort, { once: true });
    work.then(
      (value) => {
        stop.removeEventListener("abort", onAbort);
        if (stop.aborted) return;
        resolve(value);
      },
      (error: unknown) => {
        stop.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

/** The browser connected but would not give the game a tab. */
function tabRefused(address: string, stop: AbortSignal) {
  return (error: unknown): never => {
    if (stop.aborted) throw error;
    throw ChromiumError.connect(
      address,
      `the browser would not open a tab for the game (${error instanceof Error ? error.message.split("\n")[0] : error})`,
      { cause: error },
    );
  };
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
