import { statSync } from "node:fs";
import { join } from "node:path";
import {
  handleMethodLinePrefix,
  main,
  type DevServerTarget,
  type TolvikKitPlatform,
} from "../../main.js";
import type { PlatformBinding } from "../../platform/binding.js";
import { uncaughtErrorReporter } from "../../platform/runtime.js";
import { reportUncaughtError } from "../runtime/report-uncaught-error.js";
import { DirectoryAssetBundle } from "../assets/directory-asset-bundle.js";
import { entryUrlPath, type GameFolder } from "../assets/game-folder.js";
import { reloadOnSave } from "../assets/reload-on-save.js";
import { createInProcessChannel } from "../channel/in-process-channel.js";
import type { NativeChannels } from "../channel/native-channel.js";
import { PageCalls } from "../channel/page-calls.js";
import type { RefusedCall } from "../chromium/bridge/bridge-dispatch.js";
import type { LaunchedChromium } from "../chromium/browser/chromium-launch.js";
import { ChromiumWebViewPlatform } from "../chromium/chromium-web-view-platform.js";
import type { PageConsoleListener } from "../chromium/page-console/page-console.js";
import type { PreparePage } from "../chromium/chromium-web-view.js";
import type { DeviceProfile } from "../device/device-profile.js";
import { desktopPlatformInfo } from "../runtime/desktop-platform-info.js";
import { startRunClock, type RunClock } from "../runtime/run-clock.js";
import { devServerOnThread } from "../socket/dev-server-thread.js";
import { withBoundPortHook } from "../socket/bound-port-hook.js";
import { NodeLoopbackSockets } from "../socket/node-loopback-sockets.js";
import { systemFacts, type SystemFacts } from "../runtime/system-facts.js";
import { DesktopUi } from "../ui/desktop-ui.js";
import { portFailure } from "./game-port.js";
import { GamePageConsole } from "./game-page-console.js";

export interface PlatformHostOptions {
  readonly game: GameFolder;
  readonly device: DeviceProfile;
  /** The game's port, and no other; else the first free one from 8080. */
  readonly port?: number;
  /** The browser the web views live in, started with the game's web view settings. */
  readonly launched: Promise<LaunchedChromium>;
  /** Where the host's and the page's lines go. */
  readonly print: (line: string) => void;
  /**
   * Reload the page when a file in the game folder changes (off unless given); `ignored`
   * lists folder-relative paths that are not the game's, such as a data folder inside it.
   */
  readonly reloadOnSave?: { readonly ignored?: readonly string[] };
  /**
   * A dev server that answers every request of the game's origin; the game folder is then
   * neither served nor watched, and the page is the dev server address's path.
   */
  readonly devServer?: DevServerTarget;
  /**
   * Plugs the native kit into the native end of the channel, before start-up makes its first
   * call; without it every kit call fails as not implemented.
   */
  readonly attachNative?: (native: NativeChannels) => void;
  /** What the page console's entries are timed by (default: one started here). */
  readonly clock?: RunClock;
  /** Readies each game page before it loads (the slower phone and the frame meter). */
  readonly preparePage?: PreparePage;
  /**
   * Runs once the game's server has bound its port (after the walk) and before the game page
   * is shown: a phone's `adb reverse` of that port, say. Its failure stops start-up.
   */
  readonly serverBound?: (port: number) => Promise<void>;
  /** Hears each page handler call refused before it reached the kit, unknown names included. */
  readonly onRefusedCall?: (call: RefusedCall) => void;
  /** Leaves out the kit client's line for each call from the native side (`_handleMethod:`). */
  readonly quiet?: boolean;
  /** Scripts run in every document before the bridge's (the game clock's page side). */
  readonly firstScripts?: readonly string[];
  /** What the system can do: how its file system watches a tree and names files (default: this machine's). */
  readonly facts?: SystemFacts;
}

/** The core running on the desktop platform, whoever answers on the channel's native end. */
export interface PlatformHost {
  readonly gameUrl: string;
  /** This host's kit client. */
  readonly kit: TolvikKitPlatform;
  readonly webViews: ChromiumWebViewPlatform;
  /**
   * Hears the game page's console lines, uncaught errors and failed loads (each once, the
   * game server's error answers included) until the returned function is called.
   */
  onPageConsole(listener: PageConsoleListener): () => void;
  /**
   * Disposes the screen, closes Chromium, the folder's watch and the kit channel (a kit call
   * still waiting rejects with code "channelClosed"), then stops the game's server: nothing
   * of this host is left running, so hosts can come and go in one process.
   */
  stop(): Promise<void>;
}

/**
 * Puts the desktop's implementations behind the platform interfaces and runs start-up
 * (`main`) on them. The desktop host wires its simulated kit in through `attachNative`;
 * tests and benchmarks that answer the channel themselves call this directly.
 */
export async function startPlatformHost(options: PlatformHostOptions): Promise<PlatformHost> {
  const { print, device } = options;
  const clock = options.clock ?? startRunClock();
  // The page's own lines are never quiet: they are how a game developer sees it break.
  const console = {
    print: options.quiet
      ? (line: string) => {
          if (!line.startsWith(handleMethodLinePrefix)) print(line);
        }
      : print,
  };
  // The page's handler calls run through it, and the channel asks it who sends each message.
  const pageCalls = new PageCalls();
  const channel = createInProcessChannel({ console, caller: () => pageCalls.sending() });
  options.attachNative?.(channel.native);
  const webViews = new ChromiumWebViewPlatform({
    launched: options.launched,
    device,
    report: print,
    clock,
    ...(options.preparePage && { preparePage: options.preparePage }),
    pageCalls,
    ...(options.onRefusedCall && { onRefused: options.onRefusedCall }),
    ...(options.firstScripts && { firstScripts: options.firstScripts }),
  });
  const pageConsole = new GamePageConsole(print, clock);
  webViews.onPageConsole((entry) => pageConsole.fromBrowser(entry));
  const ui = new DesktopUi(webViews, {
    logicalSize: device.logicalSize,
    safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
  });
  const facts = options.facts ?? systemFacts();
  const { devServer } = options;
  const assets = new DirectoryAssetBundle(options.game.dir, {
    print,
    // Served by the dev server: nothing here is read, so nothing is watched.
    ...(devServer && { watch: false }),
    recursiveWatch: facts.nativeRecursiveWatch,
    caseInsensitiveByDefault: facts.caseInsensitiveByDefault,
  });
  const binding: PlatformBinding = {
    console,
    platformInfo: desktopPlatformInfo(),
    assets,
    sockets: withBoundPortHook(
      new NodeLoopbackSockets(uncaughtErrorReporter(console)),
      options.serverBound,
    ),
    webView: webViews,
    ui,
    messenger: channel.messenger,
  };
  const closeAll = async () => {
    // The browser first: with a profile folder the views share the one context the
    // browser is, and a view closing it would look like the browser going away.
    await webViews.close();
    await ui.close();
    assets.close();
    // Kit calls the native side never answered reject now instead of waiting for good.
    channel.messenger.close();
  };
  let started;
  try {
    started = await main(binding, {
      pagePath: devServer ? devServer.pagePath : entryUrlPath(options.game.entry),
      ...(devServer && {
        devServer: {
          target: devServer,
          // The page was shown the dev server's absence: it is loaded again now it answers.
          onBack: () => webViews.views.forEach((view) => view.reload().catch(reportUncaughtError)),
          proxy: devServerOnThread(options.serverBound),
        },
      }),
      onErrorResponse: (request, status) => pageConsole.fromServer(request, status),
      ...(options.port !== undefined && { port: options.port, strictPort: true }),
    });
  } catch (error) {
    await closeAll();
    throw portFailure(error, options.port);
  }
  const { game, kit, server } = started;
  pageConsole.serving(game.origin);
  const stopReloading =
    options.reloadOnSave && !devServer
      ? reloadOnSave({
          changes: assets,
          reload: async () => {
            await Promise.all(webViews.views.map((view) => view.reload()));
          },
          print,
          contentOf: (path) => fileVersion(join(options.game.dir, path)),
          ...options.reloadOnSave,
        })
      : () => {};
  return {
    gameUrl: game.pageUrl,
    kit,
    webViews,
    onPageConsole: (listener) => pageConsole.listen(listener),
    stop: async () => {
      stopReloading();
      await closeAll();
      await server.localhostServer?.stop();
    },
  };
}

/** A file's size and modification time, which a write changes; null when it is gone. */
function fileVersion(path: string): string | null {
  try {
    const { size, mtimeMs } = statSync(path);
    return `${size}:${mtimeMs}`;
  } catch {
    return null;
  }
}
