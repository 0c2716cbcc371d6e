// The bundle's entry. The host wraps the bundle in a function of `bridgeConfig` and calls it
// with the view's settings (bridge-script.ts), so nothing of it reaches the page's globals.
import type { BridgeConfig } from "../bridge-protocol.js";
import { installBridge } from "./install-bridge.js";

declare const bridgeConfig: BridgeConfig;

installBridge(bridgeConfig);
