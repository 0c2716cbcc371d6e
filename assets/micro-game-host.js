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

// sdk/src/protocol.generated.ts
var handlerNames = [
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
var hostMessageMethods = ["onLoginResult", "onLogoutResult", "OnDeviceEvent", "onAdResult"];

// sdk/src/host.ts
var host = Object.freeze(
  Object.fromEntries(handlerNames.map((name) => [name, (...args) => callHandler(name, ...args)])),
);

// sdk/src/host-message.ts
var knownMethods = new Set(hostMessageMethods);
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
