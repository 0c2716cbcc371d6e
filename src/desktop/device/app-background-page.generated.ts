// The page side of the app in the background. Generated from src/desktop/device/page by
// `npm run build:app-background`: do not edit.

/** The page side's statements; they read their settings from `appBackgroundConfig`. */
export const appBackgroundPageBundle = `// src/desktop/device/page/app-background-page.ts
var drawing2d = [
  "fillRect",
  "strokeRect",
  "clearRect",
  "fill",
  "stroke",
  "drawImage",
  "putImageData",
  "fillText",
  "strokeText"
];
var drawingGl = [
  "clear",
  "drawArrays",
  "drawElements",
  "drawArraysInstanced",
  "drawElementsInstanced",
  "drawRangeElements"
];
var drawing = [...drawing2d, ...drawingGl];
function installAppBackground(config) {
  const page = globalThis;
  if (window !== window.top || Object.prototype.hasOwnProperty.call(page, config.name)) return;
  const apply = Reflect.apply;
  const perf = performance;
  const perfNow = Performance.prototype.now;
  const now = () => apply(perfNow, perf, []);
  let hidden = config.startHidden;
  let draws = 0;
  let lastDrawMs = null;
  let hiddenAtMs = hidden ? 0 : null;
  const contexts = [];
  const wrapGetter = (proto, name, whenHidden) => {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name);
    if (!descriptor || typeof descriptor.get !== "function") return;
    const get = new Proxy(descriptor.get, {
      apply: (target, self, args) => hidden ? whenHidden : apply(target, self, args)
    });
    Object.defineProperty(proto, name, { ...descriptor, get });
  };
  wrapGetter(Document.prototype, "visibilityState", "hidden");
  wrapGetter(Document.prototype, "hidden", true);
  wrapGetter(Document.prototype, "webkitVisibilityState", "hidden");
  wrapGetter(Document.prototype, "webkitHidden", true);
  const nativeRequest = window.requestAnimationFrame;
  const nativeCancel = window.cancelAnimationFrame;
  let nextHeldId = -1;
  const waiting = /* @__PURE__ */ new Map();
  const schedule = (entry) => {
    entry.held = false;
    entry.nativeId = apply(nativeRequest, window, [
      (time) => {
        if (hidden) return void (entry.held = true);
        waiting.delete(entry.id);
        apply(entry.callback, window, [time]);
      }
    ]);
  };
  window.requestAnimationFrame = new Proxy(nativeRequest, {
    apply(target, self, args) {
      const callback = args[0];
      if (typeof callback !== "function") return apply(target, self, args);
      const entry = { id: 0, callback, nativeId: null, held: true };
      if (hidden) entry.id = nextHeldId--;
      else {
        schedule(entry);
        entry.id = entry.nativeId;
      }
      waiting.set(entry.id, entry);
      return entry.id;
    }
  });
  window.cancelAnimationFrame = new Proxy(nativeCancel, {
    apply(target, self, args) {
      const entry = waiting.get(args[0]);
      if (!entry) return apply(target, self, args);
      waiting.delete(entry.id);
      if (!entry.held) apply(target, window, [entry.nativeId]);
    }
  });
  const { getOwnPropertyDescriptor, defineProperty, getPrototypeOf } = Object;
  const weakHas = WeakSet.prototype.has;
  const weakAdd = WeakSet.prototype.add;
  const counted = /* @__PURE__ */ new WeakSet();
  const countCalls = (proto) => {
    if (!proto || apply(weakHas, counted, [proto])) return;
    apply(weakAdd, counted, [proto]);
    for (const name of drawing) {
      const descriptor = getOwnPropertyDescriptor(proto, name);
      if (!descriptor || typeof descriptor.value !== "function") continue;
      const value = new Proxy(descriptor.value, {
        apply(target, self, args) {
          draws++;
          lastDrawMs = now();
          return apply(target, self, args);
        }
      });
      defineProperty(proto, name, { ...descriptor, value });
    }
  };
  const prototypeOf = (name) => page[name]?.prototype;
  countCalls(prototypeOf("CanvasRenderingContext2D"));
  for (const owner of ["HTMLCanvasElement", "OffscreenCanvas"]) {
    const proto = prototypeOf(owner);
    const descriptor = proto && getOwnPropertyDescriptor(proto, "getContext");
    if (!descriptor || typeof descriptor.value !== "function") continue;
    const getContext = new Proxy(descriptor.value, {
      apply(target, self, args) {
        const context = apply(target, self, args);
        if (typeof context === "object" && context !== null) countCalls(getPrototypeOf(context));
        return context;
      }
    });
    defineProperty(proto, "getContext", { ...descriptor, value: getContext });
  }
  for (const name of ["AudioContext", "webkitAudioContext"]) {
    const native = page[name];
    if (typeof native !== "function") continue;
    page[name] = new Proxy(native, {
      construct(target, args, newTarget) {
        const context = Reflect.construct(target, args, newTarget);
        contexts.push(new WeakRef(context));
        return context;
      }
    });
  }
  const tell = () => document.dispatchEvent(new Event("visibilitychange", { bubbles: true }));
  Object.defineProperty(page, config.name, {
    value: (change) => {
      if (change === "hide" && !hidden) {
        hidden = true;
        hiddenAtMs = now();
        tell();
      } else if (change === "show" && hidden) {
        hidden = false;
        tell();
        for (const entry of waiting.values()) if (entry.held) schedule(entry);
      }
      const audio = [];
      for (const ref of contexts) {
        const context = ref.deref();
        if (context) audio.push(context.state);
      }
      return { hidden, draws, lastDrawMs, hiddenAtMs, audio };
    },
    enumerable: false,
    writable: false,
    configurable: false
  });
}

// src/desktop/device/page/app-background-page-entry.ts
installAppBackground(appBackgroundConfig);
`;
