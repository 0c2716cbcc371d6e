// micro-game-host page SDK. Generated from sdk/src by `npm run build:sdk`: do not edit.
// sdk/src/call-handler.ts
var MicroGameHostError = class extends Error {
  constructor(code, message) {
    super(message);
    this.code = code;
  }
  code;
  name = "MicroGameHostError";
};
function installedBridge() {
  const candidate = globalThis.microGameHost;
  return typeof candidate?.callHandler === "function" ? candidate : void 0;
}
function isHostAvailable() {
  return installedBridge() !== void 0;
}
async function callHandler(name, ...args) {
  const bridge = installedBridge();
  if (!bridge) {
    throw new MicroGameHostError(
      "UNAVAILABLE",
      `No host in this page (window.microGameHost is missing), so "${name}" cannot be called`,
    );
  }
  return bridge.callHandler(name, ...args);
}

// src/micro-game/page-handler-table.ts
var pageHandlerTable = [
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
];

// sdk/src/host.ts
var host = Object.freeze(
  Object.fromEntries(
    pageHandlerTable.map(({ name }) => [name, (...args) => callHandler(name, ...args)]),
  ),
);

// src/micro-game/page-message-table.ts
var pageMessageTable = [
  {
    method: "onLoginResult",
    fields: [
      ["code", "int"],
      ["sdkCode", "int?"],
      ["sdkMsg", "string?"],
    ],
  },
  {
    method: "onLogoutResult",
    fields: [
      ["code", "int"],
      ["sdkCode", "int?"],
      ["sdkMsg", "string?"],
    ],
  },
  {
    method: "OnDeviceEvent",
    fields: [
      ["code", "int"],
      ["event", "string?"],
    ],
  },
  {
    method: "onAdResult",
    fields: [
      ["code", "int"],
      ["type", "int?"],
      ["sdkCode", "string?"],
      ["sdkMsg", "string?"],
    ],
  },
];

// sdk/src/host-message.ts
var knownMethods = new Set(pageMessageTable.map((row) => row.method));
function isHostMessage(event) {
  const page = globalThis.window;
  if (event.source !== page || event.origin !== page.location.origin) return false;
  const data = event.data;
  return typeof data === "object" && data !== null && knownMethods.has(data.method);
}
function onHostMessage(listener) {
  const handle = (event) => {
    if (isHostMessage(event)) listener(event.data);
  };
  globalThis.addEventListener("message", handle);
  return {
    remove() {
      globalThis.removeEventListener("message", handle);
    },
  };
}
export { MicroGameHostError, callHandler, host, isHostAvailable, onHostMessage };
