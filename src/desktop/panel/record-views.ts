import { MethodChannelError } from "../../platform/channel/method-channel-error.js";
import type { ChannelValue } from "../../platform/channel/values.js";
import type { PageConsoleEntry } from "../chromium/page-console.js";
import type { OverrideState } from "../control/host-control.js";
import { channelValueJson, methodRuleJson } from "../control/write-scenario.js";
import type { TrafficRecord } from "../control/traffic-record.js";
import { formatChannelValue } from "../kit/kit-lines.js";
import type { ConsoleView, OverrideView, RecordView, ValueView } from "./panel-messages.js";

/** How a record is shown in the panel: its values as one line and as exact JSON. */
export function recordView(record: TrafficRecord): RecordView {
  const { result } = record;
  return {
    seq: record.seq,
    kind: record.kind,
    id: record.kind === "call" ? record.id : null,
    method: record.method,
    atMs: Math.round(record.atMs),
    args: valueView(record.args),
    result:
      result === null
        ? null
        : result.ok
          ? { ok: true, value: valueView((result.value ?? null) as ChannelValue) }
          : errorView(result.error),
    elapsedMs: record.elapsedMs === null ? null : Math.round(record.elapsedMs),
  };
}

export function consoleView(line: PageConsoleEntry): ConsoleView {
  const { level, kind, text, location, atMs } = line;
  return { level, kind, text, location, atMs };
}

export function overrideView(state: OverrideState): OverrideView {
  return { method: state.method, json: methodRuleJson(state.rule), enabled: state.enabled };
}

function valueView(value: ChannelValue): ValueView {
  let json: string;
  try {
    json = channelValueJson(value);
  } catch {
    json = formatChannelValue(value); // not JSON (a NaN, an integer key): shown as the log shows it
  }
  return { line: formatChannelValue(value), json };
}

function errorView(error: unknown): RecordView["result"] {
  if (error instanceof MethodChannelError) {
    const message = error.channelMessage === null ? "" : `: ${error.channelMessage}`;
    const details = error.details === null ? null : valueView(error.details);
    return { ok: false, error: `${error.code}${message}`, details };
  }
  return {
    ok: false,
    error: error instanceof Error ? error.message : String(error),
    details: null,
  };
}
