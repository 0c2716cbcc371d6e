/**
 * The twenty calls the host makes on the kit channel. Each operation sends the
 * channel method of its name; its parameters, in order, become the argument map's
 * keys in that order (no parameters: the argument is null). The answer rule:
 *
 * - "ignored": any answer will do; the operation gives nothing back.
 * - "int": an integer; null gives 0.
 * - "string": a string; null gives the parameter named by `nullGives`, or "".
 * - "launchInfo": a map read as a `TolvikLaunchInfoResp`; null fails.
 *
 * A double where an integer is expected, or any other kind, fails with a TypeError.
 */
export const tolvikKitOperations = [
  {
    name: "log4J",
    params: [
      ["logType", "int"],
      ["logMsg", "string"],
    ],
    answer: "ignored",
  },
  { name: "gameStart", params: [], answer: "launchInfo" },
  { name: "queryAppVersionCode", params: [], answer: "int" },
  { name: "login", params: [], answer: "ignored" },
  { name: "loginWithoutRealnameAuth", params: [], answer: "ignored" },
  { name: "logout", params: [], answer: "ignored" },
  { name: "showAgreementWithLicence", params: [], answer: "ignored" },
  { name: "showAgreementWithPrivacy", params: [], answer: "ignored" },
  {
    name: "loadString",
    params: [
      ["key", "string"],
      ["defaultValue", "string"],
    ],
    answer: "string",
    nullGives: "defaultValue",
  },
  {
    name: "saveString",
    params: [
      ["key", "string"],
      ["value", "string"],
    ],
    answer: "ignored",
  },
  { name: "getChannelID", params: [], answer: "int" },
  { name: "getUid", params: [], answer: "string" },
  { name: "getScreenWidth", params: [], answer: "int" },
  { name: "getScreenHeight", params: [], answer: "int" },
  {
    name: "loadAndShowAd",
    params: [
      ["sdkType", "int"],
      ["jsonData", "string"],
    ],
    answer: "ignored",
  },
  {
    name: "loadAd",
    params: [
      ["sdkType", "int"],
      ["jsonData", "string"],
      ["extraParam", "int"],
    ],
    answer: "ignored",
  },
  { name: "showAd", params: [["sdkType", "int"]], answer: "ignored" },
  { name: "hideAd", params: [["sdkType", "int"]], answer: "ignored" },
  { name: "vibrate", params: [], answer: "ignored" },
  { name: "exitGame", params: [], answer: "ignored" },
] as const satisfies readonly OperationSpec[];

export type ParamKind = "int" | "string";
export type AnswerRule = "ignored" | "int" | "string" | "launchInfo";

export interface OperationSpec {
  readonly name: string;
  readonly params: readonly (readonly [key: string, kind: ParamKind])[];
  readonly answer: AnswerRule;
  readonly nullGives?: string;
}

export type TolvikKitOperation = (typeof tolvikKitOperations)[number];
export type TolvikKitOperationName = TolvikKitOperation["name"];
