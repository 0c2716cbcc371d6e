// The frame meter's page side. Generated from src/desktop/chromium/performance/page by
// `npm run build:frame-meter`: do not edit.

/** The page side's statements; they read their settings from `frameMeterConfig`. */
export const frameMeterPageBundle = `// src/desktop/chromium/performance/page/frame-meter-page.ts
function installFrameMeter(config) {
  const page = globalThis;
  if (window !== window.top || Object.prototype.hasOwnProperty.call(page, config.take)) return;
  if (location.protocol !== "http:" && location.protocol !== "https:") return;
  const apply = Reflect.apply;
  const max = Math.max;
  const perf = performance;
  const perfNow = Performance.prototype.now;
  const timeOrigin = perf.timeOrigin;
  const starts = new Float64Array(config.capacity);
  const chained = new Uint8Array(config.capacity);
  let written = 0;
  let taken = 0;
  let lastFrameTime = -1;
  let askedFrom = -2;
  let depth = 0;
  const noteFrame = (frameTime) => {
    if (frameTime === lastFrameTime) return;
    const slot = written % config.capacity;
    starts[slot] = apply(perfNow, perf, []);
    chained[slot] = askedFrom === lastFrameTime ? 1 : 0;
    written++;
    lastFrameTime = frameTime;
  };
  const meter = (native) => new Proxy(native, {
    apply(target, self, args) {
      const callback = args[0];
      if (typeof callback !== "function") return apply(target, self, args);
      if (depth > 0) askedFrom = lastFrameTime;
      return apply(target, self, [
        function(frameTime) {
          noteFrame(frameTime);
          depth++;
          try {
            return apply(callback, this, arguments);
          } finally {
            depth--;
          }
        }
      ]);
    }
  });
  for (const name of ["requestAnimationFrame", "webkitRequestAnimationFrame"]) {
    const native = page[name];
    if (typeof native === "function") page[name] = meter(native);
  }
  Object.defineProperty(page, config.take, {
    value: () => {
      const from = max(taken, written - config.capacity);
      let frames = "";
      for (let i = from; i < written; i++) {
        const slot = i % config.capacity;
        frames += (i > from ? " " : "") + starts[slot] + " " + chained[slot];
      }
      const batch = {
        origin: timeOrigin,
        now: apply(perfNow, perf, []),
        frames,
        lost: from - taken
      };
      taken = written;
      return batch;
    },
    enumerable: false,
    writable: false,
    configurable: false
  });
}

// src/desktop/chromium/performance/page/frame-meter-page-entry.ts
installFrameMeter(frameMeterConfig);
`;
