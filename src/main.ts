import type { PlatformBinding } from "./platform/binding.js";
import type { HttpRequest } from "./platform/http.js";
import { isAndroid } from "./platform/platform-info.js";
import type { AppRoot, AppShell } from "./platform/ui.js";
import { MyLocalhostServer, serverPort } from "./local-server/my-localhost-server.js";
import { GameOrigin } from "./micro-game/game-origin.js";
import { MicroGameScreen, type MicroGameScreenParts } from "./micro-game/micro-game-screen.js";
import { MethodChannelTolvikKit } from "./tolvik-kit/tolvik-kit-method-channel.js";
import { TolvikKitPlatform } from "./tolvik-kit/tolvik-kit-platform.js";
import type { DevServerTarget } from "./local-server/dev-server/dev-server-target.js";
import type { DevServerProxyFactory } from "./local-server/dev-server/dev-server-proxy.js";

export { MyLocalhostServer, serverPort } from "./local-server/my-localhost-server.js";
// What a platform's own code needs of the core besides `main`: the kit's interface, the line
// the kit client prints for each call from the native side, and the requests a browser makes
// on its own, which the game server does not count as the game's.
export type { TolvikKitPlatform } from "./tolvik-kit/tolvik-kit-platform.js";
export { handleMethodLinePrefix } from "./tolvik-kit/tolvik-kit-method-channel.js";
export { isBrowserOwnRequest } from "./local-server/browser-own-requests.js";
// A runner reads a dev server's address with the core's own rule of which it may pass to.
export {
  parseDevServerUrl,
  type DevServerTarget,
} from "./local-server/dev-server/dev-server-target.js";
// A platform may run the dev server's proxy elsewhere than on the host's own thread, where what
// the host does meanwhile (its browser's events, the bundler when it shares the process) would
// hold each relayed byte up: the desktop gives it a worker thread of its own.
export {
  DevServerProxy,
  type DevServerProxyFactory,
  type DevServerProxyOptions,
} from "./local-server/dev-server/dev-server-proxy.js";
export type { HttpServer } from "./local-server/http1/http1-server.js";

/** The parts one start made, for the runner that started it. */
export interface StartedHost {
  readonly server: MyLocalhostServer;
  readonly kit: TolvikKitPlatform;
  readonly game: GameOrigin;
}

/**
 * Brings one host up on `platform` in a fixed order, so the game page is never shown
 * before its server listens, and hands every part the services it uses. A failure in
 * the debugging switch or the server is not caught here: start-up stops and the root
 * is never shown. Each call makes its own server, kit client and screen; the
 * process-wide `serverPort` and `TolvikKitPlatform.instance` name the latest.
 *
 * @example
 *   const { game } = await main(binding); // the desktop builds it in startPlatformHost
 */
export async function main(
  platform: PlatformBinding,
  options: StartOptions = {},
): Promise<StartedHost> {
  if (isAndroid(platform.platformInfo)) {
    await platform.webView.setWebContentsDebuggingEnabled(false);
  }
  const server = new MyLocalhostServer(
    platform,
    options.port ?? serverPort,
    options.strictPort,
    { ...(options.onErrorResponse && { onErrorResponse: options.onErrorResponse }) },
    options.devServer,
  );
  await server.startServer();
  const kit = new MethodChannelTolvikKit(platform.messenger, platform.console);
  TolvikKitPlatform.instance = kit;
  const game = new GameOrigin(server.port, options.pagePath);
  platform.ui.runApp(new MyApp({ kit, game, console: platform.console }));
  return { server, kit, game };
}

/** What a runner may choose; a phone's build keeps every default. */
export interface StartOptions {
  /** The game page's path on the server (default "/index.html"). */
  readonly pagePath?: string;
  /**
   * A bundler's dev server that answers every request of the game's origin in place of the
   * asset bundle (its update socket included); `onBack` is called when it answers again after
   * the game page was answered that it did not, to load the page again.
   */
  readonly devServer?: {
    readonly target: DevServerTarget;
    readonly onBack?: () => void;
    /** Where its proxy runs: on this thread by default. */
    readonly proxy?: DevServerProxyFactory;
  };
  /** The first port the server tries (default 8080, or where the latest walk stopped). */
  readonly port?: number;
  /** Only that port: one that is taken fails the start. */
  readonly strictPort?: boolean;
  /** Hears each request the game's server answered with an error status (400 and up). */
  readonly onErrorResponse?: (request: HttpRequest, status: number) => void;
}

/** The application root: one route, the game screen, and the toolkit's defaults. */
export class MyApp implements AppRoot {
  constructor(private readonly _screen: MicroGameScreenParts) {}

  build(): AppShell {
    return {
      routes: { "/": () => new MicroGameScreen(this._screen) },
      initialRoute: "/",
      supportedLocales: ["en-US"],
    };
  }
}
