/** The function the frame meter's page script leaves in the top frame; the host calls it. */
export const frameMeterTakeName = "__microGameHostFrames";

/** What one call of the page's take function hands back. */
export interface FrameBatch {
  /** The document's `performance.timeOrigin`: a new one is a new document. */
  readonly origin: number;
  /** The page's `performance.now()` when it answered. */
  readonly now: number;
  /**
   * The frames since the last take, two numbers each: the frame's start (when its first
   * callback ran, ms since the document's time origin) and 1 when the frame before it
   * asked for it (the page's loop ran on without a pause), else 0.
   */
  readonly frames: readonly number[];
  /** Frames that the page drew but that were overwritten before they were taken. */
  readonly lost: number;
}

/** How many frames the page keeps between two takes: seconds' worth even when uncapped. */
export const frameMeterCapacity = 8192;

/** No page's clock reads more: a year, in ms. */
const maxPageMs = 365 * 24 * 3600 * 1000;

/**
 * The batch in what the page's take function answered, or null when it is not one the page
 * side writes: the page can reach the function and the values it works with, so what comes
 * back is read as any text from a page is. Each number must be finite and in its range (a
 * frame's start between 0 and the page's now, never before the frame ahead of it), and a
 * batch holds at most `frameMeterCapacity` frames.
 *
 * @example readFrameBatch({ origin: 1.7e12, now: 90, frames: "60 0 80 1", lost: 0 })
 *   // { origin: 1.7e12, now: 90, frames: [60, 0, 80, 1], lost: 0 }
 */
export function readFrameBatch(value: unknown): FrameBatch | null {
  if (typeof value !== "object" || value === null) return null;
  const { origin, now, frames, lost } = value as Record<string, unknown>;
  if (!inRange(origin, 0, Number.MAX_SAFE_INTEGER) || !inRange(now, 0, maxPageMs)) return null;
  if (!Number.isSafeInteger(lost) || (lost as number) < 0) return null;
  if (typeof frames !== "string" || frames.length > maxFramesChars) return null;
  const fields = frames === "" ? [] : frames.split(" ");
  if (fields.length % 2 !== 0 || fields.length > 2 * frameMeterCapacity) return null;
  const numbers = new Array<number>(fields.length);
  let before = 0;
  for (let i = 0; i < fields.length; i += 2) {
    const start = Number(fields[i]);
    const chained = fields[i + 1];
    if (!inRange(start, before, now as number) || (chained !== "0" && chained !== "1")) return null;
    numbers[i] = start;
    numbers[i + 1] = chained === "1" ? 1 : 0;
    before = start;
  }
  return { origin: origin as number, now: now as number, frames: numbers, lost: lost as number };
}

// A frame is at most a start of some 20 characters and its flag, and a space after each.
const maxFramesChars = frameMeterCapacity * 32;

function inRange(value: unknown, from: number, to: number): value is number {
  return typeof value === "number" && value >= from && value <= to;
}

/**
 * The page side of the frame meter, run in the top frame before the page's own scripts.
 *
 * It counts the page's animation frames: a game draws once per animation frame, so these
 * are the frames it really draws, and the meter itself asks for none (a page that requests
 * no animation frame shows none). Each frame's start is noted when the first of the page's
 * callbacks for it runs; callbacks are wrapped in a Proxy, so the page still sees
 * `requestAnimationFrame` as a native function and gets the same ids back.
 *
 * The page's scripts run after it and may replace anything (`Array.prototype.push`, `Math`,
 * `performance`'s getters): it uses only what it took before they ran, and answers with a
 * string of the frames, which no page script can reach into, in an object literal, which
 * no setter of theirs sees.
 *
 * Plain JavaScript text, as the bridge script is, so no toolchain rewrites it.
 */
export function frameMeterScript(): string {
  return `(${pageSide})(${JSON.stringify({ take: frameMeterTakeName, capacity: frameMeterCapacity })});`;
}

const pageSide = String.raw`(config) => {
  "use strict";
  if (window !== window.top || Object.prototype.hasOwnProperty.call(globalThis, config.take)) return;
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
  const noteFrame = (frameTime) => {
    if (frameTime === lastFrameTime) return;
    const slot = written % config.capacity;
    starts[slot] = apply(perfNow, perf, []);
    chained[slot] = askedFrom === lastFrameTime ? 1 : 0;
    written++;
    lastFrameTime = frameTime;
  };
  const meter = (native) =>
    new Proxy(native, {
      apply(target, self, args) {
        const callback = args[0];
        // Anything but a function gets the browser's own error.
        if (typeof callback !== "function") return apply(target, self, args);
        if (depth > 0) askedFrom = lastFrameTime;
        return apply(target, self, [
          function (frameTime) {
            noteFrame(frameTime);
            depth++;
            try {
              return apply(callback, this, arguments);
            } finally {
              depth--;
            }
          },
        ]);
      },
    });
  for (const name of ["requestAnimationFrame", "webkitRequestAnimationFrame"]) {
    if (typeof globalThis[name] === "function") globalThis[name] = meter(globalThis[name]);
  }

  Object.defineProperty(globalThis, config.take, {
    value: () => {
      const from = max(taken, written - config.capacity);
      // A number joined to a string is written by the engine itself, whatever the page replaced.
      let frames = "";
      for (let i = from; i < written; i++) {
        const slot = i % config.capacity;
        frames += (i > from ? " " : "") + starts[slot] + " " + chained[slot];
      }
      const batch = { origin: timeOrigin, now: apply(perfNow, perf, []), frames, lost: from - taken };
      taken = written;
      return batch;
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });
}`;
