// Generated from src/protocol by `npm run build:sdk`: do not edit.

/**
 * The host's handlers, one method each. Every call rejects with the host's error when
 * an argument is wrong (a `TypeError`, or a `RangeError` for a missing one) or the kit
 * fails; the kit is then not called.
 */
export interface HostHandlers {
  /** Writes `logMsg` to the native kit's log under `logType`. Resolves with null at once. */
  log4J(logType: number, logMsg: string): Promise<null>;
  /** Tells the kit that the game has started and learns how it was launched (`versionCode` may be null). Resolves with `{ channelId, versionCode }` once the kit has answered. */
  gameStart(): Promise<{ channelId: number; versionCode: number | null }>;
  /** Asks for the app's version code. Resolves with `{ versionCode }` once the kit has answered. */
  queryAppVersionCode(): Promise<{ versionCode: number }>;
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
  loadString(key: string, defaultValue: string): Promise<{ data: string }>;
  /** Saves `value` under `key` in the kit's store. Resolves with null once the kit has answered. */
  saveString(key: string, value: string): Promise<null>;
  /** Asks for the distribution channel's id. Resolves with `{ channelId }` once the kit has answered. */
  getChannelID(): Promise<{ channelId: number }>;
  /** Asks for the player's user id. Resolves with `{ uid }` once the kit has answered. */
  getUid(): Promise<{ uid: string }>;
  /** Asks for the screen's width in physical pixels. Resolves with `{ screenWidth }` once the kit has answered. */
  getScreenWidth(): Promise<{ screenWidth: number }>;
  /** Asks for the screen's height in physical pixels. Resolves with `{ screenHeight }` once the kit has answered. */
  getScreenHeight(): Promise<{ screenHeight: number }>;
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

/** The handlers' names, in the host's order. */
export const handlerNames: readonly (keyof HostHandlers)[] = [
  "log4J",
  "gameStart",
  "queryAppVersionCode",
  "login",
  "loginWithoutRealnameAuth",
  "logout",
  "showAgreementWithLicence",
  "showAgreementWithPrivacy",
  "loadString",
  "saveString",
  "getChannelID",
  "getUid",
  "getScreenWidth",
  "getScreenHeight",
  "loadAndShowAd",
  "loadAd",
  "showAd",
  "hideAd",
  "vibrate",
  "exitGame",
];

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
  OnDeviceEvent: { method: "OnDeviceEvent"; code: number; event: string | null };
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

/** The message kinds, in the host's order. */
export const hostMessageMethods: readonly HostMessageMethod[] = [
  "onLoginResult",
  "onLogoutResult",
  "OnDeviceEvent",
  "onAdResult",
];
