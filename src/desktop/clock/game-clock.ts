import { bridgeBindingName } from "../chromium/bridge/bridge-script.js";
import { GameTime } from "./game-time.js";
import { PageClockDriver } from "./page-clock-driver.js";
import { pageClockScript } from "./page-clock-script.js";

/** Animation frames per second of game time: a phone's display. */
export const gameFramesPerSecond = 60;

/** The host's part of the game's work for the page, as the clock reads it before it runs on. */
export interface HostWork {
  /** Bridge messages (kit calls, mostly) received and not yet answered into the page. */
  readonly bridgeMessages: number;
  /** Scripts (kit events) not yet run in the page. */
  readonly scripts: number;
  /** Kit events sent and not yet taken by the host. */
  readonly kitEvents: number;
  /** The game's kit calls that wait out a delay in game time. */
  readonly delayedCalls: number;
}

/** One host's game clock: the page's script, the driver, and the time the kit waits on. */
export interface GameClock {
  /** Run in every game document before any other script. */
  readonly script: string;
  readonly time: GameTime;
  readonly driver: PageClockDriver;
}

/**
 * Game time for one host, starting at 0 with the host, and `Date` at `epochMs` then. The
 * page runs on only once `work()` says the host has done what it had in hand for it, or all
 * it waits on is game time (a kit call answered after a delay).
 */
export function createGameClock(options: {
  readonly epochMs: number;
  /** `Math.random`'s seed in each document. */
  readonly seed: number;
  /** Notes the page's input and the kit's messages for a recording. */
  readonly capture: boolean;
  readonly work: () => HostWork | null;
}): GameClock {
  const time = new GameTime();
  const settled = () => {
    const work = options.work();
    if (!work) return true;
    return work.scripts === 0 && work.kitEvents === 0 && work.bridgeMessages <= work.delayedCalls;
  };
  return {
    script: pageClockScript({
      binding: bridgeBindingName,
      epochMs: options.epochMs,
      framesPerSecond: gameFramesPerSecond,
      seed: options.seed,
      capture: options.capture,
    }),
    time,
    driver: new PageClockDriver({ time, settled }),
  };
}
