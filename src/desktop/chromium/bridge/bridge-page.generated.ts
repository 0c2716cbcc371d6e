// The bridge's page side. Generated from src/desktop/chromium/bridge/page by
// `npm run build:bridge`: do not edit.

/** The page side's statements; they read their settings from `bridgeConfig`. */
export const bridgePageBundle = `// src/desktop/chromium/bridge/page/page-primitives.ts
var uncurry = Function.prototype.bind.bind(Function.prototype.call);
var SafeMap = Map;
var SafeWeakMap = WeakMap;
var SafePromise = Promise;
var SafeString = String;
var SafeURL = URL;
var stringify = JSON.stringify;
var parse = JSON.parse;
var defineProperty = Object.defineProperty;
var freeze = Object.freeze;
var apply = Reflect.apply;
var mapGet = uncurry(
  Map.prototype.get
);
var mapSet = uncurry(
  Map.prototype.set
);
var mapHas = uncurry(
  Map.prototype.has
);
var mapDelete = uncurry(
  Map.prototype.delete
);
var weakGet = uncurry(
  WeakMap.prototype.get
);
var weakSet = uncurry(
  WeakMap.prototype.set
);
var promiseThen = uncurry(
  Promise.prototype.then
);
function then(promise, onFulfilled, onRejected) {
  return promiseThen(promise, onFulfilled, onRejected);
}
var toLowerCase = uncurry(String.prototype.toLowerCase);
var includes = uncurry(
  Array.prototype.includes
);
var push = uncurry(Array.prototype.push);
var rejected = (error) => new SafePromise((_resolve, reject) => reject(error));
var frozen = (value) => ({
  value,
  enumerable: false,
  writable: false,
  configurable: false
});
var ignore = () => {
};

// src/desktop/chromium/bridge/page/bridge-channel.ts
function bridgeChannel(config, binding) {
  const pending = new SafeMap();
  let lastId = 0;
  defineProperty(
    globalThis,
    config.answer,
    frozen((id, text) => {
      const settle = mapGet(pending, id);
      if (settle === void 0) return;
      mapDelete(pending, id);
      settle(text);
    })
  );
  return (request) => {
    const id = lastId + 1;
    let text;
    try {
      text = stringify({ id, ...request });
    } catch (error) {
      return rejected(error);
    }
    lastId = id;
    return new SafePromise((settle) => {
      mapSet(pending, id, settle);
      binding(text);
    });
  };
}

// src/desktop/chromium/bridge/page/frame-guard.ts
var blankLoadWaitMs = 2e3;
function guardFrames(send) {
  const frameOwners = [globalThis.HTMLIFrameElement, globalThis.HTMLFrameElement].filter(
    Boolean
  );
  if (frameOwners.length === 0 || !globalThis.MutationObserver) return;
  const getAttribute = Element.prototype.getAttribute;
  const querySelectorAll = Element.prototype.querySelectorAll;
  const contentDocument = Object.getOwnPropertyDescriptor(
    HTMLIFrameElement.prototype,
    "contentDocument"
  ).get;
  const isConnected = Object.getOwnPropertyDescriptor(Node.prototype, "isConnected").get;
  const setSrcOf = new SafeMap();
  for (const Owner of frameOwners) {
    const descriptor = Object.getOwnPropertyDescriptor(Owner.prototype, "src");
    if (descriptor && descriptor.set) mapSet(setSrcOf, Owner, descriptor.set);
  }
  const ownerOf = (node) => {
    for (let i = 0; i < frameOwners.length; i++)
      if (node instanceof frameOwners[i]) return frameOwners[i];
    return null;
  };
  const hasNavigated = (frame) => {
    if (!apply(isConnected, frame, [])) return false;
    let inside = null;
    try {
      inside = apply(contentDocument, frame, []);
    } catch {
      return true;
    }
    return inside === null || inside.URL !== "about:blank";
  };
  const targetOf = (value) => {
    try {
      return new SafeURL(SafeString(value), document.baseURI).href;
    } catch {
      return SafeString(value);
    }
  };
  const gesture = () => Boolean(navigator.userActivation && navigator.userActivation.isActive);
  const asked = new SafeWeakMap();
  const decide = (frame, value, go, refused = () => {
  }) => {
    const url = targetOf(value);
    weakSet(asked, frame, url);
    then(
      send({ kind: "navigate", url, hasGesture: gesture(), subframe: true }),
      (policy) => policy === "ALLOW" ? go() : refused(),
      ignore
    );
  };
  for (const Owner of frameOwners) {
    const setSrc = mapGet(setSrcOf, Owner);
    if (!setSrc) continue;
    const descriptor = Object.getOwnPropertyDescriptor(Owner.prototype, "src");
    defineProperty(Owner.prototype, "src", {
      ...descriptor,
      set(value) {
        if (hasNavigated(this)) return apply(setSrc, this, [value]);
        decide(this, value, () => apply(setSrc, this, [value]));
      }
    });
  }
  const elementSetAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function(name, value) {
    if (ownerOf(this) && toLowerCase(SafeString(name)) === "src" && !hasNavigated(this)) {
      decide(this, value, () => apply(elementSetAttribute, this, [name, value]));
      return;
    }
    return apply(elementSetAttribute, this, [name, value]);
  };
  const blanked = new SafeWeakMap();
  const addEventListener = EventTarget.prototype.addEventListener;
  const removeEventListener = EventTarget.prototype.removeEventListener;
  const setTimeout = globalThis.setTimeout;
  const clearTimeout = globalThis.clearTimeout;
  const afterBlank = new SafeWeakMap();
  const holdUntilLoaded = (frame) => {
    let loaded = false;
    let held = null;
    const release = () => {
      if (loaded) return;
      loaded = true;
      apply(removeEventListener, frame, ["load", release]);
      apply(clearTimeout, globalThis, [timer]);
      if (held) held();
    };
    apply(addEventListener, frame, ["load", release]);
    const timer = apply(setTimeout, globalThis, [release, blankLoadWaitMs]);
    weakSet(afterBlank, frame, (run) => loaded ? run() : held = run);
  };
  const stopLoading = (frame, setSrc) => {
    const inside = frame.contentWindow;
    if (!inside) return;
    try {
      inside.stop();
    } catch {
      weakSet(blanked, frame, true);
      holdUntilLoaded(frame);
      apply(setSrc, frame, ["about:blank"]);
    }
  };
  const inserted = (frame) => {
    const src = apply(getAttribute, frame, ["src"]);
    if (src === null || src === "") return;
    const url = targetOf(src);
    if (weakGet(asked, frame) === url) return;
    if (weakGet(blanked, frame) === true && url === "about:blank") return;
    const stopFirst = toLowerCase(url).indexOf("javascript:") !== 0;
    const setSrc = mapGet(setSrcOf, ownerOf(frame));
    if (stopFirst) stopLoading(frame, setSrc);
    decide(
      frame,
      src,
      () => {
        weakSet(blanked, frame, false);
        if (!stopFirst) return;
        const restart = () => apply(setSrc, frame, [src]);
        const whenBlank = weakGet(afterBlank, frame);
        if (whenBlank) whenBlank(restart);
        else restart();
      },
      () => {
        if (stopFirst && hasNavigated(frame)) {
          weakSet(blanked, frame, true);
          apply(setSrc, frame, ["about:blank"]);
        }
      }
    );
  };
  new MutationObserver((records) => {
    for (let r = 0; r < records.length; r++) {
      const added = records[r].addedNodes;
      for (let n = 0; n < added.length; n++) {
        const node = added[n];
        if (ownerOf(node)) inserted(node);
        else if (node.nodeType === 1) {
          const frames = apply(querySelectorAll, node, [
            "iframe[src], frame[src]"
          ]);
          for (let f = 0; f < frames.length; f++) inserted(frames[f]);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

// src/desktop/chromium/bridge/page/navigation-guard.ts
var quietly = (result) => {
  then(result.committed, ignore, ignore);
  then(result.finished, ignore, ignore);
};
function guardNavigation(send) {
  const navigation = globalThis.navigation;
  if (!navigation) return;
  const submitForm = HTMLFormElement.prototype.submit;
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
    then(
      send({ kind: "navigate", url, hasGesture: event.userInitiated }),
      (policy) => {
        if (policy !== "ALLOW") return;
        approved = url;
        if (form && form.method === "post") {
          apply(submitForm, form, []);
          return;
        }
        try {
          if (type === "reload") quietly(navigation.reload());
          else if (type === "traverse") quietly(navigation.traverseTo(key));
          else
            quietly(navigation.navigate(url, { history: type === "replace" ? "replace" : "auto" }));
        } finally {
          approved = null;
        }
      },
      ignore
    );
  });
  const sameView = (url) => {
    if (url === void 0 || url === null || SafeString(url) === "") return;
    quietly(navigation.navigate(new SafeURL(SafeString(url), document.baseURI).href));
  };
  const opensWindow = (target) => {
    const name = toLowerCase(SafeString(target || ""));
    return name === "_blank" || name !== "" && !includes(["_self", "_parent", "_top"], name) && !globalThis.frames[name];
  };
  const open = globalThis.open;
  globalThis.open = function(url, target, features) {
    if (target !== void 0 && !opensWindow(target)) {
      return apply(open, this, [url, target, features]);
    }
    sameView(url);
    return null;
  };
  globalThis.addEventListener("click", (event) => {
    const target = event.target;
    if (event.defaultPrevented || !target || !target.closest) return;
    const link = target.closest("a[href], area[href]");
    if (!link || !opensWindow(link.target) || link.hasAttribute("download")) return;
    event.preventDefault();
    sameView(link.href);
  });
}

// src/desktop/chromium/bridge/page/permission-guard.ts
function guardPermissions(send, config) {
  const askPermission = (resources) => then(
    send({ kind: "permission", resources }),
    (action) => action === "GRANT",
    () => false
  );
  const denied = () => new DOMException("Permission denied", "NotAllowedError");
  if (globalThis.MediaDevices && MediaDevices.prototype.getUserMedia) {
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function(constraints) {
      const wanted = constraints || {};
      const resources = [];
      if (wanted.video) push(resources, "camera");
      if (wanted.audio) push(resources, "microphone");
      if (resources.length === 0) return apply(getUserMedia, this, [constraints]);
      return then(
        askPermission(resources),
        (granted) => granted ? apply(getUserMedia, this, [constraints]) : rejected(denied())
      );
    };
  }
  if (globalThis.Geolocation) {
    const { getCurrentPosition, watchPosition, clearWatch } = Geolocation.prototype;
    const deniedPosition = {
      code: 1,
      message: "User denied Geolocation",
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3
    };
    const watches = new SafeMap();
    let nextWatch = 1;
    Geolocation.prototype.getCurrentPosition = function(success, failure, options) {
      then(askPermission(["geolocation"]), (granted) => {
        if (granted) apply(getCurrentPosition, this, [success, failure, options]);
        else if (failure) failure(deniedPosition);
      });
    };
    Geolocation.prototype.watchPosition = function(success, failure, options) {
      const id = nextWatch++;
      mapSet(watches, id, null);
      then(askPermission(["geolocation"]), (granted) => {
        if (!mapHas(watches, id)) return;
        if (granted) mapSet(watches, id, apply(watchPosition, this, [success, failure, options]));
        else if (failure) failure(deniedPosition);
      });
      return id;
    };
    Geolocation.prototype.clearWatch = function(id) {
      const real = mapGet(watches, id);
      mapDelete(watches, id);
      if (real !== null && real !== void 0) apply(clearWatch, this, [real]);
    };
  }
  if (globalThis.Notification && Notification.requestPermission) {
    const requestPermission = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (callback) => then(askPermission(["notifications"]), (granted) => {
      const result = granted ? requestPermission() : new SafePromise((resolve) => resolve("denied"));
      return then(result, (state) => {
        if (callback) callback(state);
        return state;
      });
    });
  }
  if (globalThis.Navigator && Navigator.prototype.requestMIDIAccess) {
    const requestMIDIAccess = Navigator.prototype.requestMIDIAccess;
    Navigator.prototype.requestMIDIAccess = function(options) {
      return then(
        askPermission(["midi"]),
        (granted) => granted ? apply(requestMIDIAccess, this, [options]) : rejected(denied())
      );
    };
  }
  if (!config.allowFullscreen && globalThis.Element) {
    const refuse = () => rejected(new TypeError("Full screen is not allowed in this view"));
    Element.prototype.requestFullscreen = refuse;
    const prototype = Element.prototype;
    if (prototype.webkitRequestFullscreen) prototype.webkitRequestFullscreen = () => {
    };
  }
}

// src/desktop/chromium/bridge/page/install-bridge.ts
var builtInErrors = {
  __proto__: null,
  TypeError,
  RangeError,
  Error
};
function errorFrom(failure) {
  const Kind = builtInErrors[failure.name] || Error;
  const error = new Kind(failure.message);
  if (Kind === Error && failure.name) error.name = failure.name;
  if (failure.code !== void 0) error.code = failure.code;
  return error;
}
function installBridge(config) {
  const global = globalThis;
  const binding = global[config.binding];
  if (typeof binding !== "function" || global.microGameHost) return;
  const send = bridgeChannel(config, binding);
  const callHandler = (name, ...args) => {
    let handlerName;
    try {
      handlerName = SafeString(name);
    } catch (error) {
      return rejected(error);
    }
    return then(send({ kind: "call", name: handlerName, args }), (answerText) => {
      const answer = parse(answerText);
      if (answer.ok) return answer.value;
      throw errorFrom(answer.error);
    });
  };
  defineProperty(globalThis, "microGameHost", frozen(freeze({ callHandler })));
  guardNavigation(send);
  guardFrames(send);
  guardPermissions(send, config);
}

// src/desktop/chromium/bridge/page/bridge-page-entry.ts
installBridge(bridgeConfig);
`;
