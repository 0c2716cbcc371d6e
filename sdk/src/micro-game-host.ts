/**
 * The page side of micro-game-host: typed access to the host's handlers and the
 * messages it posts into the game page.
 *
 * @example
 * import { host, onHostMessage, isHostAvailable } from "./micro-game-host.js";
 *
 * onHostMessage((message) => {
 *   if (message.method === "onAdResult" && message.code === 0) addLife();
 * });
 * if (isHostAvailable()) {
 *   const { channelId, versionCode } = await host.gameStart();
 * }
 *
 * @module
 */
export {
  callHandler,
  isHostAvailable,
  MicroGameHostError,
  type MicroGameHostBridge,
  type MicroGameHostErrorCode,
} from "./call-handler.js";
export { host, type HandlerArgs, type HandlerName, type HandlerResult } from "./host.js";
export { onHostMessage, type HostMessage, type HostMessageSubscription } from "./host-message.js";
export type { HostHandlers, HostMessageMethod, HostMessages } from "./protocol.generated.js";
