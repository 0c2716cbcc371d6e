/*
 * Turns the host's records, store entries, console lines and overrides into the plain objects that
 * the panel's messages carry. A traffic record has two forms: cut single lines for the list, and
 * full JSON for the details of one row. Both forms handle refused records first, pass a null
 * result on as null, and share one error formatter that takes the value and text formatters as
 * parameters. No function here keeps state.
 */
import type { ChannelValue } from "../../platform/channel/values.js";
import { printable, showInvisible } from "../../platform/printable-text.js";
import type { PageConsoleEntry } from "../chromium/page-console/page-console.js";
import type { OverrideState } from "../control/host-control.js";
import { channelValueJson, methodRuleJson } from "../control/write-scenario.js";
import type { TrafficRecord } from "../control/traffic-record.js";
import {
  cutValueText,
  formatChannelValue,
  formatPageArgs,
  shownValueLength,
} from "../kit/kit-lines.js";
import type {
  ConsoleView,
  OverrideView,
  RecordDetail,
  RecordView,
  StoreEntryView,
  ValueView,
} from "./panel-messages.js";
import { MethodChannelError } from "../../platform/errors.js";

/** How a record is listed in the panel: its values each on one line, cut as the terminal cuts them. */
export function recordView(record: TrafficRecord): RecordView {
  // A refused record holds the page's raw arguments, not channel values, so they go through the
  // page formatter. The refusal's reason takes the place of an error.
  if (record.kind === "refused") {
    const { seq, method, args, reason } = record;
    return {
      seq,
      kind: "refused",
      id: null,
      by: "game",
      method,
      atMs: Math.round(record.atMs),
      args: pageArgsView(args),
      result: { ok: false, error: cutValueText(printable(reason)), details: null },
      elapsedMs: null,
    };
  }
  // In a successful result, an undefined value is turned into null before it is formatted.
  const { result } = record;
  return {
    seq: record.seq,
    kind: record.kind,
    id: record.kind === "call" ? record.id : null,
    by: record.kind === "call" ? record.by : null,
    method: record.method,
    atMs: Math.round(record.atMs),
    args: valueView(record.args),
    result:
      result === null
        ? null
        : result.ok
          ? { ok: true, value: valueView((result.value ?? null) as ChannelValue) }
          : errorView(result.error, valueView, (text) => cutValueText(printable(text))),
    elapsedMs: record.elapsedMs === null ? null : Math.round(record.elapsedMs),
  };
}

/** A record's values in full, as exact JSON, for its row's details. */
export function recordDetail(record: TrafficRecord): RecordDetail {
  if (record.kind === "refused") {
    const why = showInvisible(record.reason);
    return { args: pageArgsJson(record.args), result: { ok: false, error: why, details: null } };
  }
  const { result } = record;
  return {
    args: valueJson(record.args),
    result:
      result === null
        ? null
        : result.ok
          ? { ok: true, value: valueJson((result.value ?? null) as ChannelValue) }
          : errorView(result.error, valueJson, showInvisible),
  };
}

/**
 * The whole value goes along only when its raw length is within the limit; otherwise it is null
 * and just the cut line is sent. The reported length is that of the printable line before cutting.
 */
export function storeEntryView([key, value]: readonly [string, string]): StoreEntryView {
  const line = printable(value);
  return {
    key,
    value: value.length <= shownValueLength ? value : null,
    line: cutValueText(line),
    length: line.length,
  };
}

export function consoleView(line: PageConsoleEntry): ConsoleView {
  const { level, kind, text, location, atMs } = line;
  return { level, kind, text: showInvisible(text), location, atMs };
}

export function overrideView(state: OverrideState): OverrideView {
  return { method: state.method, json: methodRuleJson(state.rule), enabled: state.enabled };
}

/**
 * The length is taken before the cut, so it tells how long the whole line was.
 */
function valueView(value: ChannelValue): ValueView {
  const line = formatChannelValue(value);
  return { line: cutValueText(line), length: line.length };
}

function pageArgsView(args: readonly unknown[]): ValueView {
  const line = formatPageArgs(args);
  return { line: cutValueText(line), length: line.length };
}

/**
 * JSON.stringify throws on a cycle or a BigInt; the arguments are then given in their one-line
 * form, uncut.
 */
function pageArgsJson(args: readonly unknown[]): string {
  try {
    return showInvisible(JSON.stringify(args, null, 2));
  } catch {
    return formatPageArgs(args);
  }
}

function valueJson(value: ChannelValue): string {
  try {
    // Bidirectional controls and other invisible characters are shown as JSON escapes.
    return showInvisible(channelValueJson(value));
  } catch {
    return formatChannelValue(value); // not JSON (a NaN, an integer key): shown as the log shows it
  }
}

/**
 * V is ValueView for the list and string for the details. A code "busy" with the message "try
 * later" reads "busy: try later", and a null message leaves the code alone. The text function runs
 * on the joined string, so a cut counts the code too.
 */
function errorView<V>(
  error: unknown,
  view: (value: ChannelValue) => V,
  text: (message: string) => string,
): { ok: false; error: string; details: V | null } {
  if (error instanceof MethodChannelError) {
    const message = error.channelMessage === null ? "" : `: ${error.channelMessage}`;
    const details = error.details === null ? null : view(error.details);
    return { ok: false, error: text(`${error.code}${message}`), details };
  }
  return {
    ok: false,
    error: text(error instanceof Error ? error.message : String(error)),
    details: null,
  };
}
