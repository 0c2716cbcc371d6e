import type { SystemFacts } from "../../runtime/system-facts.js";
import { launchFailure } from "./launch-failure.js";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { ViewContext } from "../chromium-web-view.js";
import type { WebViewSettings } from "../../../platform/webview.js";
import type { DeviceProfile } from "../../device/device-profile.js";
import { windowBarHeight } from "../../ui/window-fit.js";
import { chromium } from "./browser-driver.js";
import { undockDevTools } from "./devtools-window.js";
import { quietChromiumSwitches } from "./quiet-switches.js";
import type { WebSocketDevTools } from "./websocket-devtools.js";

export interface ChromiumLaunchOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly device: DeviceProfile;
  /** More Chromium switches, e.g. fake media devices in tests. */
  readonly extraArgs?: readonly string[];
  /**
   * The browser profile folder: the pages' localStorage, IndexedDB, cookies and cache are
   * kept there from run to run, and every view shares it. Without one, each view starts
   * from an empty context that is gone when the browser closes.
   */
  readonly profileDir?: string;
  /** Open DevTools for the views' pages, in a window of their own (with a window only). */
  readonly devtools?: boolean;
  /** The display a window opens on, as the environment names it, for a failure's message. */
  readonly display?: string;
  /** How the system ends the browser with its helpers, should it not close (its process group by default). */
  readonly treeEnd?: SystemFacts["processTreeEnd"];
}

/** A running Chromium, with the switches it was started with. */
export interface LaunchedChromium {
  readonly browser: Browser;
  /** With a profile folder: the one context the browser is. */
  readonly profileContext?: BrowserContext;
  readonly args: readonly string[];
  /** How the browser is ended with its helpers should it not close: as it was launched with. */
  readonly treeEnd?: SystemFacts["processTreeEnd"];
  /**
   * Set when the browser is not this host's alone: the host ends by closing its own contexts
   * and calling this, never by closing the browser.
   */
  readonly release?: () => Promise<void>;
  /** Set for a browser the host did not start (`connectChromium`): only its own tab is the host's. */
  readonly connected?: ConnectedChromium;
  /**
   * Opens a fresh context for a view whose documents run `scripts` first, with a page it takes
   * (a shared browser keeps one readied for the next host); without it the view opens its own.
   */
  readonly openContext?: (
    options: ViewContextOptions,
    scripts: readonly string[],
  ) => Promise<ViewContext>;
}

/** What a view's browser context is opened with: the phone's screen. */
export type ViewContextOptions = ReturnType<typeof contextOptions>;

/**
 * Starts Chromium for web views with `settings` (their media settings decide switches of the
 * whole browser). Rejects with a ChromiumError when it cannot start.
 *
 * @example const { browser } = await launchChromium({ executablePath, headless: true, device }, settings);
 */
export async function launchChromium(
  options: ChromiumLaunchOptions,
  settings: WebViewSettings,
): Promise<LaunchedChromium> {
  const { executablePath, headless, device, profileDir } = options;
  const args = chromiumArgs(options, settings);
  const launch = {
    executablePath,
    headless,
    args,
    // Chromium's sandbox refuses to start as root; anyone else keeps it (the driver
    // would otherwise turn it off for everyone).
    chromiumSandbox: !runsAsRoot(),
    // The runner ends the process itself, with its own status, after closing us.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
  try {
    const treeEnd = options.treeEnd && { treeEnd: options.treeEnd };
    if (profileDir === undefined)
      return { browser: await chromium.launch(launch), args, ...treeEnd };
    if (options.devtools && !headless) undockDevTools(profileDir);
    const appWindow = opensAppWindow(options);
    const profileContext = await chromium.launchPersistentContext(profileDir, {
      ...launch,
      // The app window's page is the one the browser opened with: the driver must not open
      // the usual blank tab, nor swap the first page for another (it does that to emulate a
      // phone's viewport, which the game page's own emulation does here instead).
      ...(appWindow && { ignoreDefaultArgs: ["about:blank"] }),
      ...contextOptions(device, { mobile: !appWindow }),
    });
    return { browser: profileContext.browser()!, profileContext, args, ...treeEnd };
  } catch (error) {
    throw launchFailure(executablePath, error, options.display);
  }
}

/** The switches Chromium is started with for views with `settings`. */
export function chromiumArgs(options: ChromiumLaunchOptions, settings: WebViewSettings): string[] {
  const { headless, device } = options;
  // A finger that swipes sideways steers the game: a phone's web view goes back in its history
  // for no swipe, and Chromium's would leave the game for the blank page it started on.
  const args = [
    ...quietChromiumSwitches,
    localhostIsIpv4,
    "--disable-features=OverscrollHistoryNavigation",
  ];
  if (settings.mediaPlaybackRequiresUserGesture === false) {
    args.push("--autoplay-policy=no-user-gesture-required");
  }
  if (opensAppWindow(options)) {
    // An app window: no tab strip, no address bar, the page alone, as on the phone.
    args.push(`--app=${appWindowStart}`);
    // As root the sandbox is off, and a bar saying so would take the top of the page.
    if (runsAsRoot()) args.push("--test-type");
  }
  if (!headless) {
    const { width, height } = device.logicalSize;
    const bar = opensAppWindow(options) ? 0 : windowBarHeight;
    args.push(`--window-size=${Math.round(width)},${Math.round(height) + bar}`);
  }
  return [...args, ...(options.extraArgs ?? [])];
}

/**
 * The game's origin is `http://localhost:PORT`, and localhost also names ::1, which Chromium may
 * try first. The server holds both, but the browser is the host's own: it is told too.
 */
export const localhostIsIpv4 = "--host-resolver-rules=MAP localhost 127.0.0.1";

/** The page an app window opens on, until the view sends it to the game. */
const appWindowStart = "data:text/html,<title>micro-game-host</title>";

/** A window of the profile's own holds the game alone: the runner's, with a display. */
function opensAppWindow(options: ChromiumLaunchOptions): boolean {
  return !options.headless && options.profileDir !== undefined;
}

/**
 * A phone's screen: its size and density, touch, and no downloads. `mobile` off leaves the
 * phone's layout (a viewport that honours `<meta name="viewport">`) to the page's emulation.
 */
export function contextOptions(device: DeviceProfile, { mobile = true } = {}) {
  const { logicalSize, pixelRatio } = device;
  return {
    viewport: { width: Math.round(logicalSize.width), height: Math.round(logicalSize.height) },
    deviceScaleFactor: pixelRatio,
    isMobile: mobile,
    hasTouch: true,
    acceptDownloads: false,
  };
}

function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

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
