import type { BridgeConfig } from "./bridge-protocol.js";
import { bridgePageBundle } from "./bridge-page.generated.js";

/** The binding every frame's bridge talks through; page script never needs to name it. */
export const bridgeBindingName = "__microGameHostBridge";

/** The function in every frame that the host calls with each answer, by message id. */
export const bridgeAnswerName = "__microGameHostAnswer";

/** What the bridge script needs to know about the view's settings. */
export interface BridgeScriptOptions {
  readonly allowFullscreen: boolean;
}

/**
 * The script run in every frame before any of the page's own: the bridge's page side
 * (page/, bundled into bridge-page.generated.ts by `npm run build:bridge`), which
 * installs `window.microGameHost.callHandler(name, ...args)` and routes the navigations and
 * permission requests the page starts through the host.
 *
 * The bundle runs inside a function of its settings, so none of its names reach the page's
 * globals. It is text built ahead, not a serialised function: the test and build toolchains
 * may rewrite a function's body with helpers that do not exist in a page.
 *
 * @example
 *   await page.addInitScript(bridgeScript({ allowFullscreen: true }));
 */
export function bridgeScript(options: BridgeScriptOptions): string {
  const config: BridgeConfig = {
    binding: bridgeBindingName,
    answer: bridgeAnswerName,
    ...options,
  };
  return `((bridgeConfig) => {\n${bridgePageBundle}\n})(${JSON.stringify(config)});`;
}
