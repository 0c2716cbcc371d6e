import type { Browser, BrowserContext, Page } from "playwright-core";
import { browserPid, closeBrowser } from "./browser/browser-close.js";
import type { DeviceProfile } from "../device/device-profile.js";
import {
  contextOptions,
  launchChromium,
  type ChromiumLaunchOptions,
  type LaunchedChromium,
} from "./browser/chromium-launch.js";
import type {
  WebViewDescription,
  WebViewPlatform,
  WebViewSettings,
} from "../../platform/webview.js";
import { ChromiumWebView, type PreparePage, type ViewContext } from "./chromium-web-view.js";
import type { RefusedCall } from "./bridge/bridge-dispatch.js";
import type { PageCalls } from "../channel/page-calls.js";
import type { ConnectedChromium } from "./browser/connect-chromium.js";
import { PageConsoleListeners, type PageConsoleListener } from "./page-console/page-console.js";
import { startRunClock, type RunClock } from "../runtime/run-clock.js";
import { whileOpen } from "./browser/while-open.js";
import { ChromiumError } from "../../platform/errors.js";

/**
 * Either the options to start the browser with, on the first view and with that view's
 * settings; or a browser already starting (`launched`), which every view lives in.
 */
export type ChromiumWebViewOptions = (
  | ChromiumLaunchOptions
  | { readonly launched: Promise<LaunchedChromium>; readonly device: DeviceProfile }
) & {
  /** Where the views say what became of their pages (a page process that died). */
  readonly report?: (line: string) => void;
  /** The clock the page console entries are timed by (default: one started with the platform). */
  readonly clock?: RunClock;
  /** Called with each view's page before it loads (a page that replaces a dead one too). */
  readonly preparePage?: PreparePage;
  /** Runs the pages' handler calls, so the channel can tell the game's kit calls apart. */
  readonly pageCalls?: PageCalls;
  /** Hears each handler call refused before it reached the kit, unknown names included. */
  readonly onRefused?: (call: RefusedCall) => void;
  /** Scripts run in every document before the bridge's (the game clock's page side). */
  readonly firstScripts?: readonly string[];
};

/** Why the browser went away: closed by us or by its user, or it never started. */
export type ChromiumEnd =
  { readonly kind: "closed" } | { readonly kind: "failed"; readonly error: unknown };

const closeGraceMs = 5000;
/** As long for the host's tabs and context in a browser it did not start. */
const connectedCloseGraceMs = 1000;

/**
 * Web views in a real Chromium. The browser starts with the first view, with that
 * view's media settings (or was started ahead of it: `launched`), and is shared by the
 * views after it.
 */
export class ChromiumWebViewPlatform implements WebViewPlatform {
  /** Settles once, when the browser is gone or could not start. */
  readonly ended: Promise<ChromiumEnd>;

  private _browser: Promise<Browser> | undefined;
  private _browserPid: number | undefined;
  private _treeEnd: LaunchedChromium["treeEnd"];
  /** With a profile folder: the one context it is, shared by every view. */
  private _profileContext: BrowserContext | undefined;
  private _blankPages: Page[] = [];
  /** The contexts this platform opened in the browser, closed with it when it is shared. */
  private readonly _contexts: BrowserContext[] = [];
  private _release: (() => Promise<void>) | undefined;
  private _openContext: LaunchedChromium["openContext"];
  private _onDisconnected: (() => void) | undefined;
  /** A browser the host did not start: only the views' own tabs are ours to close. */
  private _connected: ConnectedChromium | undefined;
  private _closing = false;
  /** Every view made so far, in order. */
  readonly views: ChromiumWebView[] = [];

  /** The browser once the first view has started it, for windows of the runner's own (the host panel). */
  get browser(): Promise<Browser> | undefined {
    return this._browser;
  }
  private _end!: (end: ChromiumEnd) => void;
  private readonly _pageConsole = new PageConsoleListeners();
  private readonly _clock: RunClock;

  constructor(private readonly _options: ChromiumWebViewOptions) {
    this._clock = _options.clock ?? startRunClock();
    this.ended = new Promise((resolve) => (this._end = resolve));
    if ("launched" in _options) {
      // Ours from now on, so that close() ends it even if no view is ever made; a failure
      // to start is told by the first view.
      this._browser = this._start(_options.launched);
      this._browser.catch(() => undefined);
    }
  }

  create(description: WebViewDescription): ChromiumWebView {
    const { report, pageCalls, onRefused, preparePage, firstScripts } = this._options;
    const view = new ChromiumWebView(
      description,
      (scripts) => this._newContext(description.initialSettings, scripts),
      {
        onClosed: (byBrowser) => this._onViewClosed(byBrowser),
        onConsole: (entry) => this._pageConsole.emit(entry),
        clock: this._clock,
        ...(report && { report }),
        ...(pageCalls && { pageCalls }),
        ...(onRefused && { onRefused }),
        ...(preparePage && { preparePage }),
        ...(firstScripts && { firstScripts }),
      },
    );
    this.views.push(view);
    view.page.then(
      () => this._blankPages.splice(0).forEach((blank) => void blank.close().catch(() => {})),
      (error: unknown) => this._end(this._closing ? { kind: "closed" } : { kind: "failed", error }),
    );
    return view;
  }

  /**
   * Hears what every view's page prints to its console, throws without catching and
   * fails to load, until the returned function is called.
   */
  onPageConsole(listener: PageConsoleListener): () => void {
    return this._pageConsole.listen(listener);
  }

  /** Desktop DevTools are reachable only through the runner's own pipe: nothing to switch. */
  async setWebContentsDebuggingEnabled(_enabled: boolean): Promise<void> {}

  /**
   * A view's window was closed: by its user, which closes the browser too; or by the
   * browser going away, which its own end reports. The browser tells of its user's close
   * first (`byBrowser`): the host is closing from then on, so the browser's end that may
   * follow at once is no failure. Otherwise both look alike at first, and the lost
   * connection is known only once the driver has finished telling of it.
   */
  private _onViewClosed(byBrowser: boolean): void {
    if (byBrowser) return void this.close();
    setImmediate(() => {
      void this._browser?.then(
        async (browser) => {
          if (browser.isConnected()) await this.close();
        },
        () => undefined,
      );
    });
  }

  /**
   * Closes the browser; one that does not go within a few seconds is killed by its pid. A
   * browser shared with other hosts, or one the host did not start, stays: only this
   * platform's tabs and contexts are closed.
   */
  async close(): Promise<void> {
    if (this._closing) return this.ended.then(() => undefined);
    this._closing = true;
    const browser = await this._browser?.catch(() => undefined);
    if (browser && this._release) {
      // Tabs in a context that is not ours go one by one; our own contexts take theirs along.
      const tabs = this._connected?.shared ? this.views.map((view) => view.dispose()) : [];
      const contexts = this._contexts.splice(0).map((context) => context.close());
      // A browser the host did not start may have stopped answering: it is let go of sooner.
      await withinGrace(
        Promise.all([...tabs, ...contexts].map((done) => done.catch(() => {}))),
        this._connected ? connectedCloseGraceMs : closeGraceMs,
      );
      if (this._onDisconnected) browser.off("disconnected", this._onDisconnected);
      await this._release();
    } else if (browser) {
      await closeBrowser(browser, this._browserPid, { treeEnd: this._treeEnd });
    }
    this._end({ kind: "closed" });
  }

  private async _newContext(
    settings: WebViewSettings,
    scripts: readonly string[],
  ): Promise<ViewContext> {
    // Without `launched`, the first view starts the browser with its own settings.
    const options = this._options;
    const browser = await (this._browser ??=
      "launched" in options
        ? options.launched.then(({ browser }) => browser)
        : this._start(launchChromium(options, settings)));
    const connected = this._connected;
    if (connected) {
      // The host's tab was opened with the connection; a later view opens another. Each
      // view closes only its own tab: the context outlives them (and may be the browser's).
      const { context, link } = connected;
      const blankPage = this._blankPages.shift();
      return { context, shared: true, link, ...(blankPage && { blankPage }) };
    }
    if (!this._profileContext) {
      const options = contextOptions(this._options.device);
      const opened = this._openContext
        ? await this._openContext(options, scripts)
        : { context: await whileOpen(browser, browser.newContext(options)) };
      const { context } = opened;
      if (this._closing) {
        // Too late to be closed with the others, and a shared browser outlives us.
        await context.close();
        throw new ChromiumError("CHROMIUM_GONE", "The host closed while its page was opening");
      }
      this._contexts.push(context);
      return opened;
    }
    // The profile's window opens on a blank tab: the first view takes it rather than open
    // another (which costs a page's start-up), and the others are closed.
    const blankPage = this._blankPages.shift();
    return { context: this._profileContext, ...(blankPage && { blankPage }) };
  }

  private async _start(launching: Promise<LaunchedChromium>): Promise<Browser> {
    const { browser, profileContext, release, connected, openContext, treeEnd } = await launching;
    this._openContext = openContext;
    this._treeEnd = treeEnd;
    if (profileContext) {
      this._profileContext = profileContext;
      this._blankPages = profileContext.pages();
    }
    this._release = release;
    this._onDisconnected = () =>
      this._end(
        this._closing
          ? { kind: "closed" }
          : {
              kind: "failed",
              error: connected
                ? ChromiumError.lost(connected.address)
                : ChromiumError.gone(this._browserPid),
            },
      );
    browser.on("disconnected", this._onDisconnected);
    if (connected) {
      this._connected = connected;
      this._blankPages = [connected.tab];
      if (!connected.shared) this._contexts.push(connected.context);
      // The bridge's own link broken is the browser lost as much as the driver's is.
      void connected.link.closed.then(() => this._onDisconnected?.());
      return browser;
    }
    // Needed only if the browser has to be killed or is gone: nothing waits for it. A shared
    // browser is its owner's to kill.
    if (!release) void browserPid(browser).then((pid) => (this._browserPid = pid));
    return browser;
  }
}

/** Waits for `work`, but no longer than a browser is given to close. */
async function withinGrace(work: Promise<unknown>, graceMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([work, new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))]);
  clearTimeout(timer);
}
