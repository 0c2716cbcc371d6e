/**
 * Text from outside (request paths, page text, kit values, file names) as it may be printed:
 * every C0 and C1 control character and DEL is shown escaped (`\n`, `\r`, `\t`, otherwise
 * `\xHH`), the line and paragraph separators U+2028 and U+2029 (which a terminal or a log
 * viewer may break a line at) and every lone surrogate as `\uXXXX`, so one printed value stays
 * on one line and cannot move the cursor, change colours or forge a line of its own. Invisible
 * format characters are shown as `\uXXXX` too (see `showInvisible`). Everything else, non-ASCII
 * letters and well-formed surrogate pairs included, passes unchanged.
 *
 * @example printable("a\nb\x1b[31m") === "a\\nb\\x1b[31m"
 */
export function printable(text: string): string {
  // Most text needs nothing; a single scan keeps the common case allocation-free.
  if (!needsEscape.test(text)) return text;
  return text.replace(escapeable, escapeOne);
}

/**
 * Text with its invisible format characters shown as `\uXXXX`, and nothing else changed:
 * the bidirectional controls (U+202A-U+202E, U+2066-U+2069, the marks U+200E, U+200F and
 * U+061C), which reorder what follows them, so that a file named "gnp.exe" after a
 * right-to-left override reads "exe.png"; and the characters that take no room (zero-width
 * space, word joiner and invisible operators, the byte-order mark, soft hyphen, ...). The
 * joiners U+200C and U+200D stay: they shape visible letters and emoji, and hide nothing.
 * JSON text stays valid JSON: these never stand outside its strings, and in them the
 * escape means the same character.
 *
 * @example showInvisible("\u202egnp.exe") === "\\u202egnp.exe"
 */
export function showInvisible(text: string): string {
  if (!invisible.test(text)) return text;
  return text.replace(invisibles, escapeOne);
}

const invisibleSource = String.raw`[\u00ad\u061c\u180e\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]`;
const invisible = new RegExp(invisibleSource);
const invisibles = new RegExp(invisibleSource, "g");

// C0 controls, DEL, C1 controls, the two Unicode line breaks, the invisible format characters, a
// high surrogate not followed by a low one, a low surrogate not preceded by a high one.
const escapeSource = String.raw`[\x00-\x1f\x7f-\x9f\u2028\u2029]|${invisibleSource}|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]`;
const needsEscape = new RegExp(escapeSource);
const escapeable = new RegExp(escapeSource, "g");

const shortEscapes: Readonly<Record<string, string>> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

function escapeOne(char: string): string {
  const short = shortEscapes[char];
  if (short !== undefined) return short;
  const code = char.charCodeAt(0);
  // Past the C1 controls, a JSON string reads the same escape.
  const hex = code.toString(16).padStart(code > 0x9f ? 4 : 2, "0");
  return code > 0x9f ? `\\u${hex}` : `\\x${hex}`;
}
