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
 * The handlers page script may call, in the order they are registered. Registration,
 * argument checks, results and the page SDK's typed functions are all derived from
 * this one table; each handler calls the kit operation of the same name.
 *
 * - `args`: positional arguments, each an "int" (an integer-valued number within
 *   64 bits) or a "string"; further arguments are ignored.
 * - `waits`: whether the handler waits for the kit before answering the page.
 * - `result`: the keys of the map handed back, in order, with their kinds; null
 *   means the page gets null.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- only its type is used
declare const pageHandlerTable: readonly [
  {
    readonly name: "log4J";
    readonly args: readonly [readonly ["logType", "int"], readonly ["logMsg", "string"]];
    readonly waits: false;
    readonly result: null;
  },
  {
    readonly name: "gameStart";
    readonly args: readonly [];
    readonly waits: true;
    readonly result: readonly [readonly ["channelId", "int"], readonly ["versionCode", "int?"]];
  },
  {
    readonly name: "queryAppVersionCode";
    readonly args: readonly [];
    readonly waits: true;
    readonly result: readonly [readonly ["versionCode", "int"]];
  },
  {
    readonly name: "login";
    readonly args: readonly [];
    readonly waits: false;
    readonly result: null;
  },
  {
    readonly name: "loginWithoutRealnameAuth";
    readonly args: readonly [];
    readonly waits: false;
    readonly result: null;
  },
  {
    readonly name: "logout";
    readonly args: readonly [];
    readonly waits: false;
    readonly result: null;
  },
  {
    readonly name: "showAgreementWithLicence";
    readonly args: readonly [];
    readonly waits: false;
    readonly result: null;
  },
  {
    readonly name: "showAgreementWithPrivacy";
    readonly args: readonly [];
    readonly waits: false;
    readonly result: null;
  },
  {
    readonly name: "loadString";
    readonly args: readonly [readonly ["key", "string"], readonly ["defaultValue", "string"]];
    readonly waits: true;
    readonly result: readonly [readonly ["data", "string"]];
  },
  {
    readonly name: "saveString";
    readonly args: readonly [readonly ["key", "string"], readonly ["value", "string"]];
    readonly waits: true;
    readonly result: null;
  },
  {
    readonly name: "getChannelID";
    readonly args: readonly [];
    readonly waits: true;
    readonly result: readonly [readonly ["channelId", "int"]];
  },
  {
    readonly name: "getUid";
    readonly args: readonly [];
    readonly waits: true;
    readonly result: readonly [readonly ["uid", "string"]];
  },
  {
    readonly name: "getScreenWidth";
    readonly args: readonly [];
    readonly waits: true;
    readonly result: readonly [readonly ["screenWidth", "int"]];
  },
  {
    readonly name: "getScreenHeight";
    readonly args: readonly [];
    readonly waits: true;
    readonly result: readonly [readonly ["screenHeight", "int"]];
  },
  {
    readonly name: "loadAndShowAd";
    readonly args: readonly [readonly ["sdkType", "int"], readonly ["jsonData", "string"]];
    readonly waits: true;
    readonly result: null;
  },
  {
    readonly name: "loadAd";
    readonly args: readonly [
      readonly ["sdkType", "int"],
      readonly ["jsonData", "string"],
      readonly ["extraParam", "int"],
    ];
    readonly waits: true;
    readonly result: null;
  },
  {
    readonly name: "showAd";
    readonly args: readonly [readonly ["sdkType", "int"]];
    readonly waits: true;
    readonly result: null;
  },
  {
    readonly name: "hideAd";
    readonly args: readonly [readonly ["sdkType", "int"]];
    readonly waits: true;
    readonly result: null;
  },
  {
    readonly name: "vibrate";
    readonly args: readonly [];
    readonly waits: true;
    readonly result: null;
  },
  {
    readonly name: "exitGame";
    readonly args: readonly [];
    readonly waits: true;
    readonly result: null;
  },
];
type PageHandlerSpec = (typeof pageHandlerTable)[number];
type PageHandlerName = PageHandlerSpec["name"];
type PageArgKind = "int" | "string";
/** "int?" and "string?" may be null. */
type PageValueKind = PageArgKind | "int?" | "string?";

/** The page-side type of a value kind named in the host's protocol tables. */
type ValueOfKind<K extends PageValueKind> = K extends "int"
  ? number
  : K extends "string"
    ? string
    : K extends "int?"
      ? number | null
      : K extends "string?"
        ? string | null
        : never;
/** A table's list of `[key, kind]` pairs as an object type. */
type FieldsOf<F extends readonly (readonly [string, PageValueKind])[]> = {
  -readonly [E in F[number] as E[0]]: ValueOfKind<E[1]>;
};
/**
 * Flattens an intersection or alias so editors show the plain object type
 * (`{ uid: string }`) rather than the alias it was derived through.
 */
type Expand<T> = T extends object
  ? {
      [K in keyof T]: T[K];
    }
  : T;

/** The names of the twenty host handlers. */
export type HandlerName = PageHandlerName;
type SpecOf<N extends HandlerName> = Extract<
  PageHandlerSpec,
  {
    name: N;
  }
>;
type ArgsOf<A extends readonly (readonly [string, PageArgKind])[]> = {
  -readonly [I in keyof A]: ValueOfKind<A[I][1]>;
};
type ResultOf<R> = R extends readonly (readonly [string, PageValueKind])[]
  ? Expand<FieldsOf<R>>
  : null;
/** The positional arguments of a handler, e.g. `[sdkType: number, jsonData: string]`. */
export type HandlerArgs<N extends HandlerName> = ArgsOf<SpecOf<N>["args"]>;
/** What a handler's promise settles with: its result object, or null. */
export type HandlerResult<N extends HandlerName> = ResultOf<SpecOf<N>["result"]>;
/** One typed function per handler, named after it. */
export type HostHandlers = {
  readonly [N in HandlerName]: (...args: HandlerArgs<N>) => Promise<HandlerResult<N>>;
};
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
 * The messages posted into the page for kit events: "method" first, then the
 * record's fields in order, absent ones as null. The relay writes them and the
 * page SDK's message types are derived from this table.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- only its type is used
declare const pageMessageTable: readonly [
  {
    readonly method: "onLoginResult";
    readonly fields: readonly [
      readonly ["code", "int"],
      readonly ["sdkCode", "int?"],
      readonly ["sdkMsg", "string?"],
    ];
  },
  {
    readonly method: "onLogoutResult";
    readonly fields: readonly [
      readonly ["code", "int"],
      readonly ["sdkCode", "int?"],
      readonly ["sdkMsg", "string?"],
    ];
  },
  {
    readonly method: "OnDeviceEvent";
    readonly fields: readonly [readonly ["code", "int"], readonly ["event", "string?"]];
  },
  {
    readonly method: "onAdResult";
    readonly fields: readonly [
      readonly ["code", "int"],
      readonly ["type", "int?"],
      readonly ["sdkCode", "string?"],
      readonly ["sdkMsg", "string?"],
    ];
  },
];
type PageMessageSpec = (typeof pageMessageTable)[number];
type PageMessageMethod = PageMessageSpec["method"];

/** The kinds of message the host posts into the page. */
export type HostMessageMethod = PageMessageMethod;
/**
 * A message from the host, discriminated on `method`; absent fields are null.
 * `HostMessage<"onAdResult">` is the one kind alone.
 */
export type HostMessage<M extends HostMessageMethod = HostMessageMethod> = M extends unknown
  ? Expand<
      {
        method: M;
      } & FieldsOf<
        Extract<
          PageMessageSpec,
          {
            method: M;
          }
        >["fields"]
      >
    >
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
