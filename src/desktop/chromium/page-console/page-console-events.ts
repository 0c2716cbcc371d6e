import type { RunClock } from "../../runtime/run-clock.js";
import type { DevToolsEventParams } from "../browser/devtools-session.js";
import type { PageConsoleEntry, PageConsoleLevel } from "./page-console.js";
import { consoleCallText, valueText, type RemoteObject } from "./remote-object-text.js";

/** Names a script place for the reader: `url` shortened, line and column counted from 1. */
export type PlaceName = (url: string) => string;

interface CallFrame {
  readonly functionName: string;
  readonly url: string;
  /** Counted from 0, as DevTools counts. */
  readonly lineNumber: number;
  readonly columnNumber: number;
}

interface ExceptionDetails {
  readonly text: string;
  readonly url?: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
  readonly exception?: RemoteObject;
  readonly stackTrace?: { readonly callFrames: readonly CallFrame[] };
}

// Console call kinds as DevTools names them; the ones not listed (group ends, clear,
// profiles) carry nothing to print.
const levelOfCall: Readonly<Record<string, PageConsoleLevel>> = {
  log: "log",
  dir: "log",
  dirxml: "log",
  table: "log",
  trace: "log",
  count: "log",
  timeEnd: "log",
  startGroup: "log",
  startGroupCollapsed: "log",
  info: "info",
  debug: "debug",
  warning: "warn",
  error: "error",
  assert: "error",
};

// Innermost frames are what a reader needs; a deep recursion would fill the screen.
const stackFramesKept = 10;

/**
 * The console entry for a DevTools event of the page's ("Runtime.consoleAPICalled",
 * "Runtime.exceptionThrown"), or null for any other event and for console calls that
 * print nothing; timed on `clock`.
 */
export function pageConsoleEntryOf(
  method: string,
  params: DevToolsEventParams,
  place: PlaceName,
  clock: RunClock,
): PageConsoleEntry | null {
  if (method === "Runtime.consoleAPICalled") {
    const level = levelOfCall[params.type as string];
    if (level === undefined) return null;
    const args = (params.args ?? []) as RemoteObject[];
    let text = consoleCallText(args);
    if (params.type === "assert")
      text = text === "" ? "Assertion failed" : `Assertion failed: ${text}`;
    const frames = (params.stackTrace as { callFrames?: CallFrame[] } | undefined)?.callFrames;
    const top = frames?.[0];
    return {
      level,
      kind: "console",
      text,
      location: top ? framePlace(top, place) : null,
      stack: [],
      atMs: timestampOf(params, clock),
    };
  }
  if (method === "Runtime.exceptionThrown") {
    const details = params.exceptionDetails as ExceptionDetails;
    const frames = details.stackTrace?.callFrames ?? [];
    const top = frames[0];
    const location = top
      ? framePlace(top, place)
      : details.url
        ? `${place(details.url)}:${details.lineNumber + 1}:${details.columnNumber + 1}`
        : null;
    const rejection = details.text.includes("(in promise)");
    return {
      level: "error",
      kind: rejection ? "rejection" : "exception",
      text: exceptionText(details),
      location,
      stack: frames.slice(0, stackFramesKept).map((frame) => {
        const at = framePlace(frame, place);
        return frame.functionName === "" ? at : `${frame.functionName} (${at})`;
      }),
      atMs: timestampOf(params, clock),
    };
  }
  return null;
}

/** "Uncaught TypeError: x is not a function": the browser's prefix and the thrown value. */
function exceptionText(details: ExceptionDetails): string {
  const thrown = details.exception;
  if (thrown === undefined) return details.text;
  // An error's description is its stack: the message is what stands before the first frame.
  const value =
    thrown.subtype === "error" && thrown.description !== undefined
      ? thrown.description.split(/\n\s+at /)[0]!
      : valueText(thrown);
  // The browser's text is "Uncaught" alone, or the whole message for some errors.
  return details.text.endsWith(value) ? details.text : `${details.text} ${value}`;
}

function framePlace(frame: CallFrame, place: PlaceName): string {
  const url = frame.url === "" ? "<anonymous>" : place(frame.url);
  return `${url}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
}

/** The browser times what it reports since the epoch. */
function timestampOf(params: DevToolsEventParams, clock: RunClock): number {
  const { timestamp } = params;
  return typeof timestamp === "number" ? clock.fromEpoch(timestamp) : clock.now();
}
