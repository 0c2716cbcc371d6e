// The frame meter's page side, run in the top frame before the page's own scripts.
//
// It counts the page's animation frames: a game draws once per animation frame, so these are
// the frames it really draws, and the meter itself asks for none (a page that requests no
// animation frame shows none). Each frame's start is noted when the first of the page's
// callbacks for it runs; callbacks are wrapped in a Proxy, so the page still sees
// `requestAnimationFrame` as a native function and gets the same ids back.
//
// The page's scripts run after it and may replace anything (`Array.prototype.push`, `Math`,
// `performance`'s getters): it uses only what it took before they ran, and answers with a
// string of the frames, which no page script can reach into, in an object literal, which no
// setter of theirs sees.

/** What the host tells the page side. */
export interface FrameMeterConfig {
  /** The name of the take function it leaves in the top frame. */
  readonly take: string;
  /** How many frames it keeps between two takes. */
  readonly capacity: number;
}

type FrameCallback = (frameTime: number) => void;

export function installFrameMeter(config: FrameMeterConfig): void {
  const page = globalThis as unknown as Record<string, unknown>;
  if (window !== window.top || Object.prototype.hasOwnProperty.call(page, config.take)) return;
  // Only a page from a web server is the game: the browser's own error page (offline) animates too.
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
  // The frame whose callbacks last asked for another one.
  let askedFrom = -2;
  let depth = 0;

  // One frame's callbacks share its time; the frame is noted when the first of them runs,
  // at the moment it runs: a frame that waited behind a long task shows as late as it was.
  const noteFrame = (frameTime: number) => {
    if (frameTime === lastFrameTime) return;
    const slot = written % config.capacity;
    starts[slot] = apply(perfNow, perf, []);
    chained[slot] = askedFrom === lastFrameTime ? 1 : 0;
    written++;
    lastFrameTime = frameTime;
  };
  const meter = (native: (callback: FrameCallback) => number) =>
    new Proxy(native, {
      apply(target, self, args: unknown[]) {
        const callback = args[0];
        // Anything but a function gets the browser's own error.
        if (typeof callback !== "function") return apply(target, self, args);
        if (depth > 0) askedFrom = lastFrameTime;
        return apply(target, self, [
          function (this: unknown, frameTime: number) {
            noteFrame(frameTime);
            depth++;
            try {
              // eslint-disable-next-line prefer-rest-params -- the page's callback gets what the browser gave
              return apply(callback, this, arguments);
            } finally {
              depth--;
            }
          },
        ]);
      },
    });
  for (const name of ["requestAnimationFrame", "webkitRequestAnimationFrame"]) {
    const native = page[name];
    if (typeof native === "function") page[name] = meter(native as typeof requestAnimationFrame);
  }

  Object.defineProperty(page, config.take, {
    value: () => {
      const from = max(taken, written - config.capacity);
      // A number joined to a string is written by the engine itself, whatever the page replaced.
      let frames = "";
      for (let i = from; i < written; i++) {
        const slot = i % config.capacity;
        frames += (i > from ? " " : "") + starts[slot] + " " + chained[slot];
      }
      const batch = {
        origin: timeOrigin,
        now: apply(perfNow, perf, []),
        frames,
        lost: from - taken,
      };
      taken = written;
      return batch;
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });
}
