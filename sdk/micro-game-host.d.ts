// micro-game-host page SDK. Generated from sdk/src by `npm run build:sdk`: do not edit.
/** What the host installs in the page as `window.microGameHost`. */
export interface MicroGameHostBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}
/** `"UNAVAILABLE"`: the page runs without the host (a plain browser tab, for example). */
export type MicroGameHostErrorCode = "UNAVAILABLE";
/**
 * A failure of the SDK itself. Failures reported by the host arrive as they are:
 * an `Error` whose message is the host's.
 */
export declare class MicroGameHostError extends Error {
  readonly code: MicroGameHostErrorCode;
  readonly name = "MicroGameHostError";
  constructor(code: MicroGameHostErrorCode, message: string);
}
/**
 * Whether the page runs inside the host. Without it every call rejects with a
 * {@link MicroGameHostError} of code `"UNAVAILABLE"`, so a game can show a "no host"
 * state instead.
 *
 * @example
 * if (!isHostAvailable()) statusLine.textContent = "No host: playing offline";
 */
export declare function isHostAvailable(): boolean;
/**
 * Calls a host handler by name, untyped: the arguments go to the host as they are,
 * and the promise settles with the handler's JSON-decoded result (null for handlers
 * that give none) or rejects with the host's error. Prefer the typed `host` object.
 *
 * @example
 * const result = await callHandler("loadString", "highScore", "0");
 */
export declare function callHandler(name: string, ...args: readonly unknown[]): Promise<unknown>;

/**
 * The host's handlers, one method each. Every call rejects with the host's error when
 * an argument is wrong (a `TypeError`, or a `RangeError` for a missing one) or the kit
 * fails; the kit is then not called.
 */
export interface HostHandlers {
  /** Writes `logMsg` to the native kit's log under `logType`. Resolves with null at once. */
  log4J(logType: number, logMsg: string): Promise<null>;
  /** Tells the kit that the game has started and learns how it was launched (`versionCode` may be null). Resolves with `{ channelId, versionCode }` once the kit has answered. */
  gameStart(): Promise<{
    channelId: number;
    versionCode: number | null;
  }>;
  /** Asks for the app's version code. Resolves with `{ versionCode }` once the kit has answered. */
  queryAppVersionCode(): Promise<{
    versionCode: number;
  }>;
  /** Starts the account login. Resolves with null at once; an `onLoginResult` message follows. */
  login(): Promise<null>;
  /** Starts the account login without real-name authentication. Resolves with null at once; an `onLoginResult` message follows. */
  loginWithoutRealnameAuth(): Promise<null>;
  /** Logs the player out. Resolves with null at once; an `onLogoutResult` message follows. */
  logout(): Promise<null>;
  /** Shows the licence agreement. Resolves with null at once. */
  showAgreementWithLicence(): Promise<null>;
  /** Shows the privacy agreement. Resolves with null at once. */
  showAgreementWithPrivacy(): Promise<null>;
  /** Reads the string saved under `key`, or `defaultValue` when none is. Resolves with `{ data }` once the kit has answered. */
  loadString(
    key: string,
    defaultValue: string,
  ): Promise<{
    data: string;
  }>;
  /** Saves `value` under `key` in the kit's store. Resolves with null once the kit has answered. */
  saveString(key: string, value: string): Promise<null>;
  /** Asks for the distribution channel's id. Resolves with `{ channelId }` once the kit has answered. */
  getChannelID(): Promise<{
    channelId: number;
  }>;
  /** Asks for the player's user id. Resolves with `{ uid }` once the kit has answered. */
  getUid(): Promise<{
    uid: string;
  }>;
  /** Asks for the screen's width in physical pixels. Resolves with `{ screenWidth }` once the kit has answered. */
  getScreenWidth(): Promise<{
    screenWidth: number;
  }>;
  /** Asks for the screen's height in physical pixels. Resolves with `{ screenHeight }` once the kit has answered. */
  getScreenHeight(): Promise<{
    screenHeight: number;
  }>;
  /** Loads an ad of `sdkType` with the settings in `jsonData` and shows it. Resolves with null once the kit has answered; an `onAdResult` message follows. */
  loadAndShowAd(sdkType: number, jsonData: string): Promise<null>;
  /** Loads an ad of `sdkType` with the settings in `jsonData`, to show later. Resolves with null once the kit has answered. */
  loadAd(sdkType: number, jsonData: string, extraParam: number): Promise<null>;
  /** Shows a loaded ad of `sdkType`. Resolves with null once the kit has answered; an `onAdResult` message follows. */
  showAd(sdkType: number): Promise<null>;
  /** Hides the ad of `sdkType`. Resolves with null once the kit has answered. */
  hideAd(sdkType: number): Promise<null>;
  /** Makes the phone vibrate. Resolves with null once the kit has answered. */
  vibrate(): Promise<null>;
  /** Ends the game and closes the app. Resolves with null once the kit has answered. */
  exitGame(): Promise<null>;
}
/** The messages the host posts into the page, by `method`; absent fields are null. */
export interface HostMessages {
  /** The outcome of `login` or `loginWithoutRealnameAuth`; `code` 0 is success. */
  onLoginResult: {
    method: "onLoginResult";
    code: number;
    sdkCode: number | null;
    sdkMsg: string | null;
  };
  /** The outcome of `logout`; `code` 0 is success. */
  onLogoutResult: {
    method: "onLogoutResult";
    code: number;
    sdkCode: number | null;
    sdkMsg: string | null;
  };
  /** Something happened to the app, such as `event` "pause" or "resume". */
  OnDeviceEvent: {
    method: "OnDeviceEvent";
    code: number;
    event: string | null;
  };
  /** The outcome of an ad of `type` (the sdkType it was shown with); `code` 0 is success. */
  onAdResult: {
    method: "onAdResult";
    code: number;
    type: number | null;
    sdkCode: string | null;
    sdkMsg: string | null;
  };
}
/** The kinds of message the host posts into the page. */
export type HostMessageMethod = keyof HostMessages;

/** The names of the twenty host handlers. */
export type HandlerName = keyof HostHandlers;
/** The arguments of a handler, e.g. `[sdkType: number, jsonData: string]`. */
export type HandlerArgs<N extends HandlerName> = Parameters<HostHandlers[N]>;
/** What a handler's promise settles with: its result object, or null. */
export type HandlerResult<N extends HandlerName> = Awaited<ReturnType<HostHandlers[N]>>;
/**
 * The host's handlers as typed functions. Each forwards its arguments to the handler
 * of the same name and settles with that handler's result; the host checks the
 * arguments and rejects a wrong one with its own message.
 *
 * Handlers that start something on the native side (`login`, `logout`, the two
 * agreements, `log4J`) settle with null at once; their outcome arrives later as a
 * host message (see `onHostMessage`).
 *
 * @example
 * const { channelId, versionCode } = await host.gameStart();
 * const { data } = await host.loadString("highScore", "0");
 * await host.saveString("highScore", String(score));
 * await host.loadAndShowAd(1, JSON.stringify({ placement: "continue" }));
 */
export declare const host: HostHandlers;

/**
 * A message from the host, discriminated on `method`; absent fields are null.
 * `HostMessage<"onAdResult">` is the one kind alone.
 */
export type HostMessage<M extends HostMessageMethod = HostMessageMethod> = M extends unknown
  ? HostMessages[M]
  : never;
/** A listener registration; `remove()` stops it (calling it again does nothing). */
export interface HostMessageSubscription {
  remove(): void;
}
/**
 * Calls `listener` with every message the host posts into the page. Subscribe at
 * the top level of the game's module script: the host delivers messages once the
 * page has loaded, and a listener added later misses those sent before it.
 *
 * @example
 * const subscription = onHostMessage((message) => {
 *   switch (message.method) {
 *     case "onLoginResult":
 *       if (message.code === 0) showPlayer();
 *       break;
 *     case "onAdResult":
 *       if (message.code === 0) grantReward();
 *       break;
 *     case "OnDeviceEvent":
 *       if (message.event === "pause") pauseGame();
 *       break;
 *   }
 * });
 * // later: subscription.remove();
 */
export declare function onHostMessage(
  listener: (message: HostMessage) => void,
): HostMessageSubscription;

export {};
