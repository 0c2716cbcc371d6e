import type { KitEventName } from "./kit-events.js";
import type { ArgumentKindName } from "./value-kinds.js";

/**
 * What the kit's answer to an operation is, and what the page gets (each kind's rules are
 * declared once, in answer-kinds.ts):
 *
 * - "ignored": any answer will do; the page gets null.
 * - "int": read as kind "int?" (value-kinds.ts), null gives 0; the page gets
 *   `{[resultKey]: int}`.
 * - "string": read as kind "string?", null gives the argument named by `nullGives`
 *   (else ""); the page gets `{[resultKey]: string}`.
 * - "launchInfo": a map read as the launch information record (null fails); the
 *   page gets its fields by property name.
 *
 * Any other kind of answer (a double where an integer is expected) fails the call.
 */
export type AnswerDeclaration =
  | { readonly kind: "ignored" }
  | { readonly kind: "int"; readonly resultKey: string }
  | { readonly kind: "string"; readonly resultKey: string; readonly nullGives?: string }
  | { readonly kind: "launchInfo" };

export interface KitOperationDeclaration {
  /** The page handler's name, the kit operation's and the channel method's: one name. */
  readonly name: string;
  /** Page arguments by position, and the channel argument map's keys in this order. */
  readonly args: readonly (readonly [key: string, kind: ArgumentKindName])[];
  /** Whether the page handler waits for the kit before answering the page. */
  readonly waits: boolean;
  readonly answer: AnswerDeclaration;
  /** The event the kit sends once it has done what was asked. */
  readonly follows?: KitEventName;
  /** What it does, for the page SDK's documentation. */
  readonly doc: string;
}

const ignored = { kind: "ignored" } as const;

/**
 * The twenty operations, in the order the page handlers are registered. Without
 * arguments the channel argument is null.
 */
export const kitOperations = [
  {
    name: "log4J",
    args: [
      ["logType", "int"],
      ["logMsg", "string"],
    ],
    waits: false,
    answer: ignored,
    doc: "Writes `logMsg` to the native kit's log under `logType`.",
  },
  {
    name: "gameStart",
    args: [],
    waits: true,
    answer: { kind: "launchInfo" },
    doc: "Tells the kit that the game has started and learns how it was launched (`versionCode` may be null).",
  },
  {
    name: "queryAppVersionCode",
    args: [],
    waits: true,
    answer: { kind: "int", resultKey: "versionCode" },
    doc: "Asks for the app's version code.",
  },
  {
    name: "login",
    args: [],
    waits: false,
    answer: ignored,
    follows: "onLoginResult",
    doc: "Starts the account login.",
  },
  {
    name: "loginWithoutRealnameAuth",
    args: [],
    waits: false,
    answer: ignored,
    follows: "onLoginResult",
    doc: "Starts the account login without real-name authentication.",
  },
  {
    name: "logout",
    args: [],
    waits: false,
    answer: ignored,
    follows: "onLogoutResult",
    doc: "Logs the player out.",
  },
  {
    name: "showAgreementWithLicence",
    args: [],
    waits: false,
    answer: ignored,
    doc: "Shows the licence agreement.",
  },
  {
    name: "showAgreementWithPrivacy",
    args: [],
    waits: false,
    answer: ignored,
    doc: "Shows the privacy agreement.",
  },
  {
    name: "loadString",
    args: [
      ["key", "string"],
      ["defaultValue", "string"],
    ],
    waits: true,
    answer: { kind: "string", resultKey: "data", nullGives: "defaultValue" },
    doc: "Reads the string saved under `key`, or `defaultValue` when none is.",
  },
  {
    name: "saveString",
    args: [
      ["key", "string"],
      ["value", "string"],
    ],
    waits: true,
    answer: ignored,
    doc: "Saves `value` under `key` in the kit's store.",
  },
  {
    name: "getChannelID",
    args: [],
    waits: true,
    answer: { kind: "int", resultKey: "channelId" },
    doc: "Asks for the distribution channel's id.",
  },
  {
    name: "getUid",
    args: [],
    waits: true,
    answer: { kind: "string", resultKey: "uid" },
    doc: "Asks for the player's user id.",
  },
  {
    name: "getScreenWidth",
    args: [],
    waits: true,
    answer: { kind: "int", resultKey: "screenWidth" },
    doc: "Asks for the screen's width in physical pixels.",
  },
  {
    name: "getScreenHeight",
    args: [],
    waits: true,
    answer: { kind: "int", resultKey: "screenHeight" },
    doc: "Asks for the screen's height in physical pixels.",
  },
  {
    name: "loadAndShowAd",
    args: [
      ["sdkType", "int"],
      ["jsonData", "string"],
    ],
    waits: true,
    answer: ignored,
    follows: "onAdResult",
    doc: "Loads an ad of `sdkType` with the settings in `jsonData` and shows it.",
  },
  {
    name: "loadAd",
    args: [
      ["sdkType", "int"],
      ["jsonData", "string"],
      ["extraParam", "int"],
    ],
    waits: true,
    answer: ignored,
    doc: "Loads an ad of `sdkType` with the settings in `jsonData`, to show later.",
  },
  {
    name: "showAd",
    args: [["sdkType", "int"]],
    waits: true,
    answer: ignored,
    follows: "onAdResult",
    doc: "Shows a loaded ad of `sdkType`.",
  },
  {
    name: "hideAd",
    args: [["sdkType", "int"]],
    waits: true,
    answer: ignored,
    doc: "Hides the ad of `sdkType`.",
  },
  {
    name: "vibrate",
    args: [],
    waits: true,
    answer: ignored,
    doc: "Makes the phone vibrate.",
  },
  {
    name: "exitGame",
    args: [],
    waits: true,
    answer: ignored,
    doc: "Ends the game and closes the app.",
  },
] as const satisfies readonly KitOperationDeclaration[];

export type KitOperation = (typeof kitOperations)[number];
export type OperationName = KitOperation["name"];
export type OperationNamed<N extends OperationName> = Extract<KitOperation, { name: N }>;

const operationsByName: ReadonlyMap<string, KitOperation> = new Map(
  kitOperations.map((operation) => [operation.name, operation]),
);

/** The operation of that name, or undefined for a name the protocol does not have. */
export function kitOperationNamed(name: string): KitOperation | undefined {
  return operationsByName.get(name);
}

export function isOperationName(name: string): name is OperationName {
  return operationsByName.has(name);
}
