import type { ChannelValue } from "../../platform/channel/values.js";
import type { KitMethodRule } from "../kit/kit-scenario.js";
import type { RecordedAnswers } from "../kit/simulated-kit.js";
import type { OperationName } from "../../protocol/kit-operations.js";
import { channelValueJson } from "../control/write-scenario.js";
import type { RecordedCall, Recording } from "./recording.js";
import type { PageClockDriver } from "../clock/page-clock-driver.js";
import { ReplayDivergence } from "../../platform/errors.js";

export { ReplayDivergence };

const refusal: KitMethodRule = {
  outcome: {
    kind: "error",
    code: "unavailable",
    message: "The replay went another way",
    details: null,
  },
  delayMs: 0,
  followUps: [],
};

/** A call as the line about a divergence names it. */
export const callText = (method: string, args: ChannelValue) =>
  `${method}(${args === null ? "" : channelValueJson(args).replace(/\s+/g, " ")})`;

/** Game time as the line about a divergence gives it. */
export const gameTimeText = (ms: number) => `${(ms / 1000).toFixed(3)} s of game time`;

/**
 * The recorded calls, answered in their order: a call that is not the next one the recording
 * has (another method, other arguments, or one more than it has) is the replay's divergence; it
 * is answered with an error, and the first one is kept for the replay to stop at.
 */
export class RecordedCalls implements RecordedAnswers {
  private _next = 0;
  private _divergence: ReplayDivergence | null = null;

  constructor(
    private readonly _calls: readonly RecordedCall[],
    /** The page's game time now. */
    private readonly _now: () => number,
  ) {}

  get divergence(): ReplayDivergence | null {
    return this._divergence;
  }

  /** The recorded calls the replay has not made yet. */
  get remaining(): readonly RecordedCall[] {
    return this._calls.slice(this._next);
  }

  ruleFor(method: OperationName, args: ChannelValue): KitMethodRule {
    if (this._divergence) return refusal;
    const expected = this._calls[this._next];
    const made = callText(method, args);
    if (!expected) {
      return this._diverge(
        `at ${gameTimeText(this._now())} the game called ${made}; the recording has no more calls`,
      );
    }
    const recorded = callText(expected.method, expected.args);
    if (made !== recorded) {
      return this._diverge(
        `at ${gameTimeText(this._now())} the game called ${made}; the recording has ${recorded} there (at ${gameTimeText(expected.at)})`,
      );
    }
    this._next++;
    return expected.rule;
  }

  /** Stops the replay with `reason` unless it has stopped already. */
  diverge(reason: string): void {
    this._divergence ??= new ReplayDivergence(`The replay went another way: ${reason}`);
  }

  private _diverge(reason: string): KitMethodRule {
    this.diverge(reason);
    return refusal;
  }
}

/** The kit's answers for a replay of `recording` on the page the clock drives. */
export function recordedCallsFor(recording: Recording, driver: PageClockDriver): RecordedCalls {
  return new RecordedCalls(recording.calls, () => driver.now() - driver.fromPage(0));
}
