import type { ChannelValue } from "../../platform/channel/values.js";
import { printable } from "../../platform/printable-text.js";
import { kitOperationNamed } from "../../protocol/kit-operations.js";
import type { Caller } from "../channel/page-calls.js";
import { cutValueText, formatChannelValue, formatPageArgs } from "./kit-lines.js";
import { MethodChannelError } from "../../platform/errors.js";

/** One thing that crossed the kit channel, as the traffic log records it. */
export type TrafficEntry = TrafficEvent & {
  /** When it was logged, in milliseconds since the run started. */
  readonly atMs: number;
};

/** An entry before it is given its time. */
export type TrafficEvent =
  | {
      readonly kind: "call";
      readonly id: number;
      readonly method: string;
      readonly args: ChannelValue;
      /** Whether the game made the call, through a page handler, or the host itself. */
      readonly by: Caller;
    }
  | {
      /** A page handler call the host refused before it reached the kit. */
      readonly kind: "refused";
      readonly method: string;
      /** The page's arguments, as it gave them. */
      readonly args: readonly unknown[];
      readonly reason: string;
      /** No handler has that name; the host has printed a line of its own for it. */
      readonly unknownName: boolean;
    }
  | {
      readonly kind: "answer";
      readonly id: number;
      readonly method: string;
      readonly value: ChannelValue;
      readonly elapsedMs: number;
    }
  | {
      readonly kind: "error";
      readonly id: number;
      readonly method: string;
      readonly error: MethodChannelError;
      readonly elapsedMs: number;
    }
  | {
      readonly kind: "event";
      readonly method: string;
      readonly args: ChannelValue;
      /** What the host answered, or why it failed. */
      readonly outcome:
        | { readonly ok: true; readonly value: unknown }
        | { readonly ok: false; readonly error: unknown };
      readonly elapsedMs: number;
    };

/**
 * The one line an entry becomes, after the seconds since the run started. Calls
 * carry a number so a late answer can be matched to its call; a value longer than a
 * line should hold is cut, with its length. E.g.
 *
 *   [kit] 1.204s call #4 showAd {"sdkType":1}
 *   [kit] 1.454s answer #4 showAd null (250 ms)
 *   [kit] 1.460s answer #5 loadString null: nothing stored, the page gets its defaultValue (1 ms)
 *   [kit] 1.455s event onAdResult {"code":0,"type":1} answered null (1 ms)
 *   [kit] 3.210s refused saveString ["k"]: argument 1 (value) is missing: index out of range, 1 given
 */
export function formatTraffic(entry: TrafficEntry): string {
  return `[kit] ${(entry.atMs / 1000).toFixed(3)}s ${trafficText(entry)}`;
}

function trafficText(entry: TrafficEvent): string {
  switch (entry.kind) {
    case "call":
      return `call #${entry.id} ${entry.method} ${valueText(entry.args)}`;
    case "answer":
      return `answer #${entry.id} ${entry.method} ${valueText(entry.value)}${nullMeans(entry)} ${ms(entry.elapsedMs)}`;
    case "error":
      return `error #${entry.id} ${entry.method} ${formatError(entry.error)} ${ms(entry.elapsedMs)}`;
    case "refused":
      return `refused ${cutValueText(printable(entry.method))} ${cutValueText(formatPageArgs(entry.args))}: ${cutValueText(printable(entry.reason))}`;
    case "event": {
      const outcome = entry.outcome.ok
        ? `answered ${formatAnswer(entry.outcome.value)}`
        : `failed ${formatError(entry.outcome.error)}`;
      return `event ${entry.method} ${valueText(entry.args)} ${outcome} ${ms(entry.elapsedMs)}`;
    }
  }
}

// A null that the page reads as one of its own arguments (loadString's defaultValue) says so:
// the line must not read as a failure where the game gets what it asked for.
function nullMeans(entry: { readonly method: string; readonly value: ChannelValue }): string {
  if (entry.value !== null) return "";
  const answer = kitOperationNamed(entry.method)?.answer;
  return answer && "nullGives" in answer && answer.nullGives !== undefined
    ? `: nothing stored, the page gets its ${answer.nullGives}`
    : "";
}

function ms(elapsed: number): string {
  return `(${Math.round(elapsed)} ms)`;
}

function valueText(value: ChannelValue): string {
  return cutValueText(formatChannelValue(value));
}

function formatError(error: unknown): string {
  if (error instanceof MethodChannelError) {
    const message = error.channelMessage === null ? "" : ` ${valueText(error.channelMessage)}`;
    return `${cutValueText(printable(error.code))}${message}`;
  }
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return cutValueText(printable(text));
}

function formatAnswer(value: unknown): string {
  return value === undefined ? "nothing" : valueText(value as ChannelValue);
}
