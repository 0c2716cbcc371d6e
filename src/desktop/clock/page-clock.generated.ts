// The game clock's page side. Generated from src/desktop/clock/page by
// `npm run build:clock`: do not edit.

/** The page side's statements; they read their settings from `clockConfig`. */
export const clockPageBundle = `// src/desktop/chromium/bridge/page/page-primitives.ts
var uncurry = Function.prototype.bind.bind(Function.prototype.call);
var SafePromise = Promise;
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
var toLowerCase = uncurry(String.prototype.toLowerCase);
var includes = uncurry(
  Array.prototype.includes
);
var push = uncurry(Array.prototype.push);
var frozen = (value) => ({
  value,
  enumerable: false,
  writable: false,
  configurable: false
});

// src/desktop/clock/page/timer-queue.ts
var nestingLevel = 5;
var nestedMinimumMs = 4;
var TimerQueue = class {
  constructor(_fps, _report) {
    this._fps = _fps;
    this._report = _report;
  }
  _fps;
  _report;
  now = 0;
  /** Steps run: each timer that ran, each frame drawn. */
  steps = 0;
  _timers = [];
  _frames = /* @__PURE__ */ new Map();
  _lastFrame = -1;
  _lastId = 0;
  _seq = 0;
  _nesting = 0;
  /** Sets a timer; returns its id, shared with frame ids' count so each is unique. */
  setTimer(run, delayMs, repeat) {
    let delay = Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
    const nesting = this._nesting + 1;
    if (nesting > nestingLevel && delay < nestedMinimumMs) delay = nestedMinimumMs;
    const every = repeat ? Math.max(delay, 1) : null;
    const timer = {
      id: ++this._lastId,
      due: this.now + delay,
      seq: ++this._seq,
      run,
      every,
      nesting
    };
    this._insert(timer);
    return timer.id;
  }
  clearTimer(id) {
    const index = this._timers.findIndex((timer) => timer.id === id);
    if (index >= 0) this._timers.splice(index, 1);
  }
  requestFrame(callback) {
    const id = ++this._lastId;
    this._frames.set(id, callback);
    return id;
  }
  cancelFrame(id) {
    this._frames.delete(id);
  }
  /** The game time of the next step, or null when nothing is pending. */
  nextDue() {
    const timer = this._timers[0];
    const frame = this._frames.size > 0 ? this._nextFrameTime() : null;
    if (timer === void 0) return frame;
    return frame === null || timer.due <= frame ? timer.due : frame;
  }
  /** Runs the next step if it is due by \`untilMs\`; false when none is. */
  step(untilMs) {
    const due = this.nextDue();
    if (due === null || due > untilMs) return false;
    const timer = this._timers[0];
    this.steps++;
    if (timer !== void 0 && timer.due === due) {
      this._timers.shift();
      this.now = Math.max(this.now, due);
      if (timer.every !== null) {
        timer.due = this.now + timer.every;
        timer.seq = ++this._seq;
        this._insert(timer);
      }
      this._nesting = timer.nesting;
      this._call(timer.run);
      this._nesting = 0;
      return true;
    }
    this._runFrame(due);
    return true;
  }
  /**
   * Moves to \`toMs\` at once: every timer due by then runs once, at \`toMs\`, in the order it was
   * due (an interval is set again from \`toMs\`), then one frame if one was asked for.
   */
  jump(toMs) {
    if (toMs < this.now) return;
    this.now = toMs;
    const due = this._timers.filter((timer) => timer.due <= toMs);
    for (const timer of due) {
      if (!this._timers.includes(timer)) continue;
      this.clearTimer(timer.id);
      this.steps++;
      if (timer.every !== null) {
        timer.due = toMs + timer.every;
        timer.seq = ++this._seq;
        this._insert(timer);
      }
      this._call(timer.run);
    }
    if (this._frames.size > 0) {
      this.steps++;
      this._runFrame(this._nextFrameTime());
    }
  }
  /** Lets time pass with nothing to run. */
  advanceTo(toMs) {
    if (toMs > this.now) this.now = toMs;
  }
  _runFrame(at) {
    this.now = Math.max(this.now, at);
    this._lastFrame = Math.round(at * this._fps / 1e3);
    const callbacks = this._frames;
    this._frames = /* @__PURE__ */ new Map();
    for (const callback of callbacks.values()) this._call(() => callback(at));
  }
  _call(run) {
    try {
      run();
    } catch (error) {
      this._report(error);
    }
  }
  /**
   * Frames fall on whole multiples of the frame time, one per multiple at most; frame n is at
   * n * 1000 / fps exactly, so a second's frame is at a whole second.
   */
  _nextFrameTime() {
    const index = Math.max(this._lastFrame + 1, Math.ceil(this.now * this._fps / 1e3 - 1e-9));
    return index * 1e3 / this._fps;
  }
  _insert(timer) {
    const timers = this._timers;
    let at = timers.length;
    while (at > 0) {
      const before = timers[at - 1];
      if (before.due < timer.due || before.due === timer.due && before.seq < timer.seq) break;
      at--;
    }
    timers.splice(at, 0, timer);
  }
};

// src/desktop/clock/page/capture.ts
var touchTypes = {
  touchstart: "touchStart",
  touchmove: "touchMove",
  touchend: "touchEnd",
  touchcancel: "touchCancel"
};
var mouseTypes = {
  mousedown: "mousePressed",
  mouseup: "mouseReleased",
  mousemove: "mouseMoved"
};
var buttonNames = ["left", "middle", "right"];
function captureInput(when, kitEvents) {
  let entries = [];
  const note = (entry) => push(entries, { ...when(), ...entry });
  const listen = (type, listener) => apply(EventTarget.prototype.addEventListener, window, [
    type,
    listener,
    { capture: true, passive: true }
  ]);
  for (const type in touchTypes) {
    listen(type, (event) => {
      const points = [];
      for (let i = 0; i < event.touches.length; i++) {
        const touch = event.touches[i];
        push(points, [touch.identifier, touch.clientX, touch.clientY]);
      }
      note({ kind: "touch", type: touchTypes[type], points });
    });
  }
  for (const type in mouseTypes) {
    listen(type, (event) => {
      if (event.sourceCapabilities?.firesTouchEvents) return;
      note({
        kind: "mouse",
        type: mouseTypes[type],
        x: event.clientX,
        y: event.clientY,
        button: type === "mousemove" ? "none" : buttonNames[event.button] ?? "none",
        buttons: event.buttons
      });
    });
  }
  listen(
    "wheel",
    (event) => note({
      kind: "wheel",
      x: event.clientX,
      y: event.clientY,
      deltaX: event.deltaX,
      deltaY: event.deltaY
    })
  );
  for (const type of ["keydown", "keyup"]) {
    listen(
      type,
      (event) => note({
        kind: "key",
        type: type === "keydown" ? "keyDown" : "keyUp",
        key: event.key,
        code: event.code,
        keyCode: event.keyCode,
        location: event.location,
        modifiers: (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0)
      })
    );
  }
  listen("message", (event) => {
    const data = event.data;
    const method = typeof data === "object" && data !== null ? data.method : null;
    if (typeof method === "string" && includes(kitEvents, method))
      note({ kind: "message", method });
  });
  return () => {
    const taken = entries;
    entries = [];
    return taken;
  };
}

// src/desktop/clock/page/seeded-random.ts
function seededRandom(seed) {
  let state = seed >>> 0;
  const next32 = () => {
    state = state + 2654435769 >>> 0;
    let z = state;
    z = Math.imul(z ^ z >>> 16, 2246822507);
    z = Math.imul(z ^ z >>> 13, 3266489909);
    return (z ^ z >>> 16) >>> 0;
  };
  let a = next32();
  let b = next32();
  let c = next32();
  let d = next32();
  return () => {
    const t = (a + b >>> 0) + d >>> 0;
    d = d + 1 >>> 0;
    a = b ^ b >>> 9;
    b = c + (c << 3) >>> 0;
    c = (c << 21 | c >>> 11) >>> 0;
    c = c + t >>> 0;
    return t / 4294967296;
  };
}
function seedMathRandom(seed) {
  const random = seededRandom(seed);
  const native = Math.random;
  Math.random = new Proxy(native, { apply: () => random() });
}

// src/desktop/clock/page/install-clock.ts
function installClock(config) {
  const global = globalThis;
  if (window !== window.top || Object.prototype.hasOwnProperty.call(global, config.control)) return;
  if (location.protocol !== "http:" && location.protocol !== "https:") return;
  const perf = performance;
  const nativeNow = Performance.prototype.now;
  const wallNow = () => apply(nativeNow, perf, []);
  const realSetTimeout = setTimeout;
  const realFrame = requestAnimationFrame;
  const realClearTimeout = clearTimeout;
  const realReportError = global.reportError ?? null;
  const report = (error) => {
    if (realReportError) apply(realReportError, globalThis, [error]);
    else
      apply(realSetTimeout, globalThis, [
        () => {
          throw error;
        }
      ]);
  };
  const queue = new TimerQueue(config.framesPerSecond, report);
  const replay = replayStart(config.replayKey);
  const start = {
    seed: replay?.seed ?? config.seed,
    dateMs: replay?.dateMs ?? keptDate(config.dateKey) ?? config.epochMs
  };
  const dateBase = start.dateMs;
  seedMathRandom(start.seed);
  const take = config.capture ? captureInput(() => ({ step: queue.steps, at: queue.now }), config.kitEvents) : () => [];
  const dateNow = () => dateBase + queue.now;
  putDate(dateNow);
  defineProperty(Performance.prototype, "now", {
    value: new Proxy(nativeNow, { apply: () => queue.now }),
    writable: true,
    enumerable: true,
    configurable: true
  });
  putTimers(global, queue);
  keepDateAcrossReload(config.dateKey, dateNow);
  let sent = false;
  const binding = global[config.binding];
  const timeBinding = global[config.timeBinding];
  if (typeof binding === "function") {
    global[config.binding] = new Proxy(binding, {
      apply(target, self, args) {
        sent = true;
        if (typeof timeBinding === "function") apply(timeBinding, globalThis, [\`\${queue.now}\`]);
        return apply(target, self, args);
      }
    });
  }
  const turns = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => turns.shift()?.();
  const nextTurn = () => new SafePromise((resolve) => {
    turns.push(resolve);
    channel.port2.postMessage(null);
  });
  const batchMs = 8;
  const microtaskDepth = 32;
  const drainMicrotasks = async () => {
    for (let i = 0; i < microtaskDepth; i++) await void 0;
  };
  let interrupted = false;
  let wake = null;
  const sleep = (ms) => new SafePromise((resolve) => {
    const timer = Number.isFinite(ms) ? apply(realSetTimeout, globalThis, [() => resolve(), Math.max(0, ms)]) : void 0;
    wake = () => {
      if (timer !== void 0) apply(realClearTimeout, globalThis, [timer]);
      resolve();
    };
  });
  const result = (held) => ({
    document: perf.timeOrigin,
    now: queue.now,
    held,
    steps: queue.steps
  });
  const control = {
    async run(untilMs, paced, stepLimit = null) {
      interrupted = false;
      sent = false;
      await nextTurn();
      const wallStart = wallNow();
      let batchStart = wallStart;
      const gameStart = queue.now;
      const atWall = () => gameStart + (wallNow() - wallStart);
      for (; ; ) {
        if (stepLimit !== null && queue.steps >= stepLimit) {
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
      await new SafePromise((resolve) => apply(realFrame, globalThis, [() => resolve()]));
      await nextTurn();
      return result(false);
    }
  };
  defineProperty(globalThis, config.control, frozen(freeze(control)));
}
function putDate(dateNow) {
  const RealDate = Date;
  const now = new Proxy(RealDate.now, { apply: () => dateNow() });
  const GameDate = new Proxy(RealDate, {
    construct: (target, args, newTarget) => Reflect.construct(target, args.length === 0 ? [dateNow()] : args, newTarget),
    // \`Date()\` called as a function gives the time as text.
    apply: () => new RealDate(dateNow()).toString(),
    get: (target, key) => key === "now" ? now : Reflect.get(target, key)
  });
  defineProperty(RealDate.prototype, "constructor", {
    value: GameDate,
    writable: true,
    enumerable: false,
    configurable: true
  });
  globalThis.Date = GameDate;
}
function putTimers(global, queue) {
  const replace = (name, run) => {
    const native = global[name];
    if (typeof native !== "function") return;
    global[name] = new Proxy(native, { apply: (_target, _self, args) => run(args) });
  };
  const timer = (args, repeat) => {
    const [handler, delay, ...rest] = args;
    const run = typeof handler === "function" ? () => apply(handler, globalThis, rest) : (
      // A string handler is code, as a browser runs it: in the global scope.
      () => (0, eval)(String(handler))
    );
    return queue.setTimer(run, Number(delay), repeat);
  };
  replace("setTimeout", (args) => timer(args, false));
  replace("setInterval", (args) => timer(args, true));
  replace("clearTimeout", ([id]) => queue.clearTimer(Number(id)));
  replace("clearInterval", ([id]) => queue.clearTimer(Number(id)));
  const frame = (name) => {
    const native = global[name];
    replace(name, ([callback]) => {
      if (typeof callback !== "function") return apply(native, globalThis, [callback]);
      return queue.requestFrame((time) => apply(callback, globalThis, [time]));
    });
  };
  frame("requestAnimationFrame");
  frame("webkitRequestAnimationFrame");
  replace("cancelAnimationFrame", ([id]) => queue.cancelFrame(Number(id)));
  replace("webkitCancelAnimationFrame", ([id]) => queue.cancelFrame(Number(id)));
}
var getItem = Storage.prototype.getItem;
var removeItem = Storage.prototype.removeItem;
var parseJson = JSON.parse;
var setItem = Storage.prototype.setItem;
function keptDate(key) {
  try {
    const kept = Number(apply(getItem, sessionStorage, [key]));
    return Number.isFinite(kept) && kept > 0 ? kept : null;
  } catch {
    return null;
  }
}
function keepDateAcrossReload(key, dateNow) {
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
    }
  });
}
function replayStart(key) {
  try {
    const text = apply(getItem, sessionStorage, [key]);
    if (text === null) return null;
    apply(removeItem, sessionStorage, [key]);
    const { seed, dateMs } = parseJson(text);
    if (typeof seed !== "number" || typeof dateMs !== "number" || !Number.isFinite(dateMs))
      return null;
    return { seed, dateMs };
  } catch {
    return null;
  }
}

// src/desktop/clock/page/clock-page-entry.ts
installClock(clockConfig);
`;
