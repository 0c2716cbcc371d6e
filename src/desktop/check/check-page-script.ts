/** The function the check's page script leaves in the top frame; the check calls it. */
export const checkProbeName = "__microGameHostCheck";

/** What the page tells the check when asked. */
export interface CheckProbe {
  /** WebGL contexts of the page's canvases that were lost. */
  readonly webglLost: number;
  /** Whether the document has a `<meta name="viewport">`. */
  readonly viewportTag: boolean;
}

/**
 * The page side of the check, run in the top frame before the page's own scripts: it hears
 * each canvas whose WebGL context is lost (the event does not bubble, so each canvas that
 * makes a WebGL context is listened to), and answers what the check asks.
 *
 * Plain JavaScript text, as the frame meter's is.
 */
export function checkPageScript(): string {
  return `(${pageSide})(${JSON.stringify({ name: checkProbeName })});`;
}

const pageSide = String.raw`(config) => {
  "use strict";
  if (window !== window.top || Object.prototype.hasOwnProperty.call(globalThis, config.name)) return;
  let webglLost = 0;
  const heard = new WeakSet();
  const listen = (proto) => {
    const descriptor = proto && Object.getOwnPropertyDescriptor(proto, "getContext");
    if (!descriptor || typeof descriptor.value !== "function") return;
    const value = new Proxy(descriptor.value, {
      apply(target, self, args) {
        const context = Reflect.apply(target, self, args);
        if (context && /webgl/i.test(String(args[0])) && !heard.has(self)) {
          heard.add(self);
          self.addEventListener("webglcontextlost", () => webglLost++);
        }
        return context;
      },
    });
    Object.defineProperty(proto, "getContext", { ...descriptor, value });
  };
  listen(globalThis.HTMLCanvasElement?.prototype);
  listen(globalThis.OffscreenCanvas?.prototype);
  Object.defineProperty(globalThis, config.name, {
    value: () => ({
      webglLost,
      viewportTag: document.querySelector('meta[name="viewport" i]') !== null,
    }),
    enumerable: false,
    writable: false,
    configurable: false,
  });
}`;
