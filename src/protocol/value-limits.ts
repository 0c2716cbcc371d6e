/**
 * Size limits for values that cross the page bridge.
 *
 * Every value the page hands to the host, and every value the host hands back (an answer, an
 * event argument, a stored string), travels as text over the DevTools link between the host and
 * Chromium. A value larger than the link carries would break the link for every later call, so
 * each value is held to a limit well inside what the link carries and a larger one fails alone.
 */

/** The longest string, in UTF-16 code units, that one value carried over the page bridge may be. */
export const maxBridgeValueLength = 1024 * 1024;

/** The largest kit scenario file, in bytes, that is read at start. */
export const maxScenarioFileBytes = 4 * 1024 * 1024;
