// The page's pending timers and animation frame callbacks, in game time. No browser globals:
// the clock's page side drives it and the unit tests run it as it is.

/** One pending timer. */
export interface PendingTimer {
  readonly id: number;
  /** Game time it is due at. */
  due: number;
  /** Order among timers due at the same time: the one set first runs first. */
  seq: number;
  readonly run: () => void;
  /** Set for an interval: milliseconds to the next time. */
  readonly every: number | null;
  /** How deep in timers it was set (a timer set by a timer is one deeper). */
  readonly nesting: number;
}

/** Timers nested this deep wait at least `nestedMinimumMs`, as a browser makes them. */
const nestingLevel = 5;
const nestedMinimumMs = 4;

/**
 * The game's timers and frame callbacks. Time moves only in `advance`: each step runs one
 * timer, or one animation frame (every callback asked for before it), whichever is due first;
 * at the same time, timers go first.
 */
export class TimerQueue {
  now = 0;
  /** Steps run: each timer that ran, each frame drawn. */
  steps = 0;
  private readonly _timers: PendingTimer[] = [];
  private _frames = new Map<number, (time: number) => void>();
  private _lastFrame = -1;
  private _lastId = 0;
  private _seq = 0;
  private _nesting = 0;

  constructor(
    /** Animation frames per second of game time. */
    private readonly _fps: number,
    /** Hears what a callback throws; the other callbacks still run, as a browser runs them. */
    private readonly _report: (error: unknown) => void,
  ) {}

  /** Sets a timer; returns its id, shared with frame ids' count so each is unique. */
  setTimer(run: () => void, delayMs: number, repeat: boolean): number {
    let delay = Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
    const nesting = this._nesting + 1;
    if (nesting > nestingLevel && delay < nestedMinimumMs) delay = nestedMinimumMs;
    // An interval of 0 would run for ever without time moving.
    const every = repeat ? Math.max(delay, 1) : null;
    const timer: PendingTimer = {
      id: ++this._lastId,
      due: this.now + delay,
      seq: ++this._seq,
      run,
      every,
      nesting,
    };
    this._insert(timer);
    return timer.id;
  }

  clearTimer(id: number): void {
    const index = this._timers.findIndex((timer) => timer.id === id);
    if (index >= 0) this._timers.splice(index, 1);
  }

  requestFrame(callback: (time: number) => void): number {
    const id = ++this._lastId;
    this._frames.set(id, callback);
    return id;
  }

  cancelFrame(id: number): void {
    this._frames.delete(id);
  }

  /** The game time of the next step, or null when nothing is pending. */
  nextDue(): number | null {
    const timer = this._timers[0];
    const frame = this._frames.size > 0 ? this._nextFrameTime() : null;
    if (timer === undefined) return frame;
    return frame === null || timer.due <= frame ? timer.due : frame;
  }

  /** Runs the next step if it is due by `untilMs`; false when none is. */
  step(untilMs: number): boolean {
    const due = this.nextDue();
    if (due === null || due > untilMs) return false;
    const timer = this._timers[0];
    this.steps++;
    if (timer !== undefined && timer.due === due) {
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
   * Moves to `toMs` at once: every timer due by then runs once, at `toMs`, in the order it was
   * due (an interval is set again from `toMs`), then one frame if one was asked for.
   */
  jump(toMs: number): void {
    if (toMs < this.now) return;
    this.now = toMs;
    const due = this._timers.filter((timer) => timer.due <= toMs);
    for (const timer of due) {
      if (!this._timers.includes(timer)) continue; // cleared by an earlier one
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
  advanceTo(toMs: number): void {
    if (toMs > this.now) this.now = toMs;
  }

  private _runFrame(at: number): void {
    this.now = Math.max(this.now, at);
    this._lastFrame = Math.round((at * this._fps) / 1000);
    const callbacks = this._frames;
    // Asked for during these callbacks: the next frame's.
    this._frames = new Map();
    for (const callback of callbacks.values()) this._call(() => callback(at));
  }

  private _call(run: () => void): void {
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
  private _nextFrameTime(): number {
    const index = Math.max(this._lastFrame + 1, Math.ceil((this.now * this._fps) / 1000 - 1e-9));
    return (index * 1000) / this._fps;
  }

  private _insert(timer: PendingTimer): void {
    const timers = this._timers;
    let at = timers.length;
    while (at > 0) {
      const before = timers[at - 1]!;
      if (before.due < timer.due || (before.due === timer.due && before.seq < timer.seq)) break;
      at--;
    }
    timers.splice(at, 0, timer);
  }
}
