import { createHash } from "node:crypto";
import type { Browser, Page } from "playwright-core";
import type { WebViewSettings } from "../../../platform/webview.js";
import type { ViewContext } from "../chromium-web-view.js";
import { readyPage } from "../page/readied-page.js";
import type { SetupCommand } from "../page/page-setup.js";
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
// A page that has not loaded by then leaves the next host its spare all the same.
const spareLatestMs = 3000;
/**
 * How many kinds of context a browser keeps a spare of, and remembers as asked for: the kinds
 * asked for last. A host whose documents run a script of its own alone (a game clock's seed
 * and start) asks for a kind no other host will.
 */
export const spareKinds = 2;

interface Shared {
  readonly launching: Promise<LaunchedChromium>;
  users: number;
  idle: NodeJS.Timeout | undefined;
  pid: Promise<number | undefined>;
  /**
   * A fresh context with its page readied for the next view, by its context options and the
   * scripts its documents run.
   */
  readonly spares: Map<string, Promise<ViewContext | undefined>>;
  /** What the last host of each spare's kind set its page up with, sent to the next spare ahead. */
  readonly setups: Map<string, readonly SetupCommand[]>;
  /** Readies the spare after a context handed out, whose page has not loaded yet. */
  readonly readyNext: Set<() => void>;
  /** The kinds of context hosts asked for, the latest last. */
  readonly asked: Set<string>;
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
  // Hosts on their way to a lease: until they get there, no browser is let go for idleness.
  private _coming = 0;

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
      openContext: (contextOptions, scripts) =>
        this._openContext(launched.browser, shared, contextOptions, scripts),
      release: async () => {
        if (released) return;
        released = true;
        this._release(key, shared);
      },
    };
  }

  /**
   * Tells that a host has begun to start and will ask for a browser: none is let go for
   * idleness until the returned function is called (once its lease is in hand, or its start
   * has failed). On a loaded machine a test's next host can take longer than `idleMs` to get
   * from its start to its lease, and would start a browser anew.
   */
  coming(): () => void {
    this._coming++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this._coming--;
    };
  }

  /** Runs a host's `start` as one on its way (see `coming`). */
  async arriving<T>(start: () => Promise<T>): Promise<T> {
    const arrived = this.coming();
    try {
      return await start();
    } finally {
      arrived();
    }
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
      setups: new Map(),
      readyNext: new Set(),
      asked: new Set(),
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
   * A context that nothing has run in, with its page readied for `scripts`: the one kept ready
   * when there is one (a page's renderer takes the longest to start, its DevTools session and
   * bridge the rest), else a new one. The next is readied once this one's page is under way and
   * has loaded (or the host lets go of the browser), so that readying it takes nothing from this
   * host's own start; and only for a kind asked for before (or for the browser's first host):
   * the browser makes one page at a time, and a spare nobody takes would hold up the pages of
   * hosts that follow. Nobody else ever gets a context handed out once.
   */
  private async _openContext(
    browser: Browser,
    shared: Shared,
    options: ViewContextOptions,
    scripts: readonly string[],
  ): Promise<ViewContext> {
    const key = spareKey(options, scripts);
    const spare = shared.spares.get(key);
    shared.spares.delete(key);
    const again = spare !== undefined || shared.asked.size === 0 || shared.asked.has(key);
    remember(shared, key);
    const opened = (await spare) ?? (await freshContext(browser, options));
    let readying = !again;
    const readyNext = () => {
      if (readying || !browser.isConnected() || shared.spares.has(key)) return;
      readying = true;
      shared.spares.set(
        key,
        readiedContext(browser, options, scripts, shared.setups.get(key) ?? []).catch(
          () => undefined,
        ),
      );
      dropOldSpares(shared);
    };
    shared.readyNext.add(readyNext);
    return {
      ...opened,
      taken: (page: Page, setup: readonly SetupCommand[]) => {
        if (again) shared.setups.set(key, setup);
        // A test's next host may follow within moments of the load; it waits for what is left.
        const now = () => {
          shared.readyNext.delete(readyNext);
          readyNext();
        };
        page.once("load", now);
        page.once("close", now);
        setTimeout(now, spareLatestMs).unref();
      },
    };
  }

  private _release(key: string, shared: Shared): void {
    // A host that goes before its page loaded still leaves the next one a spare.
    for (const readyNext of shared.readyNext) readyNext();
    shared.readyNext.clear();
    shared.users--;
    if (shared.users > 0 || this._browsers.get(key) !== shared) return;
    this._letGoWhenIdle(key, shared);
  }

  private _letGoWhenIdle(key: string, shared: Shared): void {
    shared.idle = setTimeout(() => {
      // A host on its way may want this one: it is kept another while.
      if (this._coming > 0) return this._letGoWhenIdle(key, shared);
      this._browsers.delete(key);
      void shared.launching.then(async ({ browser, treeEnd }) =>
        closeBrowser(browser, await shared.pid, { treeEnd }),
      );
    }, this._idleMs);
    // The browser itself keeps the process running until then; the timer adds nothing to it.
    shared.idle.unref();
  }
}

/** `kind` as the latest asked for; of the others, the `spareKinds` latest are remembered. */
function remember(shared: Shared, kind: string): void {
  const { asked } = shared;
  asked.delete(kind);
  asked.add(kind);
  for (const old of [...asked].slice(0, -spareKinds)) asked.delete(old);
  forgetSetups(shared);
}

/** Closes the spares of the kinds readied longest ago, past `spareKinds`. */
function dropOldSpares(shared: Shared): void {
  // A map keeps its keys in the order they were set: a kind taken and readied again is last.
  for (const [key, spare] of [...shared.spares].slice(0, -spareKinds)) {
    shared.spares.delete(key);
    // A spare that did not open has nothing to close; the browser's end takes the rest along.
    void spare.then((opened) => opened?.context.close().catch(() => undefined));
  }
  forgetSetups(shared);
}

/** The set-ups of kinds neither remembered nor kept a spare of are never sent again. */
function forgetSetups({ setups, asked, spares }: Shared): void {
  for (const key of setups.keys()) if (!asked.has(key) && !spares.has(key)) setups.delete(key);
}

async function freshContext(browser: Browser, options: ViewContextOptions): Promise<ViewContext> {
  const context = await whileOpen(browser, browser.newContext(options));
  return { context, blankPage: await whileOpen(context, context.newPage()) };
}

async function readiedContext(
  browser: Browser,
  options: ViewContextOptions,
  scripts: readonly string[],
  setup: readonly SetupCommand[],
): Promise<ViewContext> {
  const { context, blankPage } = await freshContext(browser, options);
  try {
    const readied = readyPage(context, blankPage, scripts, undefined, setup);
    return { context, readied: await whileOpen(context, readied) };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

function spareKey(options: ViewContextOptions, scripts: readonly string[]): string {
  const digest = createHash("sha256");
  for (const script of scripts) digest.update(script).update("\0");
  return `${JSON.stringify(options)} ${digest.digest("base64url")}`;
}

/** The browsers of this process's hosts (launchHost's). */
export const sharedBrowsers = new SharedBrowsers();
