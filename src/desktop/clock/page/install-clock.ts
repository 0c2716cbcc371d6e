import type {
  ClockRun,
  DocumentStart,
  PageClockConfig,
  PageClockControl,
  ReplayStart,
} from "../clock-protocol.js";
import {
  apply,
  defineProperty,
  freeze,
  frozen,
  SafePromise,
} from "../../chromium/bridge/page/page-primitives.js";
import { TimerQueue } from "./timer-queue.js";
import { captureInput } from "./capture.js";
import { seedMathRandom } from "./seeded-random.js";

type Global = Record<string, unknown>;

/**
 * Puts the top frame on game time before any of the page's own script: `Date`,
 * `performance.now`, the timers and animation frames follow a clock that moves only when the
 * host runs it (`config.control`). Every original is taken here, before the game runs, so a page
 * that replaces one later changes nothing of the clock. Replacements are Proxies of the
 * originals, so the page still sees native functions.
 */
export function installClock(config: PageClockConfig): void {
  const global = globalThis as unknown as Global;
  if (window !== window.top || Object.prototype.hasOwnProperty.call(global, config.control)) return;
  // The view's first, blank document and the browser's own error pages are not the game.
  if (location.protocol !== "http:" && location.protocol !== "https:") return;

  const perf = performance;
  const nativeNow = Performance.prototype.now;
  const wallNow = () => apply(nativeNow, perf, []) as number;
  const realSetTimeout = setTimeout;
  const realFrame = requestAnimationFrame;
  const realClearTimeout = clearTimeout;
  const realReportError = (global.reportError as ((error: unknown) => void) | undefined) ?? null;
  const report = (error: unknown) => {
    if (realReportError) apply(realReportError, globalThis, [error]);
    else
      apply(realSetTimeout, globalThis, [
        () => {
          throw error;
        },
      ]);
  };

  const queue = new TimerQueue(config.framesPerSecond, report);
  const replay = replayStart(config.replayKey);
  const start: DocumentStart = {
    seed: replay?.seed ?? config.seed,
    dateMs: replay?.dateMs ?? keptDate(config.dateKey) ?? config.epochMs,
  };
  const dateBase = start.dateMs;
  seedMathRandom(start.seed);
  const take = config.capture
    ? captureInput(() => ({ step: queue.steps, at: queue.now }), config.kitEvents)
    : () => [];
  const dateNow = () => dateBase + queue.now;
  putDate(dateNow);
  defineProperty(Performance.prototype, "now", {
    value: new Proxy(nativeNow, { apply: () => queue.now }),
    writable: true,
    enumerable: true,
    configurable: true,
  });
  putTimers(global, queue);
  keepDateAcrossReload(config.dateKey, dateNow);

  // A message the page sends the host through the bridge ends the step that sent it.
  let sent = false;
  const binding = global[config.binding];
  const timeBinding = global[config.timeBinding];
  if (typeof binding === "function") {
    global[config.binding] = new Proxy(binding, {
      apply(target, self, args) {
        sent = true;
        if (typeof timeBinding === "function") apply(timeBinding, globalThis, [`${queue.now}`]);
        return apply(target, self, args);
      },
    });
  }

  // One turn of the page's event loop: the microtasks a step left, and the tasks waiting
  // (the host's answers and messages), run before the next step.
  const turns: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => turns.shift()?.();
  const nextTurn = () =>
    new SafePromise<void>((resolve) => {
      turns.push(resolve);
      channel.port2.postMessage(null);
    });

  // The steps of a run go in batches of this much wall time to one task: the browser finishes
  // a canvas's drawing at the end of each task, and a drawing a later frame covers is dropped
  // unfinished. Between steps, the microtasks a step left run, to this depth of chains.
  const batchMs = 8;
  const microtaskDepth = 32;
  const drainMicrotasks = async () => {
    for (let i = 0; i < microtaskDepth; i++) await undefined;
  };

  let interrupted = false;
  let wake: (() => void) | null = null;
  const sleep = (ms: number) =>
    new SafePromise<void>((resolve) => {
      const timer = Number.isFinite(ms)
        ? apply(realSetTimeout, globalThis, [() => resolve(), Math.max(0, ms)])
        : undefined;
      wake = () => {
        if (timer !== undefined) apply(realClearTimeout, globalThis, [timer]);
        resolve();
      };
    });
  const result = (held: boolean): ClockRun => ({
    document: perf.timeOrigin,
    now: queue.now,
    held,
    steps: queue.steps,
  });

  const control: PageClockControl = {
    async run(untilMs, paced, stepLimit = null) {
      interrupted = false;
      sent = false;
      await nextTurn();
      const wallStart = wallNow();
      let batchStart = wallStart;
      const gameStart = queue.now;
      const atWall = () => gameStart + (wallNow() - wallStart);
      for (;;) {
        if (stepLimit !== null && queue.steps >= stepLimit) {
          // Time goes on to where it was asked for only if no step comes before it.
          const next = queue.nextDue();
          if ((next === null || next > untilMs) && Number.isFinite(untilMs)) {
            queue.advanceTo(untilMs);
          }
          return result(false);
        }
        const due = queue.nextDue();
        const stepDue = due !== null && due <= untilMs;
        if (paced) {
          const target = stepDue ? due : untilMs;
          if (target > atWall()) await sleep(target - atWall());
          if (interrupted) {
            queue.advanceTo(Math.min(target, atWall()));
            return result(false);
          }
        }
        if (!stepDue) {
          if (Number.isFinite(untilMs)) queue.advanceTo(untilMs);
          return result(false);
        }
        sent = false;
        queue.step(untilMs);
        await drainMicrotasks();
        if (sent) {
          await nextTurn();
          return result(true);
        }
        if (paced || wallNow() - batchStart > batchMs) {
          await nextTurn();
          batchStart = wallNow();
        }
        if (interrupted) return result(false);
      }
    },
    async jump(toMs) {
      sent = false;
      await nextTurn();
      queue.jump(toMs);
      await nextTurn();
      return result(sent);
    },
    interrupt() {
      interrupted = true;
      wake?.();
    },
    takeLog: () => ({ document: perf.timeOrigin, start, entries: take() }),
    async inputTaken() {
      await new SafePromise<void>((resolve) => apply(realFrame, globalThis, [() => resolve()]));
      await nextTurn();
      return result(false);
    },
  };
  defineProperty(globalThis, config.control, frozen(freeze(control)));
}

function putDate(dateNow: () => number): void {
  const RealDate = Date;
  const now = new Proxy(RealDate.now, { apply: () => dateNow() });
  const GameDate: DateConstructor = new Proxy(RealDate, {
    construct: (target, args, newTarget) =>
      Reflect.construct(target, args.length === 0 ? [dateNow()] : args, newTarget) as object,
    // `Date()` called as a function gives the time as text.
    apply: () => new RealDate(dateNow()).toString(),
    get: (target, key) => (key === "now" ? now : Reflect.get(target, key)),
  });
  defineProperty(RealDate.prototype, "constructor", {
    value: GameDate,
    writable: true,
    enumerable: false,
    configurable: true,
  });
  (globalThis as unknown as Global).Date = GameDate;
}

function putTimers(global: Global, queue: TimerQueue): void {
  const replace = (name: string, run: (args: unknown[]) => unknown) => {
    const native = global[name];
    if (typeof native !== "function") return;
    global[name] = new Proxy(native, { apply: (_target, _self, args) => run(args) });
  };
  const timer = (args: unknown[], repeat: boolean) => {
    const [handler, delay, ...rest] = args;
    const run =
      typeof handler === "function"
        ? () => apply(handler as (...args: unknown[]) => unknown, globalThis, rest)
        : // A string handler is code, as a browser runs it: in the global scope.
          () => (0, eval)(String(handler));
    return queue.setTimer(run as () => void, Number(delay), repeat);
  };
  replace("setTimeout", (args) => timer(args, false));
  replace("setInterval", (args) => timer(args, true));
  replace("clearTimeout", ([id]) => queue.clearTimer(Number(id)));
  replace("clearInterval", ([id]) => queue.clearTimer(Number(id)));
  const frame = (name: string) => {
    const native = global[name] as ((callback: unknown) => number) | undefined;
    replace(name, ([callback]) => {
      // Anything but a function gets the browser's own error.
      if (typeof callback !== "function") return apply(native!, globalThis, [callback]);
      return queue.requestFrame((time) => apply(callback, globalThis, [time]));
    });
  };
  frame("requestAnimationFrame");
  frame("webkitRequestAnimationFrame");
  replace("cancelAnimationFrame", ([id]) => queue.cancelFrame(Number(id)));
  replace("webkitCancelAnimationFrame", ([id]) => queue.cancelFrame(Number(id)));
}

const getItem = Storage.prototype.getItem;
const removeItem = Storage.prototype.removeItem;
const parseJson = JSON.parse;
const setItem = Storage.prototype.setItem;

/** The date the document before this one (a reload) had reached, so the date never goes back. */
function keptDate(key: string): number | null {
  try {
    const kept = Number(apply(getItem, sessionStorage, [key]));
    return Number.isFinite(kept) && kept > 0 ? kept : null;
  } catch {
    return null; // no storage for this origin
  }
}

function keepDateAcrossReload(key: string, dateNow: () => number): void {
  const storage = (() => {
    try {
      return sessionStorage;
    } catch {
      return null;
    }
  })();
  if (!storage) return;
  addEventListener("pagehide", () => {
    try {
      apply(setItem, storage, [key, String(dateNow())]);
    } catch {
      // full or gone: the next document starts from the clock's first date
    }
  });
}

/** The seed and date a replay left for this document, taken once. */
function replayStart(key: string): ReplayStart | null {
  try {
    const text = apply(getItem, sessionStorage, [key]) as string | null;
    if (text === null) return null;
    apply(removeItem, sessionStorage, [key]);
    const { seed, dateMs } = parseJson(text) as Partial<ReplayStart>;
    if (typeof seed !== "number" || typeof dateMs !== "number" || !Number.isFinite(dateMs))
      return null;
    return { seed, dateMs };
  } catch {
    return null;
  }
}
