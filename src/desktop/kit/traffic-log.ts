import { MethodChannelError } from "../../platform/channel/method-channel-error.js";
import type { ChannelValue } from "../../platform/channel/values.js";
import { escapeLineBreaks, formatChannelValue } from "./kit-lines.js";

/** One thing that crossed the kit channel, as the traffic log records it. */
export type TrafficEntry =
  | {
      readonly kind: "call";
      readonly id: number;
      readonly method: string;
      readonly args: ChannelValue;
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
 * The one line an entry becomes. Calls carry a number so a late answer can be
 * matched to its call, e.g.
 *
 *   [kit] call #4 showAd {"sdkType":1}
 *   [kit] answer #4 showAd null (250 ms)
 *   [kit] event onAdResult {"code":0,"type":1} answered null (1 ms)
 */
export function formatTraffic(entry: TrafficEntry): string {
  switch (entry.kind) {
    case "call":
      return `[kit] call #${entry.id} ${entry.method} ${formatChannelValue(entry.args)}`;
    case "answer":
      return `[kit] answer #${entry.id} ${entry.method} ${formatChannelValue(entry.value)} ${ms(entry.elapsedMs)}`;
    case "error":
      return `[kit] error #${entry.id} ${entry.method} ${formatError(entry.error)} ${ms(entry.elapsedMs)}`;
    case "event": {
      const outcome = entry.outcome.ok
        ? `answered ${formatAnswer(entry.outcome.value)}`
        : `failed ${formatError(entry.outcome.error)}`;
      return `[kit] event ${entry.method} ${formatChannelValue(entry.args)} ${outcome} ${ms(entry.elapsedMs)}`;
    }
  }
}

function ms(elapsed: number): string {
  return `(${Math.round(elapsed)} ms)`;
}

function formatError(error: unknown): string {
  if (error instanceof MethodChannelError) {
    const message =
      error.channelMessage === null ? "" : ` ${formatChannelValue(error.channelMessage)}`;
    return `${escapeLineBreaks(error.code)}${message}`;
  }
  if (error instanceof Error) return escapeLineBreaks(`${error.name}: ${error.message}`);
  return escapeLineBreaks(String(error));
}

function formatAnswer(value: unknown): string {
  return value === undefined ? "nothing" : formatChannelValue(value as ChannelValue);
}
