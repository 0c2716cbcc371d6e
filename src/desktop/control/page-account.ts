import { pageConsoleLine } from "../chromium/page-console/page-console-line.js";
import { cutValueText, formatChannelValue, formatPageArgs } from "../kit/kit-lines.js";
import type { HostControl } from "./host-control.js";
import type { TrafficRecord } from "./traffic-record.js";

/** How many of the page's latest console lines, and of the kit's latest records, are told. */
export const pageAccountLength = 10;

/**
 * What the game page did last, as a failure message carries it for the test that failed: its
 * latest console lines, errors and failed loads, and the kit's latest calls and events.
 *
 * @example
 *   What the page did last:
 *     console (1 line):
 *       [page error] Uncaught TypeError: x is not a function (main.js:42:7)
 *     kit calls and events (2 of 12):
 *       #11 at 1.20s saveString {"key":"best","value":"3"} -> null
 *       #12 at 1.31s getUid -> waiting
 */
export function pageAccount(control: HostControl): string {
  const lines = control.consoleLines();
  const traffic = control.traffic();
  return [
    "What the page did last:",
    `  console (${counted(lines.length, "line")}):`,
    ...lines.slice(-pageAccountLength).map((line) => `    ${pageConsoleLine(line)}`),
    `  kit calls and events (${counted(traffic.length, "record")}):`,
    ...traffic.slice(-pageAccountLength).map((record) => `    ${recordLine(record)}`),
  ].join("\n");
}

/**
 * Runs `work`; an error it throws or rejects with gets the page's account added to its
 * message, so the test that meets it says what the page did.
 */
export function withPageAccount<T>(control: HostControl, work: () => T): T {
  const told = (error: unknown): never => {
    if (error instanceof Error) error.message = `${error.message}\n${pageAccount(control)}`;
    throw error;
  };
  let result: T;
  try {
    result = work();
  } catch (error) {
    return told(error);
  }
  return result instanceof Promise ? (result.catch(told) as T) : result;
}

function counted(count: number, noun: string): string {
  if (count === 0) return `no ${noun}s`;
  const shown = Math.min(count, pageAccountLength);
  return shown < count
    ? `the last ${shown} of ${count}`
    : `${count} ${noun}${count > 1 ? "s" : ""}`;
}

function recordLine(record: TrafficRecord): string {
  const at = `at ${(record.atMs / 1000).toFixed(2)}s`;
  if (record.kind === "refused") {
    return `refused ${at} ${record.method} ${cutValueText(formatPageArgs(record.args))}: ${record.reason}`;
  }
  const args = record.args === null ? "" : ` ${cutValueText(formatChannelValue(record.args))}`;
  if (record.kind === "event") return `event ${at} ${record.method}${args}`;
  const { result } = record;
  const outcome =
    result === null
      ? "waiting"
      : result.ok
        ? cutValueText(formatChannelValue(result.value))
        : `error ${result.error.code}${result.error.channelMessage ? `: ${result.error.channelMessage}` : ""}`;
  return `#${record.id} ${at} ${record.method}${args} -> ${outcome}`;
}
