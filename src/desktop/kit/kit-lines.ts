import type { ChannelValue } from "../../platform/channel/values.js";

// Every character a terminal or a log viewer may take as the end of a line.
const lineBreaks = /[\n\v\f\r\u0085\u2028\u2029]/g;
const lineBreakEscapes: Record<string, string> = {
  "\n": "\\n",
  "\v": "\\v",
  "\f": "\\f",
  "\r": "\\r",
  "\u0085": "\\u0085",
  "\u2028": "\\u2028",
  "\u2029": "\\u2029",
};

/**
 * Keeps a text on one output line: line breaks become visible escapes, every other
 * character stays as it is, so a log message reads verbatim.
 */
export function escapeLineBreaks(text: string): string {
  return text.replace(lineBreaks, (c) => lineBreakEscapes[c] ?? c);
}

/** The line a game's `log4J` call prints: its log type, then the message, on one line. */
export function formatLog4JLine(logType: bigint, message: string): string {
  return `[log4J ${logType}] ${escapeLineBreaks(message)}`;
}

/**
 * A channel value as one readable line, JSON-like but exact about kinds: integers
 * are bare digits and doubles always show a fraction or an exponent (7 vs 7.0).
 */
export function formatChannelValue(value: ChannelValue): string {
  switch (typeof value) {
    case "bigint":
      return value.toString();
    case "number":
      return formatDouble(value);
    case "string":
      return escapeLineBreaks(JSON.stringify(value));
    case "boolean":
      return String(value);
    default:
      if (value === null) return "null";
      if (Array.isArray(value)) return `[${value.map(formatChannelValue).join(",")}]`;
      if (value instanceof Map) {
        const entries = [...value].map(
          ([k, v]) => `${formatChannelValue(k)}:${formatChannelValue(v)}`,
        );
        return `{${entries.join(",")}}`;
      }
      return escapeLineBreaks(String(value));
  }
}

function formatDouble(value: number): string {
  if (!Number.isInteger(value) || Math.abs(value) >= 1e21) return String(value);
  return Object.is(value, -0) ? "-0.0" : `${value}.0`;
}
