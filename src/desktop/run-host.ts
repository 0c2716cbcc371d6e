import { main } from "../main.js";
import type { TolvikKitPlatform } from "../tolvik-kit/tolvik-kit-platform.js";
import type {
  ChromiumEnd,
  ChromiumWebViewPlatform,
} from "./chromium/chromium-web-view-platform.js";
import type { NativeChannels } from "./channel/native-channel.js";
import type { LaunchedChromium } from "./chromium/chromium-launch.js";
import { createDesktopPlatform } from "./desktop-platform.js";
import { createInProcessChannel } from "./channel/in-process-channel.js";
import type { PageConsoleListener } from "./chromium/page-console.js";
import { pageConsoleLine } from "./chromium/page-console-line.js";
import { entryUrlPath } from "./game-folder.js";
import { printLine } from "./print-line.js";
import { reloadOnSave, reloadPage } from "./reload-on-save.js";
import { defaultDeviceProfile, type DeviceProfile } from "./device-profile.js";

export interface HostOptions {
  readonly gameDir: string;
  /** The entry page inside the game folder, "/"-separated (default "index.html"). */
  readonly entry?: string;
  readonly chromiumPath: string;
  readonly headless: boolean;
  readonly device?: DeviceProfile;
  readonly extraChromiumArgs?: readonly string[];
  readonly print?: (line: string) => void;
  /**
   * Reload the page when a file in the game folder changes (off unless given); `ignored`
   * lists folder-relative paths that are not the game's, such as a data folder inside it.
   */
  readonly reloadOnSave?: { readonly ignored?: readonly string[] };
  /** Where the page's storage is kept from run to run; without it each run starts empty. */
  readonly profileDir?: string;
  /** Open DevTools for the game page in a window of its own (needs a window). */
  readonly devtools?: boolean;
  /**
   * A browser already starting with the options above and the game's web view settings,
   * so that start-up need not wait for it later.
   */
  readonly launched?: Promise<LaunchedChromium>;
  /**
   * Plugs the native kit into the native end of the kit channel, before start-up
   * makes its first call; without it every kit call fails as not implemented.
   */
  readonly attachNative?: (native: NativeChannels) => void;
}

export interface RunningHost {
  /** The game page's address, on the port this host's server bound. */
  readonly gameUrl: string;
  /** This host's kit client. */
  readonly kit: TolvikKitPlatform;
  /** Settles when the browser is gone: closed (by `stop` or its user) or failed to start. */
  readonly ended: Promise<ChromiumEnd>;
  /** The Chromium behind the web view, for tests and benchmarks that drive the page. */
  readonly webViews: ChromiumWebViewPlatform;
  /**
   * Hears the game page's console lines, uncaught exceptions and rejections, and failed
   * loads, from now until the returned function is called. They are printed as well.
   */
  onPageConsole(listener: PageConsoleListener): () => void;
  /**
   * Disposes the screen, closes Chromium, then stops the game's server and the folder's
   * watch: nothing of this host is left running, so hosts can come and go in one process.
   */
  stop(): Promise<void>;
}

/**
 * Builds a desktop platform of its own and runs start-up on it. Resolves once the root
 * is shown; rejects when start-up fails (then nothing was shown). Hosts started in one
 * process share nothing but the process-wide names of the latest.
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  // The page's own lines are never quiet: they are how a game developer sees it break.
  const print = options.print ?? printLine;
  const channel = createInProcessChannel({ console: { print } });
  options.attachNative?.(channel.native);
  const platform = createDesktopPlatform({
    messenger: channel.messenger,
    gameDir: options.gameDir,
    chromium: {
      executablePath: options.chromiumPath,
      headless: options.headless,
      device: options.device ?? defaultDeviceProfile,
      extraArgs: options.extraChromiumArgs ?? [],
      ...(options.profileDir !== undefined && { profileDir: options.profileDir }),
      ...(options.devtools && { devtools: true }),
      ...(options.launched && { launched: options.launched }),
    },
    print,
  });
  const { webViews, ui, assets } = platform;
  webViews.onPageConsole((entry) => print(pageConsoleLine(entry)));
  const { game, kit, server } = await main(
    platform.binding,
    options.entry === undefined ? {} : { pagePath: entryUrlPath(options.entry) },
  );
  const stopReloading = options.reloadOnSave
    ? reloadOnSave({
        changes: assets,
        reload: async () => {
          await Promise.all(webViews.views.map(async (view) => reloadPage(await view.page)));
        },
        print,
        ...options.reloadOnSave,
      })
    : () => {};
  return {
    gameUrl: game.pageUrl,
    kit,
    ended: webViews.ended,
    webViews,
    onPageConsole: (listener) => webViews.onPageConsole(listener),
    stop: async () => {
      stopReloading();
      // The browser first: with a profile folder the views share the one context the
      // browser is, and a view closing it would look like the browser going away.
      await webViews.close();
      await ui.close();
      await server.localhostServer?.stop();
      assets.close();
    },
  };
}
