/**
 * Text from outside (request paths, page text, kit values, file names) as it may be printed:
 * every C0 and C1 control character and DEL is shown escaped (`\n`, `\r`, `\t`, otherwise
 * `\xHH`) and every lone surrogate as `\uXXXX`, so one printed value stays on one line and cannot
 * move the cursor, change colours or forge a line of its own. Everything else, non-ASCII letters
 * and well-formed surrogate pairs included, passes unchanged.
 *
 * @example printable("a\nb\x1b[31m") === "a\\nb\\x1b[31m"
 */
export function printable(text: string): string {
  // Most text needs nothing; a single scan keeps the common case allocation-free.
  if (!needsEscape.test(text)) return text;
  return text.replace(escapeable, escapeOne);
}

// C0 controls, DEL, C1 controls, a high surrogate not followed by a low one, a low surrogate not
// preceded by a high one.
const escapeSource = String.raw`[\x00-\x1f\x7f-\x9f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]`;
const needsEscape = new RegExp(escapeSource);
const escapeable = new RegExp(escapeSource, "g");

const shortEscapes: Readonly<Record<string, string>> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

function escapeOne(char: string): string {
  const short = shortEscapes[char];
  if (short !== undefined) return short;
  const code = char.charCodeAt(0);
  const hex = code.toString(16).padStart(code > 0xff ? 4 : 2, "0");
  return code > 0xff ? `\\u${hex}` : `\\x${hex}`;
}
