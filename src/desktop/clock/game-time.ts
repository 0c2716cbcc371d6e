import { reportUncaughtError } from "../runtime/report-uncaught-error.js";
import type { Timers } from "./timers.js";

interface GameTimer {
  readonly due: number;
  readonly seq: number;
  readonly run: () => void;
}

/**
 * The host's side of game time: what the simulated kit waits on while the game runs on its
 * clock. It moves only when the game's page has got there (`advanceTo`), so the kit and the page
 * never disagree on the time; timers due by then run in the order they are due. A timer due at
 * the time it is now (an event that follows an answer at once) runs at once, paused or not.
 *
 * @example
 *   const time = new GameTime();
 *   time.later(300, () => send("onLoginResult"));
 *   time.nextDue(); // 300
 *   time.advanceTo(300); // sends it
 */
export class GameTime implements Timers {
  private _now = 0;
  private _seq = 0;
  private _timers: GameTimer[] = [];
  private _flushing = false;

  now(): number {
    return this._now;
  }

  later(ms: number, run: () => void): () => void {
    const timer: GameTimer = {
      due: this._now + (Number.isFinite(ms) && ms > 0 ? ms : 0),
      seq: ++this._seq,
      run,
    };
    this._timers.push(timer);
    this._timers.sort((a, b) => a.due - b.due || a.seq - b.seq);
    if (timer.due <= this._now && !this._flushing) {
      this._flushing = true;
      setImmediate(() => {
        this._flushing = false;
        this.advanceTo(this._now);
      });
    }
    return () => void (this._timers = this._timers.filter((other) => other !== timer));
  }

  /** When the next timer is due, or null when none is set. */
  nextDue(): number | null {
    return this._timers[0]?.due ?? null;
  }

  /** Moves to `toMs` (never back), running each timer due by then at its own time. */
  advanceTo(toMs: number): void {
    for (;;) {
      const next = this._timers[0];
      if (next === undefined || next.due > toMs) break;
      this._timers.shift();
      this._now = Math.max(this._now, next.due);
      try {
        next.run();
      } catch (error) {
        reportUncaughtError(error);
      }
    }
    this._now = Math.max(this._now, toMs);
  }
}
