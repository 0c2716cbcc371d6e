import { ensurePlatformBinding } from "./platform/binding.js";
import { isAndroid } from "./platform/platform-info.js";
import type { AppRoot, AppShell } from "./platform/ui.js";
import { MyLocalhostServer } from "./local-server/my-localhost-server.js";
import { MicroGameScreen } from "./micro-game/micro-game-screen.js";

export { MyLocalhostServer, serverPort } from "./local-server/my-localhost-server.js";

/**
 * Brings the host up in a fixed order, so the game page is never shown before its
 * server listens. A failure in the debugging switch or the server is not caught
 * here: start-up stops and the root is never shown.
 */
export async function main(options: StartOptions = {}): Promise<void> {
  const platform = ensurePlatformBinding();
  if (isAndroid(platform.platformInfo)) {
    await platform.webView.setWebContentsDebuggingEnabled(false);
  }
  await new MyLocalhostServer().startServer();
  platform.ui.runApp(new MyApp(options.pagePath));
}

/** What a runner may choose; a phone's build keeps every default. */
export interface StartOptions {
  /** The game page's path on the server (default "/index.html"). */
  readonly pagePath?: string;
}

/** The application root: one route, the game screen, and the toolkit's defaults. */
export class MyApp implements AppRoot {
  constructor(private readonly _pagePath?: string) {}

  build(): AppShell {
    return {
      routes: { "/": () => new MicroGameScreen(this._pagePath) },
      initialRoute: "/",
      supportedLocales: ["en-US"],
    };
  }
}
