import type { ChannelMap, ChannelValue } from "../../platform/channel/values.js";
import { printable } from "../../platform/printable-text.js";
import type { KitFollowUp } from "./kit-methods.js";
import type { KitEventName } from "../../protocol/kit-events.js";
import type { OperationName } from "../../protocol/kit-operations.js";

/** How one method behaves instead of (or on top of) its default. */
export interface KitMethodRule {
  /** Replaces what the kit does for the call: this answer, or this error answer. */
  readonly outcome:
    | { readonly kind: "answer"; readonly value: ChannelValue }
    | {
        readonly kind: "error";
        readonly code: string;
        readonly message: string | null;
        readonly details: ChannelValue;
      }
    | null;
  /** Milliseconds before the call is answered. */
  readonly delayMs: number;
  /** The events that follow the answer; null keeps the method's default ones. */
  readonly followUps: readonly KitFollowUp[] | null;
}

/** An event sent `atMs` after the kit starts, and then every `everyMs` if set. */
export interface KitTimedEvent {
  readonly method: KitEventName;
  readonly args: ChannelMap;
  readonly atMs: number;
  readonly everyMs: number | null;
}

export interface KitScenario {
  readonly methods: ReadonlyMap<OperationName, KitMethodRule>;
  readonly events: readonly KitTimedEvent[];
}

export const emptyKitScenario: KitScenario = { methods: new Map(), events: [] };

/**
 * The line that confirms a scenario file was read, and how much it holds.
 *
 * @example scenarioLine("scenario.json", scenario) // "kit scenario scenario.json: 3 methods, 1 timed event"
 */
export function scenarioLine(file: string, scenario: KitScenario): string {
  const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? "" : "s"}`;
  const { methods, events } = scenario;
  return printable(
    `kit scenario ${file}: ${count(methods.size, "method")}, ${count(events.length, "timed event")}`,
  );
}
