import type { Browser } from "playwright-core";
import type { WebViewSettings } from "../../../platform/webview.js";
import type { ViewContext } from "../chromium-web-view.js";
import { browserPid, closeBrowser } from "./browser-close.js";
import { whileOpen } from "./while-open.js";
import {
  chromiumArgs,
  launchChromium,
  type ChromiumLaunchOptions,
  type LaunchedChromium,
  type ViewContextOptions,
} from "./chromium-launch.js";

/** How long a browser no host uses is kept for the next one (a test's next host follows at once). */
export const sharedBrowserIdleMs = 1000;

interface Shared {
  readonly launching: Promise<LaunchedChromium>;
  users: number;
  idle: NodeJS.Timeout | undefined;
  pid: Promise<number | undefined>;
  /** A fresh context and blank page kept ready for the next view, by its context options. */
  readonly spares: Map<string, Promise<ViewContext | undefined>>;
}

export interface SharedBrowsersOptions {
  /** How long a browser no host uses is kept; default `sharedBrowserIdleMs`. */
  readonly idleMs?: number;
  /** How a browser is started; default `launchChromium`. */
  readonly launch?: typeof launchChromium;
}

/**
 * Browsers shared by the hosts of one process: hosts that would start Chromium with the same
 * program and switches get one browser, each host in browser contexts of its own (its pages'
 * storage, cookies and permissions are its own). A browser ends when no host has used it
 * for `idleMs`, when it goes away by itself, or with the process. Profile folders are never
 * shared: a host that keeps its page storage starts its own browser.
 *
 * @example
 *   const launched = await sharedBrowsers.lease(launchOptions, settings);
 *   const context = await launched.browser.newContext();
 *   // ...
 *   await context.close();
 *   await launched.release!();
 */
export class SharedBrowsers {
  private readonly _browsers = new Map<string, Shared>();
  private readonly _idleMs: number;
  private readonly _launch: typeof launchChromium;

  constructor(options: SharedBrowsersOptions = {}) {
    this._idleMs = options.idleMs ?? sharedBrowserIdleMs;
    this._launch = options.launch ?? launchChromium;
  }

  /**
   * A browser started with `options` and `settings`, shared with the other hosts that ask for
   * the same; its `release` (once per lease) tells that this host no longer uses it.
   */
  async lease(
    options: ChromiumLaunchOptions,
    settings: WebViewSettings,
  ): Promise<LaunchedChromium> {
    if (options.profileDir !== undefined) {
      throw new RangeError("A browser with a profile folder is never shared");
    }
    const key = JSON.stringify([
      options.executablePath,
      options.headless,
      chromiumArgs(options, settings),
    ]);
    const shared = this._browsers.get(key) ?? this._start(key, options, settings);
    shared.users++;
    clearTimeout(shared.idle);
    shared.idle = undefined;
    let launched: LaunchedChromium;
    try {
      launched = await shared.launching;
    } catch (error) {
      shared.users--;
      throw error;
    }
    let released = false;
    return {
      ...launched,
      openContext: (contextOptions) => this._openContext(launched.browser, shared, contextOptions),
      release: async () => {
        if (released) return;
        released = true;
        this._release(key, shared);
      },
    };
  }

  /** How many browsers run for hosts now, in use or kept for the next. */
  get size(): number {
    return this._browsers.size;
  }

  private _start(key: string, options: ChromiumLaunchOptions, settings: WebViewSettings): Shared {
    const launching = this._launch(options, settings);
    const shared: Shared = {
      launching,
      users: 0,
      idle: undefined,
      pid: launching.then(
        ({ browser }) => browserPid(browser),
        () => undefined,
      ),
      spares: new Map(),
    };
    this._browsers.set(key, shared);
    const forget = () => {
      if (this._browsers.get(key) === shared) this._browsers.delete(key);
      clearTimeout(shared.idle);
    };
    // A browser that could not start, or went away, is started anew for the next host.
    launching.then(({ browser }) => browser.once("disconnected", forget), forget);
    return shared;
  }

  /**
   * A context that nothing has run in, with its blank page: the one kept ready when there is
   * one (a page's renderer takes the longest to start), else a new one; then the next is
   * made ready while this host runs. Nobody else ever gets a context handed out once.
   */
  private async _openContext(
    browser: Browser,
    shared: Shared,
    options: ViewContextOptions,
  ): Promise<ViewContext> {
    const key = JSON.stringify(options);
    const spare = shared.spares.get(key);
    shared.spares.delete(key);
    const opened = (await spare) ?? (await freshContext(browser, options));
    // The next one is made at once: a test's next host may follow within moments.
    if (browser.isConnected()) {
      shared.spares.set(
        key,
        freshContext(browser, options).catch(() => undefined),
      );
    }
    return opened;
  }

  private _release(key: string, shared: Shared): void {
    shared.users--;
    if (shared.users > 0 || this._browsers.get(key) !== shared) return;
    shared.idle = setTimeout(() => {
      this._browsers.delete(key);
      void shared.launching.then(async ({ browser, treeEnd }) =>
        closeBrowser(browser, await shared.pid, { treeEnd }),
      );
    }, this._idleMs);
    // The browser itself keeps the process running until then; the timer adds nothing to it.
    shared.idle.unref();
  }
}

async function freshContext(browser: Browser, options: ViewContextOptions): Promise<ViewContext> {
  const context = await whileOpen(browser, browser.newContext(options));
  return { context, blankPage: await whileOpen(context, context.newPage()) };
}

/** The browsers of this process's hosts (launchHost's). */
export const sharedBrowsers = new SharedBrowsers();
