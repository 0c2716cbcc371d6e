import { formatDouble, type ChannelValue } from "../../platform/channel/values.js";
import { printable } from "../../platform/printable-text.js";

/** How much of one value a traffic line shows; the rest is cut, and its length given. */
export const shownValueLength = 200;

/**
 * `text` cut to `shownValueLength` characters, with "… (N chars)" telling how long it
 * was; shorter text is returned as it is. A surrogate pair is never split.
 */
export function cutValueText(text: string): string {
  if (text.length <= shownValueLength) return text;
  let end = shownValueLength;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}… (${text.length} chars)`;
}

/** The line a game's `log4J` call prints: its log type, then the message, on one line. */
export function formatLog4JLine(logType: bigint, message: string): string {
  return `[log4J ${logType}] ${printable(message)}`;
}

/**
 * A channel value as one readable line, JSON-like but exact about kinds: integers
 * are bare digits and doubles always show a fraction or an exponent (7 vs 7.0).
 * Control characters come out escaped, so the value cannot break or forge a line.
 */
export function formatChannelValue(value: ChannelValue): string {
  return printable(channelValueText(value));
}

function channelValueText(value: ChannelValue): string {
  switch (typeof value) {
    case "bigint":
      return value.toString();
    case "number":
      return formatDouble(value);
    case "string":
      return JSON.stringify(value);
    case "boolean":
      return String(value);
    default:
      if (value === null) return "null";
      if (Array.isArray(value)) return `[${value.map(channelValueText).join(",")}]`;
      if (value instanceof Map) {
        const entries = [...value].map(([k, v]) => `${channelValueText(k)}:${channelValueText(v)}`);
        return `{${entries.join(",")}}`;
      }
      return String(value);
  }
}

/**
 * A page handler call's arguments as the page gave them (decoded JSON), as one line:
 * `["best",42]`. Control characters come out escaped, as in every traffic line.
 */
export function formatPageArgs(args: readonly unknown[]): string {
  let text: string;
  try {
    text = JSON.stringify(args);
  } catch {
    text = `(${args.length} arguments)`; // not JSON: the page's values always are, but say something
  }
  return printable(text);
}
