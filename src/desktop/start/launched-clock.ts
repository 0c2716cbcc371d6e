import type { PageClockDriver } from "../clock/page-clock-driver.js";

/** The game's clock, as a test drives it (`launchHost({ clock: true })`). */
export interface LaunchedClock {
  /**
   * Runs `ms` of game time as fast as the page goes: every timer due and an animation frame
   * every 1/60 s, the kit's delays and timed events at their times; the clock stays paused after.
   */
  runFor(ms: number): Promise<void>;
  /** Moves `ms` on at once: each timer due meanwhile fires once, then one frame is drawn. */
  fastForward(ms: number): Promise<void>;
  /** Runs to game time `time` (ms since the host started) as `runFor` does, and stays there. */
  pauseAt(time: number): Promise<void>;
  /** Lets game time run as real time does, until the next call of the clock. */
  resume(): Promise<void>;
  /** Game time: milliseconds since the host started, as far as the game has run. */
  now(): number;
}

/** The test API's clock over the host's, or one that says how to turn it on. */
export function launchedClock(driver: PageClockDriver | undefined): LaunchedClock {
  if (!driver) {
    const off = (name: string) => () =>
      Promise.reject(
        new TypeError(`host.clock.${name}: the game is on real time; launch with { clock: true }`),
      );
    return {
      runFor: off("runFor"),
      fastForward: off("fastForward"),
      pauseAt: off("pauseAt"),
      resume: off("resume"),
      now: () => {
        throw new TypeError(
          "host.clock.now: the game is on real time; launch with { clock: true }",
        );
      },
    };
  }
  const checked =
    (name: string, run: (ms: number) => Promise<void>) =>
    async (ms: number): Promise<void> => {
      if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0) {
        throw new RangeError(
          `host.clock.${name} takes a number of milliseconds, 0 or more, not ${String(ms)}`,
        );
      }
      await run(ms);
    };
  return {
    runFor: checked("runFor", (ms) => driver.runFor(ms)),
    fastForward: checked("fastForward", (ms) => driver.fastForward(ms)),
    pauseAt: checked("pauseAt", (time) => driver.pauseAt(time)),
    resume: () => driver.resume(),
    now: () => driver.now(),
  };
}
