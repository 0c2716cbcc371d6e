import type { Browser, BrowserContext, Page } from "playwright-core";
import { chromium } from "./browser-driver.js";
import { ChromiumError } from "./chromium-error.js";
import type {
  WebViewDescription,
  WebViewPlatform,
  WebViewSettings,
} from "../../platform/webview.js";
import type { DeviceProfile } from "../device-profile.js";
import { windowBarHeight } from "../window-fit.js";
import { ChromiumWebView } from "./chromium-web-view.js";
import { quietChromiumSwitches } from "./quiet-switches.js";
import { openDevToolsArg, undockDevTools } from "./devtools-window.js";
import { PageConsoleListeners, type PageConsoleListener } from "./page-console.js";

export interface ChromiumWebViewOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly device: DeviceProfile;
  /** More Chromium switches, e.g. fake media devices in tests. */
  readonly extraArgs?: readonly string[];
  /** Where the views say what became of their pages (a page process that died). */
  readonly report?: (line: string) => void;
  /**
   * The browser profile folder: the pages' localStorage, IndexedDB, cookies and cache are
   * kept there from run to run, and every view shares it. Without one, each view starts
   * from an empty context that is gone when the browser closes.
   */
  readonly profileDir?: string;
  /** Open DevTools for the views' pages, in a window of their own (with a window only). */
  readonly devtools?: boolean;
}

/** Why the browser went away: closed by us or by its user, or it never started. */
export type ChromiumEnd =
  { readonly kind: "closed" } | { readonly kind: "failed"; readonly error: unknown };

const closeGraceMs = 5000;

/**
 * Web views in a real Chromium. The browser starts with the first view, with that
 * view's media settings, and is shared by the views after it.
 */
export class ChromiumWebViewPlatform implements WebViewPlatform {
  /** Settles once, when the browser is gone or could not start. */
  readonly ended: Promise<ChromiumEnd>;

  private _browser: Promise<Browser> | undefined;
  private _browserPid: number | undefined;
  /** With a profile folder: the one context it is, shared by every view. */
  private _profileContext: BrowserContext | undefined;
  private _blankPages: Page[] = [];
  private _closing = false;
  /** Every view made so far, in order. */
  readonly views: ChromiumWebView[] = [];

  /** The browser once the first view has started it, for windows of the runner's own (the host panel). */
  get browser(): Promise<Browser> | undefined {
    return this._browser;
  }
  private _end!: (end: ChromiumEnd) => void;
  private readonly _pageConsole = new PageConsoleListeners();

  constructor(private readonly _options: ChromiumWebViewOptions) {
    this.ended = new Promise((resolve) => (this._end = resolve));
  }

  create(description: WebViewDescription): ChromiumWebView {
    const view = new ChromiumWebView(
      description,
      () => this._newContext(description.initialSettings),
      () => this._onViewClosed(),
      (entry) => this._pageConsole.emit(entry),
      this._options.report,
    );
    this.views.push(view);
    view.page.then(
      () => this._blankPages.splice(0).forEach((blank) => void blank.close().catch(() => {})),
      (error: unknown) => this._end({ kind: "failed", error }),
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
   * browser going away, which its own end reports. Both look alike at first, and the
   * lost connection is known only once the driver has finished telling of it.
   */
  private _onViewClosed(): void {
    setImmediate(() => {
      void this._browser?.then(
        async (browser) => {
          if (browser.isConnected()) await this.close();
        },
        () => undefined,
      );
    });
  }

  /** Closes the browser; one that does not go within a few seconds is killed by its pid. */
  async close(): Promise<void> {
    if (this._closing) return this.ended.then(() => undefined);
    this._closing = true;
    const browser = await this._browser?.catch(() => undefined);
    if (browser) {
      let timer: NodeJS.Timeout | undefined;
      const graceOver = new Promise<"late">((resolve) => {
        timer = setTimeout(() => resolve("late"), closeGraceMs);
      });
      const outcome = await Promise.race([browser.close().catch(() => undefined), graceOver]);
      clearTimeout(timer);
      if (outcome === "late" && this._browserPid !== undefined) killQuietly(this._browserPid);
    }
    this._end({ kind: "closed" });
  }

  private async _newContext(settings: WebViewSettings): Promise<BrowserContext> {
    const browser = await (this._browser ??= this._launch(settings));
    return this._profileContext ?? browser.newContext(contextOptions(this._options.device));
  }

  private async _launch(settings: WebViewSettings): Promise<Browser> {
    const { executablePath, headless, device, profileDir } = this._options;
    const options = {
      executablePath,
      headless,
      args: launchArgs(settings, device, headless, [
        ...(this._options.devtools && !headless ? [openDevToolsArg] : []),
        ...(this._options.extraArgs ?? []),
      ]),
      // Chromium's sandbox refuses to start as root; anyone else keeps it (the driver
      // would otherwise turn it off for everyone).
      chromiumSandbox: !runsAsRoot(),
      // The runner ends the process itself, with its own status, after closing us.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    };
    let browser: Browser;
    try {
      if (profileDir === undefined) {
        browser = await chromium.launch(options);
      } else {
        if (this._options.devtools && !headless) undockDevTools(profileDir);
        const context = await chromium.launchPersistentContext(profileDir, {
          ...options,
          ...contextOptions(device),
        });
        this._profileContext = context;
        // The profile's window opens on a blank tab; the view opens a page of its own.
        this._blankPages = context.pages();
        browser = context.browser()!;
      }
    } catch (error) {
      throw ChromiumError.launch(executablePath, error);
    }
    browser.on("disconnected", () =>
      this._end(
        this._closing
          ? { kind: "closed" }
          : { kind: "failed", error: ChromiumError.gone(this._browserPid) },
      ),
    );
    this._browserPid = await browserPid(browser);
    return browser;
  }
}

function contextOptions(device: DeviceProfile) {
  const { logicalSize, pixelRatio } = device;
  return {
    viewport: { width: Math.round(logicalSize.width), height: Math.round(logicalSize.height) },
    deviceScaleFactor: pixelRatio,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: false,
  };
}

function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

function launchArgs(
  settings: WebViewSettings,
  device: DeviceProfile,
  headless: boolean,
  extra: readonly string[],
): string[] {
  const args = [...quietChromiumSwitches];
  if (settings.mediaPlaybackRequiresUserGesture === false) {
    args.push("--autoplay-policy=no-user-gesture-required");
  }
  if (!headless) {
    const { width, height } = device.logicalSize;
    args.push(`--window-size=${Math.round(width)},${Math.round(height) + windowBarHeight}`);
  }
  return [...args, ...extra];
}

async function browserPid(browser: Browser): Promise<number | undefined> {
  try {
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = await session.send("SystemInfo.getProcessInfo");
    await session.detach();
    return processInfo.find((info) => info.type === "browser")?.id;
  } catch {
    return undefined;
  }
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // already gone
  }
}
