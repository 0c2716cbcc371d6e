import type { AssetBundle } from "./assets.js";
import type { BinaryMessenger } from "./channel/messenger.js";
import type { PlatformConsole } from "./console.js";
import type { HttpServerPlatform } from "./http.js";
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
  readonly http: HttpServerPlatform;
  readonly webView: WebViewPlatform;
  readonly ui: UiPlatform;
  readonly messenger: BinaryMessenger;
}
