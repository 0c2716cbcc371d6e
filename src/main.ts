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
export async function main(): Promise<void> {
  const platform = ensurePlatformBinding();
  if (isAndroid(platform.platformInfo)) {
    await platform.webView.setWebContentsDebuggingEnabled(false);
  }
  await new MyLocalhostServer().startServer();
  platform.ui.runApp(new MyApp());
}

/** The application root: one route, the game screen, and the toolkit's defaults. */
export class MyApp implements AppRoot {
  build(): AppShell {
    return {
      routes: { "/": () => new MicroGameScreen() },
      initialRoute: "/",
      supportedLocales: ["en-US"],
    };
  }
}
