import type { ChannelMap, ChannelValue } from "../../platform/channel/values.js";
import type { CapturedEntry } from "../clock/clock-protocol.js";
import type { KitMethodRule } from "../kit/kit-scenario.js";
import type { KitEventName } from "../../protocol/kit-events.js";
import type { OperationName } from "../../protocol/kit-operations.js";

/** The version of the recording format this host writes and reads. */
export const recordingVersion = 1;

/** What a recording file says it is, in its "format" field. */
export const recordingFormat = "micro-game-host recording";

/** One input the page got, or one kit event it was sent, after `step` steps at game time `at`. */
export type RecordedInput =
  | Exclude<CapturedEntry, { readonly kind: "message" }>
  | {
      readonly kind: "event";
      readonly step: number;
      readonly at: number;
      readonly method: KitEventName;
      readonly args: ChannelMap;
    };

/** One kit call the game made, and how the kit answered it. */
export interface RecordedCall {
  /** Game time of the call. */
  readonly at: number;
  readonly method: OperationName;
  readonly args: ChannelValue;
  /** The answer or error, and the game time the kit took to give it. */
  readonly rule: KitMethodRule;
}

/**
 * A session of one game page from its start: what it ran on, what reached it, and what state
 * it had reached at the end. Replayed on game time with the same seed, the page gets the same
 * input at the same steps and the kit answers as it did, so it reaches the same end state.
 */
export interface Recording {
  /** The phone, as `--device` gives it (null: the default one). */
  readonly device: string | null;
  /** The game's entry page in its folder. */
  readonly entry: string;
  /** The user agent the page had, when not the web view's own. */
  readonly userAgent: string | null;
  /** `Math.random`'s seed. */
  readonly seed: number;
  /** `Date.now()` at the page's game time 0. */
  readonly dateMs: number;
  readonly framesPerSecond: number;
  /** The page's game time and steps at the end. */
  readonly endMs: number;
  readonly endSteps: number;
  /** A hash of the page's canvases and text at the end (null: the page could not say). */
  readonly endState: string | null;
  readonly input: readonly RecordedInput[];
  readonly calls: readonly RecordedCall[];
}

export { RecordingError } from "../../platform/errors.js";
