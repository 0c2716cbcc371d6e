import type { PlatformBinding } from "../platform/binding.js";
import type { OperatingSystem } from "../platform/platform-info.js";
import {
  ChromiumWebViewPlatform,
  type ChromiumWebViewOptions,
} from "./chromium/chromium-web-view-platform.js";
import { DesktopUi } from "./desktop-ui.js";
import { DirectoryAssetBundle } from "./directory-asset-bundle.js";
import { NodeHttpServerPlatform } from "./node-http-server.js";
import type { BinaryMessenger } from "../platform/channel/messenger.js";
import { printLine } from "./print-line.js";

export interface DesktopPlatformOptions {
  /** The folder served as the asset folder: its index.html is the game page. */
  readonly gameDir: string;
  readonly chromium: ChromiumWebViewOptions;
  /** The system's end of the channel to the native kit. */
  readonly messenger: BinaryMessenger;
  /** Where console lines go; standard output, one per line, by default. */
  readonly print?: (line: string) => void;
}

/** The binding and the services the runner drives itself (to wait on, to close, to watch). */
export interface DesktopPlatform {
  readonly binding: PlatformBinding;
  readonly ui: DesktopUi;
  readonly webViews: ChromiumWebViewPlatform;
  readonly assets: DirectoryAssetBundle;
}

/**
 * The one place where the desktop's real implementations are put behind the interfaces.
 * Each call makes a new set, so several hosts can run in one process.
 */
export function createDesktopPlatform(options: DesktopPlatformOptions): DesktopPlatform {
  const print = options.print ?? printLine;
  const webViews = new ChromiumWebViewPlatform({ report: print, ...options.chromium });
  const ui = new DesktopUi(webViews, {
    logicalSize: options.chromium.device.logicalSize,
    safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
  });
  const assets = new DirectoryAssetBundle(options.gameDir, { print });
  const console = { print };
  const binding: PlatformBinding = {
    console,
    platformInfo: { operatingSystem: desktopOperatingSystem(process.platform) },
    assets,
    http: new NodeHttpServerPlatform(console),
    webView: webViews,
    ui,
    messenger: options.messenger,
  };
  return { binding, ui, webViews, assets };
}

function desktopOperatingSystem(platform: NodeJS.Platform): OperatingSystem {
  if (platform === "darwin") return "macos";
  if (platform === "win32") return "windows";
  return "linux";
}
