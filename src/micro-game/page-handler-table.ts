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
export const pageHandlerTable = [
  {
    name: "log4J",
    args: [
      ["logType", "int"],
      ["logMsg", "string"],
    ],
    waits: false,
    result: null,
  },
  {
    name: "gameStart",
    args: [],
    waits: true,
    result: [
      ["channelId", "int"],
      ["versionCode", "int?"],
    ],
  },
  { name: "queryAppVersionCode", args: [], waits: true, result: [["versionCode", "int"]] },
  { name: "login", args: [], waits: false, result: null },
  { name: "loginWithoutRealnameAuth", args: [], waits: false, result: null },
  { name: "logout", args: [], waits: false, result: null },
  { name: "showAgreementWithLicence", args: [], waits: false, result: null },
  { name: "showAgreementWithPrivacy", args: [], waits: false, result: null },
  {
    name: "loadString",
    args: [
      ["key", "string"],
      ["defaultValue", "string"],
    ],
    waits: true,
    result: [["data", "string"]],
  },
  {
    name: "saveString",
    args: [
      ["key", "string"],
      ["value", "string"],
    ],
    waits: true,
    result: null,
  },
  { name: "getChannelID", args: [], waits: true, result: [["channelId", "int"]] },
  { name: "getUid", args: [], waits: true, result: [["uid", "string"]] },
  { name: "getScreenWidth", args: [], waits: true, result: [["screenWidth", "int"]] },
  { name: "getScreenHeight", args: [], waits: true, result: [["screenHeight", "int"]] },
  {
    name: "loadAndShowAd",
    args: [
      ["sdkType", "int"],
      ["jsonData", "string"],
    ],
    waits: true,
    result: null,
  },
  {
    name: "loadAd",
    args: [
      ["sdkType", "int"],
      ["jsonData", "string"],
      ["extraParam", "int"],
    ],
    waits: true,
    result: null,
  },
  { name: "showAd", args: [["sdkType", "int"]], waits: true, result: null },
  { name: "hideAd", args: [["sdkType", "int"]], waits: true, result: null },
  { name: "vibrate", args: [], waits: true, result: null },
  { name: "exitGame", args: [], waits: true, result: null },
] as const;

export type PageHandlerSpec = (typeof pageHandlerTable)[number];
export type PageHandlerName = PageHandlerSpec["name"];
export type PageArgKind = "int" | "string";
/** "int?" and "string?" may be null. */
export type PageValueKind = PageArgKind | "int?" | "string?";
