/**
 * Time as a part of the host that waits (the simulated kit) reads it: the run's clock and real
 * timers, or game time, whose timers fire when the game's clock reaches them.
 */
export interface Timers {
  /** Milliseconds since the run started. */
  now(): number;
  /** Runs `run` once `ms` have passed; the returned function cancels it. */
  later(ms: number, run: () => void): () => void;
}

/** Real timers on the clock `now`. */
export function realTimers(now: () => number): Timers {
  return {
    now,
    later: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  };
}
