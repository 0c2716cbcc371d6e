import type { AssetBundle } from "./assets.js";
import type { BinaryMessenger } from "./channel/messenger.js";
import { setConsole, type PlatformConsole } from "./console.js";
import type { HttpServerPlatform } from "./http.js";
import type { PlatformInfo } from "./platform-info.js";
import type { UiPlatform } from "./ui.js";
import type { WebViewPlatform } from "./webview.js";

/** Everything the host needs from the platform it runs on, installed once by a runner. */
export interface PlatformBinding {
  readonly console: PlatformConsole;
  readonly platformInfo: PlatformInfo;
  readonly assets: AssetBundle;
  readonly http: HttpServerPlatform;
  readonly webView: WebViewPlatform;
  readonly ui: UiPlatform;
  readonly messenger: BinaryMessenger;
}

let installed: PlatformBinding | undefined;

/** Called by a runner (or a test) before `main()`; a later call replaces the binding. */
export function installPlatform(binding: PlatformBinding): void {
  installed = binding;
  setConsole(binding.console);
}

/** The installed binding; start-up calls this first so nothing runs unbound. */
export function ensurePlatformBinding(): PlatformBinding {
  if (!installed) throw new Error("No platform is installed: call installPlatform() before main()");
  return installed;
}

export function uninstallPlatform(): void {
  installed = undefined;
  setConsole(null);
}
