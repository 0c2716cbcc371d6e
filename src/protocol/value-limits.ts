/**
 * Size limits for values that cross the page bridge.
 *
 * Every value the page hands to the host, and every value the host hands back (an answer, an
 * event argument, a stored string), travels as text over the DevTools link between the host and
 * Chromium, which drops the whole link (and with it the game) at a message of about 100 MiB. In
 * that message a string is escaped twice over, up to 8 bytes for one UTF-16 code unit; so one
 * value is held to 8 Mi code units (64 MiB at worst), inside the link, and a larger one fails
 * alone, as the one call or event it belongs to.
 */

/** The longest string, in UTF-16 code units, that one value carried over the page bridge may be. */
export const maxBridgeValueLength = 8 * 1024 * 1024;

/**
 * The longest script, in UTF-16 code units, that the host evaluates in the page: a kit
 * event's message with its values. Escaped once more on the link (at most 6 bytes a unit,
 * 72 MiB), it stays inside the link too; a longer one is dropped alone.
 */
export const maxPageScriptLength = 12 * 1024 * 1024;

/** The largest kit scenario file, in bytes, that is read at start. */
export const maxScenarioFileBytes = 4 * 1024 * 1024;

/**
 * The first string in `value` (a decoded JSON or channel value), key or element, that is
 * longer than the bridge carries. Walked without recursion: page script picks the depth.
 */
export function oversizedString(value: unknown): string | undefined {
  const waiting: unknown[] = [value];
  while (waiting.length > 0) {
    const item = waiting.pop();
    if (typeof item === "string") {
      if (item.length > maxBridgeValueLength) return item;
    } else if (item instanceof Map) {
      for (const [key, element] of item) waiting.push(key, element);
    } else if (typeof item === "object" && item !== null) {
      for (const [key, element] of Object.entries(item)) waiting.push(key, element);
    }
  }
  return undefined;
}

/** Why `value` cannot cross the bridge, or undefined when it can. */
export function bridgeValueRefusal(value: unknown): string | undefined {
  const found = oversizedString(value);
  if (found === undefined) return undefined;
  return `a string of ${found.length} characters; a value carried over the page bridge may have at most ${maxBridgeValueLength}`;
}
