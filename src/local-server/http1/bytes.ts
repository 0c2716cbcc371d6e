// Byte work the HTTP layer does on plain `Uint8Array`s, which every script runtime has.

// "latin1" is windows-1252 to the web's decoder: bytes 0x80-0x9f read as other characters
// than ISO-8859-1's. A head's request line and the fields the server reads are ASCII, where
// the two agree; what else a field holds is handed on, never parsed.
const latin1 = new TextDecoder("latin1");

/** `bytes[start, end)` as text, one character per byte. */
export function latin1Text(bytes: Uint8Array, start: number, end: number): string {
  return latin1.decode(bytes.subarray(start, end));
}

/** `text` as bytes, one per character (a character above U+00FF keeps its low byte). */
export function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** `first` and `second` in one array. */
export function joined(first: Uint8Array, second: Uint8Array): Uint8Array {
  const whole = new Uint8Array(first.length + second.length);
  whole.set(first);
  whole.set(second, first.length);
  return whole;
}

/** Where CR LF CR LF starts in `bytes[0, limit)`, or -1. */
export function endOfHead(bytes: Uint8Array, limit: number): number {
  const end = Math.min(limit, bytes.length) - 3;
  for (let at = bytes.indexOf(0x0d); at >= 0 && at < end; at = bytes.indexOf(0x0d, at + 1)) {
    if (bytes[at + 1] === 0x0a && bytes[at + 2] === 0x0d && bytes[at + 3] === 0x0a) return at;
  }
  return -1;
}

/** Whether a line in `bytes` ends with LF not preceded by CR. */
export function hasBareLineFeed(bytes: Uint8Array): boolean {
  for (let at = bytes.indexOf(0x0a); at >= 0; at = bytes.indexOf(0x0a, at + 1)) {
    if (at === 0 || bytes[at - 1] !== 0x0d) return true;
  }
  return false;
}
