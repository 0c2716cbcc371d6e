import type { AssetBundle } from "./assets.js";
import type { BinaryMessenger } from "./channel/messenger.js";
import type { PlatformConsole } from "./console.js";
import type { LoopbackSocketPlatform } from "./loopback-socket.js";
import type { PlatformInfo } from "./platform-info.js";
import type { UiPlatform } from "./ui.js";
import type { WebViewPlatform } from "./webview.js";

/**
 * Everything one host needs from the platform it runs on. A runner builds one and hands
 * it to `main`, which passes each part the services it uses; nothing else keeps it.
 */
export interface PlatformBinding {
  readonly console: PlatformConsole;
  readonly platformInfo: PlatformInfo;
  readonly assets: AssetBundle;
  /** The loopback sockets the game's server listens on. */
  readonly sockets: LoopbackSocketPlatform;
  readonly webView: WebViewPlatform;
  readonly ui: UiPlatform;
  readonly messenger: BinaryMessenger;
}
