// The app going to the background, as the page sees it; run in the top frame before the page's
// own scripts.
//
// Chromium hides no page of its own accord here: headless or in a window, minimised, behind
// another tab, with focus emulation off or a frozen lifecycle, `document.visibilityState` stays
// "visible" and animation frames go on (every one of these was tried). So the page is told what
// a phone's web view tells it: `visibilityState` "hidden" and `hidden` true, a
// `visibilitychange` event, and no animation frame until it is shown again (callbacks asked for
// meanwhile wait and then run, in order, as the browser runs frames it held back). Timers go
// on, as in a web view that is only paused.
//
// It also counts the page's canvas drawing and keeps the audio contexts it made, so the host
// can tell whether a game still draws or plays while hidden. Wrappers are Proxies, so the page
// still sees native functions and getters.

/** What the host tells the page side. */
export interface AppBackgroundConfig {
  /** The name of the function it leaves in the top frame. */
  readonly name: string;
  /** For a document that loads while the app is away. */
  readonly startHidden: boolean;
}

/** What the page's function answers with, each time it is called. */
export interface AppPageState {
  /** Whether the page is hidden now. */
  readonly hidden: boolean;
  /** Calls that drew into a canvas (2D or WebGL) since the document began. */
  readonly draws: number;
  /** When the last of them was, in ms since the document's time origin; null before one. */
  readonly lastDrawMs: number | null;
  /** When the page was last hidden, on the same clock; null when it never was. */
  readonly hiddenAtMs: number | null;
  /** The `state` of each `AudioContext` the page made that is still alive. */
  readonly audio: readonly string[];
}

type AnyFunction = (...args: never[]) => unknown;

interface Waiting {
  id: number;
  readonly callback: FrameRequestCallback;
  nativeId: number | null;
  /** Not scheduled with the browser: it came due, or was asked for, while hidden. */
  held: boolean;
}

const drawing2d = [
  "fillRect",
  "strokeRect",
  "clearRect",
  "fill",
  "stroke",
  "drawImage",
  "putImageData",
  "fillText",
  "strokeText",
];
const drawingGl = [
  "clear",
  "drawArrays",
  "drawElements",
  "drawArraysInstanced",
  "drawElementsInstanced",
  "drawRangeElements",
];
const drawing = [...drawing2d, ...drawingGl];

export function installAppBackground(config: AppBackgroundConfig): void {
  const page = globalThis as unknown as Record<string, unknown>;
  if (window !== window.top || Object.prototype.hasOwnProperty.call(page, config.name)) return;
  const apply = Reflect.apply;
  const perf = performance;
  const perfNow = Performance.prototype.now;
  const now = () => apply(perfNow, perf, []);
  let hidden = config.startHidden;
  let draws = 0;
  let lastDrawMs: number | null = null;
  let hiddenAtMs: number | null = hidden ? 0 : null;
  const contexts: WeakRef<BaseAudioContext>[] = [];

  const wrapGetter = (proto: object, name: string, whenHidden: unknown) => {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name);
    if (!descriptor || typeof descriptor.get !== "function") return;
    const get = new Proxy(descriptor.get, {
      apply: (target, self, args) => (hidden ? whenHidden : apply(target, self, args)),
    });
    Object.defineProperty(proto, name, { ...descriptor, get });
  };
  wrapGetter(Document.prototype, "visibilityState", "hidden");
  wrapGetter(Document.prototype, "hidden", true);
  wrapGetter(Document.prototype, "webkitVisibilityState", "hidden");
  wrapGetter(Document.prototype, "webkitHidden", true);

  // Animation frames: a callback that comes due while hidden waits, and so does one asked for
  // while hidden; each keeps the id the page was given, so cancelling it still works.
  const nativeRequest = window.requestAnimationFrame;
  const nativeCancel = window.cancelAnimationFrame;
  let nextHeldId = -1;
  // By the id the page holds: callbacks not run yet, scheduled with the browser or held.
  const waiting = new Map<number, Waiting>();
  const schedule = (entry: Waiting) => {
    entry.held = false;
    entry.nativeId = apply(nativeRequest, window, [
      (time: number) => {
        if (hidden) return void (entry.held = true);
        waiting.delete(entry.id);
        apply(entry.callback, window, [time]);
      },
    ]);
  };
  window.requestAnimationFrame = new Proxy(nativeRequest, {
    apply(target, self, args: Parameters<typeof nativeRequest>) {
      const callback = args[0];
      if (typeof callback !== "function") return apply(target, self, args);
      const entry: Waiting = { id: 0, callback, nativeId: null, held: true };
      if (hidden) entry.id = nextHeldId--;
      else {
        schedule(entry);
        entry.id = entry.nativeId!;
      }
      waiting.set(entry.id, entry);
      return entry.id;
    },
  });
  window.cancelAnimationFrame = new Proxy(nativeCancel, {
    apply(target, self, args: Parameters<typeof nativeCancel>) {
      const entry = waiting.get(args[0]);
      if (!entry) return apply(target, self, args);
      waiting.delete(entry.id);
      if (!entry.held) apply(target, window, [entry.nativeId!]);
    },
  });

  const { getOwnPropertyDescriptor, defineProperty, getPrototypeOf } = Object;
  const weakHas = WeakSet.prototype.has;
  const weakAdd = WeakSet.prototype.add;
  // The context prototypes whose drawing calls are counted: each is wrapped once.
  const counted = new WeakSet<object>();
  const countCalls = (proto: object | null | undefined) => {
    if (!proto || apply(weakHas, counted, [proto])) return;
    apply(weakAdd, counted, [proto]);
    // A name the prototype does not have (a 2D one on WebGL's) is passed over.
    for (const name of drawing) {
      const descriptor = getOwnPropertyDescriptor(proto, name);
      if (!descriptor || typeof descriptor.value !== "function") continue;
      const value = new Proxy(descriptor.value as AnyFunction, {
        apply(target, self, args) {
          draws++;
          lastDrawMs = now();
          return apply(target, self, args);
        },
      });
      defineProperty(proto, name, { ...descriptor, value });
    }
  };
  const prototypeOf = (name: string) =>
    (page[name] as { prototype?: object } | undefined)?.prototype;
  // The 2D context's interface is there in every document anyway. The browser builds WebGL's
  // and the offscreen canvas's only when they are first reached, which takes about 1.5 ms: in
  // every document (a reload too), before the page's own scripts, for most pages never to use
  // them. So those are counted from the first context of theirs the page gets.
  countCalls(prototypeOf("CanvasRenderingContext2D"));
  for (const owner of ["HTMLCanvasElement", "OffscreenCanvas"]) {
    const proto = prototypeOf(owner);
    const descriptor = proto && getOwnPropertyDescriptor(proto, "getContext");
    if (!descriptor || typeof descriptor.value !== "function") continue;
    const getContext = new Proxy(descriptor.value as AnyFunction, {
      apply(target, self, args) {
        const context: unknown = apply(target, self, args);
        if (typeof context === "object" && context !== null) countCalls(getPrototypeOf(context));
        return context;
      },
    });
    defineProperty(proto, "getContext", { ...descriptor, value: getContext });
  }

  for (const name of ["AudioContext", "webkitAudioContext"]) {
    const native = page[name];
    if (typeof native !== "function") continue;
    page[name] = new Proxy(native as new (...args: unknown[]) => BaseAudioContext, {
      construct(target, args, newTarget) {
        const context = Reflect.construct(target, args, newTarget) as BaseAudioContext;
        contexts.push(new WeakRef(context));
        return context;
      },
    });
  }

  const tell = () => document.dispatchEvent(new Event("visibilitychange", { bubbles: true }));
  Object.defineProperty(page, config.name, {
    value: (change: "hide" | "show" | null): AppPageState => {
      if (change === "hide" && !hidden) {
        hidden = true;
        hiddenAtMs = now();
        tell();
      } else if (change === "show" && hidden) {
        hidden = false;
        tell();
        for (const entry of waiting.values()) if (entry.held) schedule(entry);
      }
      const audio: string[] = [];
      for (const ref of contexts) {
        const context = ref.deref();
        if (context) audio.push(context.state);
      }
      return { hidden, draws, lastDrawMs, hiddenAtMs, audio };
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });
}
