/** The binding every frame's bridge talks through; page script never needs to name it. */
export const bridgeBindingName = "__microGameHostBridge";

/** The function in every frame that the host calls with each answer, by message id. */
export const bridgeAnswerName = "__microGameHostAnswer";

/** What the bridge script needs to know about the view's settings. */
export interface BridgeScriptOptions {
  readonly allowFullscreen: boolean;
}

/**
 * The script run in every frame before any of the page's own. It installs
 * `window.microGameHost.callHandler(name, ...args)` and routes navigations the page
 * starts and permission requests through the host.
 *
 * Plain JavaScript text rather than a serialised function: the test and build
 * toolchains may rewrite a function's body with helpers that do not exist in a page.
 *
 * Whatever the page claims is only a request: the host works out the calling frame
 * and its origin itself, and grants permissions per origin in the browser.
 */
export function bridgeScript(options: BridgeScriptOptions): string {
  const config = { binding: bridgeBindingName, answer: bridgeAnswerName, ...options };
  return `(${pageSide})(${JSON.stringify(config)});`;
}

const pageSide = String.raw`(config) => {
  const bridge = globalThis[config.binding];
  if (typeof bridge !== "function" || globalThis.microGameHost) return;
  // Kept before page script runs, so a page that replaces these cannot confuse the bridge.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const frozen = (value) => ({ value, enumerable: false, writable: false, configurable: false });

  // Each message goes out with an id; the host answers by calling the answer
  // function with that id and the answer's text.
  const pending = new Map();
  let lastId = 0;
  Object.defineProperty(globalThis, config.answer, frozen((id, text) => {
    const settle = pending.get(id);
    if (settle === undefined) return;
    pending.delete(id);
    settle(text);
  }));
  const send = (message) => {
    const id = lastId + 1;
    let text;
    try {
      text = stringify({ id, ...message });
    } catch (error) {
      return Promise.reject(error);
    }
    lastId = id;
    return new Promise((settle) => {
      pending.set(id, settle);
      bridge(text);
    });
  };
  const builtInErrors = { TypeError, RangeError, Error };

  const errorFrom = (failure) => {
    const Kind = builtInErrors[failure.name] || Error;
    const error = new Kind(failure.message);
    if (Kind === Error && failure.name) error.name = failure.name;
    if (failure.code !== undefined) error.code = failure.code;
    return error;
  };

  const callHandler = (name, ...args) => {
    let handlerName;
    try {
      handlerName = String(name);
    } catch (error) {
      return Promise.reject(error);
    }
    return send({ kind: "call", name: handlerName, args }).then((answerText) => {
      const answer = parse(answerText);
      if (answer.ok) return answer.value;
      throw errorFrom(answer.error);
    });
  };
  Object.defineProperty(globalThis, "microGameHost", frozen(Object.freeze({ callHandler })));

  // Navigations the page starts wait for the host's decision: each is held back here
  // and, when the host allows it, started again and let through once.
  const navigation = globalThis.navigation;
  // A held-back navigation rejects its promises; nobody in the page waits for ours.
  const quietly = (result) => {
    result.committed.catch(() => {});
    result.finished.catch(() => {});
  };
  if (navigation) {
    let approved = null;
    navigation.addEventListener("navigate", (event) => {
      if (!event.cancelable || event.destination.sameDocument || event.downloadRequest !== null) {
        return;
      }
      const url = event.destination.url;
      if (approved === url) {
        approved = null;
        return;
      }
      event.preventDefault();
      const source = event.sourceElement;
      const form = event.formData && source ? source.form || source : null;
      const type = event.navigationType;
      const key = event.destination.key;
      send({ kind: "navigate", url, hasGesture: event.userInitiated }).then((policy) => {
        if (policy !== "ALLOW") return;
        approved = url;
        if (form && form.method === "post") {
          // A form post starts its navigation in a later task; "approved" waits for it.
          HTMLFormElement.prototype.submit.call(form);
          return;
        }
        try {
          if (type === "reload") quietly(navigation.reload());
          else if (type === "traverse") quietly(navigation.traverseTo(key));
          else quietly(navigation.navigate(url, { history: type === "replace" ? "replace" : "auto" }));
        } finally {
          approved = null;
        }
      }, () => {});
    });

    // The view has one window: what would open a new one navigates this one instead,
    // and so meets the navigation decision above.
    const sameView = (url) => {
      if (url === undefined || url === null || String(url) === "") return;
      quietly(navigation.navigate(new URL(String(url), document.baseURI).href));
    };
    const opensWindow = (target) => {
      const name = String(target || "").toLowerCase();
      return name === "_blank" || (name !== "" && !["_self", "_parent", "_top"].includes(name) && !globalThis.frames[name]);
    };
    const open = globalThis.open;
    globalThis.open = function (url, target, features) {
      if (target !== undefined && !opensWindow(target)) return open.call(this, url, target, features);
      sameView(url);
      return null;
    };
    // Bubble phase on the window: the page's own click handlers have had their say.
    globalThis.addEventListener("click", (event) => {
      if (event.defaultPrevented || !event.target || !event.target.closest) return;
      const link = event.target.closest("a[href], area[href]");
      if (!link || !opensWindow(link.target) || link.hasAttribute("download")) return;
      event.preventDefault();
      sameView(link.href);
    });
  }

  const askPermission = (resources) =>
    send({ kind: "permission", resources }).then((action) => action === "GRANT", () => false);
  const denied = () => new DOMException("Permission denied", "NotAllowedError");

  if (globalThis.MediaDevices && MediaDevices.prototype.getUserMedia) {
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (constraints) {
      const wanted = constraints || {};
      const resources = [];
      if (wanted.video) resources.push("camera");
      if (wanted.audio) resources.push("microphone");
      // Nothing asked for: the browser itself rejects it.
      if (resources.length === 0) return getUserMedia.call(this, constraints);
      return askPermission(resources).then((granted) =>
        granted ? getUserMedia.call(this, constraints) : Promise.reject(denied()),
      );
    };
  }

  if (globalThis.Geolocation) {
    const { getCurrentPosition, watchPosition, clearWatch } = Geolocation.prototype;
    const deniedPosition = { code: 1, message: "User denied Geolocation", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    const watches = new Map();
    let nextWatch = 1;
    Geolocation.prototype.getCurrentPosition = function (success, failure, options) {
      askPermission(["geolocation"]).then((granted) => {
        if (granted) getCurrentPosition.call(this, success, failure, options);
        else if (failure) failure(deniedPosition);
      });
    };
    Geolocation.prototype.watchPosition = function (success, failure, options) {
      const id = nextWatch++;
      watches.set(id, null);
      askPermission(["geolocation"]).then((granted) => {
        if (!watches.has(id)) return;
        if (granted) watches.set(id, watchPosition.call(this, success, failure, options));
        else if (failure) failure(deniedPosition);
      });
      return id;
    };
    Geolocation.prototype.clearWatch = function (id) {
      const real = watches.get(id);
      watches.delete(id);
      if (real !== null && real !== undefined) clearWatch.call(this, real);
    };
  }

  if (globalThis.Notification && Notification.requestPermission) {
    const requestPermission = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (callback) =>
      askPermission(["notifications"]).then((granted) => {
        const result = granted ? requestPermission() : Promise.resolve("denied");
        return result.then((state) => {
          if (callback) callback(state);
          return state;
        });
      });
  }

  if (!config.allowFullscreen && globalThis.Element) {
    const refuse = () => Promise.reject(new TypeError("Full screen is not allowed in this view"));
    Element.prototype.requestFullscreen = refuse;
    if (Element.prototype.webkitRequestFullscreen) Element.prototype.webkitRequestFullscreen = () => {};
  }
}`;
