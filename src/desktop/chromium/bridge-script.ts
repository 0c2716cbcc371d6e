/** The binding every frame's bridge talks through; page script never needs to name it. */
export const bridgeBindingName = "__microGameHostBridge";

/** The function in every frame that the host calls with each answer, by message id. */
export const bridgeAnswerName = "__microGameHostAnswer";

/** What the bridge script needs to know about the view's settings. */
export interface BridgeScriptOptions {
  /**
   * False makes the script replace the page's `requestFullscreen` with a function that rejects
   * with a TypeError, and the older `webkitRequestFullscreen`, where it exists, with one that does
   * nothing. True leaves the browser's own methods in place. The value is fixed when the script
   * text is built, so a later change needs a new script.
   */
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
  // The script runs in the page, where this module's constants do not exist, so whatever it needs
  // crosses in this object. Its keys must stay the ones the script reads: `config.binding`,
  // `config.answer` and `config.allowFullscreen`. The options are spread last, so an option named
  // `binding` or `answer` would replace the names set before it.
  const config = { binding: bridgeBindingName, answer: bridgeAnswerName, ...options };
  // The text is one expression that calls itself: the arrow function in parentheses, then its
  // argument as a JSON literal. With full screen refused, the argument ends in
  // `"allowFullscreen":false}`. Only values that JSON can carry may be added to the config; a
  // function or an undefined value would be dropped without an error.
  return `(${pageSide})(${JSON.stringify(config)});`;
}

/**
 * The type checker sees only a string here, so a mistake in the script shows up when a page runs
 * it. `String.raw` keeps backslashes as written, but a backtick would end the text and a dollar
 * sign with a brace would be evaluated in this module. The first check makes a second run in the
 * same frame do nothing: otherwise each wrapper would wrap the one before it, and redefining the
 * frozen `microGameHost` property would throw.
 */
const pageSide = String.raw`(config) => {
  const bridge = globalThis[config.binding];
  if (typeof bridge !== "function" || globalThis.microGameHost) return;
  // Taken before page script runs: a page that replaces or wraps any of these (a
  // polyfill, a spy, a game engine's patch of Map.prototype.get) cannot confuse or
  // hang the bridge. Methods are called through "uncurry", never looked up later.
  const uncurry = Function.prototype.bind.bind(Function.prototype.call);
  const SafeMap = Map;
  const SafePromise = Promise;
  const SafeString = String;
  const SafeURL = URL;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const mapGet = uncurry(Map.prototype.get);
  const mapSet = uncurry(Map.prototype.set);
  const mapHas = uncurry(Map.prototype.has);
  const mapDelete = uncurry(Map.prototype.delete);
  const then = uncurry(Promise.prototype.then);
  const toLowerCase = uncurry(String.prototype.toLowerCase);
  const includes = uncurry(Array.prototype.includes);
  const push = uncurry(Array.prototype.push);
  const apply = Reflect.apply;
  const rejected = (error) => new SafePromise((_resolve, reject) => reject(error));
  const frozen = (value) => ({ value, enumerable: false, writable: false, configurable: false });

  // Each message goes out with an id; the host answers by calling the answer
  // function with that id and the answer's text.
  const pending = new SafeMap();
  let lastId = 0;
  defineProperty(globalThis, config.answer, frozen((id, text) => {
    const settle = mapGet(pending, id);
    if (settle === undefined) return;
    mapDelete(pending, id);
    settle(text);
  }));
  const send = (message) => {
    const id = lastId + 1;
    let text;
    try {
      text = stringify({ id, ...message });
    } catch (error) {
      return rejected(error);
    }
    lastId = id;
    return new SafePromise((settle) => {
      mapSet(pending, id, settle);
      bridge(text);
    });
  };
  const builtInErrors = { __proto__: null, TypeError, RangeError, Error };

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

  // Navigations the page starts wait for the host's decision: each is held back here
  // and, when the host allows it, started again and let through once.
  const navigation = globalThis.navigation;
  // A held-back navigation rejects its promises; nobody in the page waits for ours.
  const ignore = () => {};
  const quietly = (result) => {
    then(result.committed, ignore, ignore);
    then(result.finished, ignore, ignore);
  };
  if (navigation) {
    const submitForm = uncurry(HTMLFormElement.prototype.submit);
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
      then(send({ kind: "navigate", url, hasGesture: event.userInitiated }), (policy) => {
        if (policy !== "ALLOW") return;
        approved = url;
        if (form && form.method === "post") {
          // A form post starts its navigation in a later task; "approved" waits for it.
          submitForm(form);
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
      if (url === undefined || url === null || SafeString(url) === "") return;
      quietly(navigation.navigate(new SafeURL(SafeString(url), document.baseURI).href));
    };
    const opensWindow = (target) => {
      const name = toLowerCase(SafeString(target || ""));
      return name === "_blank" || (name !== "" && !includes(["_self", "_parent", "_top"], name) && !globalThis.frames[name]);
    };
    const open = globalThis.open;
    globalThis.open = function (url, target, features) {
      if (target !== undefined && !opensWindow(target)) return apply(open, this, [url, target, features]);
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

  // A new frame's first navigation (away from the empty document a frame starts with)
  // fires no "navigate" event in it, so it is decided here, on the frame element: an
  // address set by script waits until the host allows it; one that markup put in (the
  // parser, innerHTML) is stopped at once, asked about, and started again if allowed.
  const frameOwners = [globalThis.HTMLIFrameElement, globalThis.HTMLFrameElement].filter(Boolean);
  if (frameOwners.length > 0 && globalThis.MutationObserver) {
    const SafeWeakMap = WeakMap;
    const weakGet = uncurry(WeakMap.prototype.get);
    const weakSet = uncurry(WeakMap.prototype.set);
    const getAttribute = uncurry(Element.prototype.getAttribute);
    const querySelectorAll = uncurry(Element.prototype.querySelectorAll);
    const contentDocument = uncurry(Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentDocument").get);
    const isConnected = uncurry(Object.getOwnPropertyDescriptor(Node.prototype, "isConnected").get);
    const setSrcOf = new SafeMap();
    for (const Owner of frameOwners) {
      const descriptor = Object.getOwnPropertyDescriptor(Owner.prototype, "src");
      if (descriptor && descriptor.set) mapSet(setSrcOf, Owner, descriptor.set);
    }
    const ownerOf = (node) => {
      for (let i = 0; i < frameOwners.length; i++) if (node instanceof frameOwners[i]) return frameOwners[i];
      return null;
    };
    // Already showing a document of its own, or another origin's: its own bridge decides.
    const hasNavigated = (frame) => {
      if (!isConnected(frame)) return false;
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
    // The address each frame was last asked about: the observer below may see one frame
    // several times (in each subtree added around it), and letting it go is not asked again.
    const asked = new SafeWeakMap();
    const decide = (frame, value, go) => {
      const url = targetOf(value);
      weakSet(asked, frame, url);
      then(send({ kind: "navigate", url, hasGesture: gesture(), subframe: true }), (policy) => {
        if (policy === "ALLOW") go();
      }, ignore);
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
        },
      });
    }
    const elementSetAttribute = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (name, value) {
      if (ownerOf(this) && toLowerCase(SafeString(name)) === "src" && !hasNavigated(this)) {
        decide(this, value, () => apply(elementSetAttribute, this, [name, value]));
        return;
      }
      return apply(elementSetAttribute, this, [name, value]);
    };

    // Frames that stopLoading sent to the empty document: that address is the bridge's, not the
    // page's, so it is not asked about.
    const blanked = new SafeWeakMap();
    // A frame's window stops what it loads where its empty document is the page's own. A
    // sandboxed frame's is not (its origin is opaque), so its window refuses; there a navigation
    // to the empty document takes the place of the one under way, which never commits. (Else
    // the frame would load though the host refused it, and when allowed its restart would cut
    // the first load off as it commits, in a renderer of its own.)
    const stopLoading = (frame, setSrc) => {
      const inside = frame.contentWindow;
      if (!inside) return; // no window: the frame is not loading anything
      try {
        inside.stop();
      } catch {
        weakSet(blanked, frame, true);
        apply(setSrc, frame, ["about:blank"]);
      }
    };
    const inserted = (frame) => {
      const src = getAttribute(frame, "src");
      if (src === null || src === "") return;
      const url = targetOf(src);
      if (weakGet(asked, frame) === url) return;
      if (weakGet(blanked, frame) === true && url === "about:blank") return;
      // A javascript: address runs in the frame; stopping and starting it would run it twice.
      const stopFirst = toLowerCase(url).indexOf("javascript:") !== 0;
      const setSrc = mapGet(setSrcOf, ownerOf(frame));
      if (stopFirst) stopLoading(frame, setSrc);
      decide(frame, src, () => {
        weakSet(blanked, frame, false);
        if (stopFirst) apply(setSrc, frame, [src]);
      });
    };
    new MutationObserver((records) => {
      for (let r = 0; r < records.length; r++) {
        const added = records[r].addedNodes;
        for (let n = 0; n < added.length; n++) {
          const node = added[n];
          if (ownerOf(node)) inserted(node);
          else if (node.nodeType === 1) {
            const frames = querySelectorAll(node, "iframe[src], frame[src]");
            for (let f = 0; f < frames.length; f++) inserted(frames[f]);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }

  const askPermission = (resources) =>
    then(send({ kind: "permission", resources }), (action) => action === "GRANT", () => false);
  const denied = () => new DOMException("Permission denied", "NotAllowedError");

  if (globalThis.MediaDevices && MediaDevices.prototype.getUserMedia) {
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (constraints) {
      const wanted = constraints || {};
      const resources = [];
      if (wanted.video) push(resources, "camera");
      if (wanted.audio) push(resources, "microphone");
      // Nothing asked for: the browser itself rejects it.
      if (resources.length === 0) return apply(getUserMedia, this, [constraints]);
      return then(askPermission(resources), (granted) =>
        granted ? apply(getUserMedia, this, [constraints]) : rejected(denied()),
      );
    };
  }

  if (globalThis.Geolocation) {
    const { getCurrentPosition, watchPosition, clearWatch } = Geolocation.prototype;
    const deniedPosition = { code: 1, message: "User denied Geolocation", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    const watches = new SafeMap();
    let nextWatch = 1;
    Geolocation.prototype.getCurrentPosition = function (success, failure, options) {
      then(askPermission(["geolocation"]), (granted) => {
        if (granted) apply(getCurrentPosition, this, [success, failure, options]);
        else if (failure) failure(deniedPosition);
      });
    };
    Geolocation.prototype.watchPosition = function (success, failure, options) {
      const id = nextWatch++;
      mapSet(watches, id, null);
      then(askPermission(["geolocation"]), (granted) => {
        if (!mapHas(watches, id)) return;
        if (granted) mapSet(watches, id, apply(watchPosition, this, [success, failure, options]));
        else if (failure) failure(deniedPosition);
      });
      return id;
    };
    Geolocation.prototype.clearWatch = function (id) {
      const real = mapGet(watches, id);
      mapDelete(watches, id);
      if (real !== null && real !== undefined) apply(clearWatch, this, [real]);
    };
  }

  if (globalThis.Notification && Notification.requestPermission) {
    const requestPermission = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (callback) =>
      then(askPermission(["notifications"]), (granted) => {
        const result = granted ? requestPermission() : new SafePromise((resolve) => resolve("denied"));
        return then(result, (state) => {
          if (callback) callback(state);
          return state;
        });
      });
  }

  if (globalThis.Navigator && Navigator.prototype.requestMIDIAccess) {
    const requestMIDIAccess = Navigator.prototype.requestMIDIAccess;
    // One resource for both: a grant of MIDI is a grant of its system-exclusive messages too.
    Navigator.prototype.requestMIDIAccess = function (options) {
      return then(askPermission(["midi"]), (granted) =>
        granted ? apply(requestMIDIAccess, this, [options]) : rejected(denied()),
      );
    };
  }

  if (!config.allowFullscreen && globalThis.Element) {
    const refuse = () => rejected(new TypeError("Full screen is not allowed in this view"));
    Element.prototype.requestFullscreen = refuse;
    if (Element.prototype.webkitRequestFullscreen) Element.prototype.webkitRequestFullscreen = () => {};
  }
}`;
