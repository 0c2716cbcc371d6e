import type { HttpRequest } from "../../platform/http.js";

/** What the connection needs to know of one request beyond the request itself. */
export interface RequestHead {
  readonly request: HttpRequest;
  /** The peer wants the connection kept after this exchange. */
  readonly keepAlive: boolean;
  /** An HTTP/1.0 peer keeps the connection only when the answer says so too. */
  readonly http10: boolean;
  /** Body bytes (Content-Length) to pass over before the next request. */
  readonly bodyLength: number;
  /** A body whose end cannot be told cheaply (chunked, or held back for 100-continue): the
   *  connection ends after the answer instead of guessing where the next request starts. */
  readonly bodyUnframed: boolean;
}

export type RequestHeadResult = RequestHead | { readonly failure: 400 | 505 };

// Characters of a method or a field name (an RFC 9110 token), by character code.
const tokenChars = new Uint8Array(128);
for (const c of "!#$%&'*+-.^_`|~0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz") {
  tokenChars[c.charCodeAt(0)] = 1;
}

// Control characters other than tab have no place in a head, and CR and LF only as the pair
// that ends a line: a lone one would let one peer see a field another does not. Checked in
// one scan of the field lines.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const forbidden = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]|\r(?!\n)|(?<!\r)\n/;

// The registered methods a server on this machine may meet, as they are spelt (a method is
// case-sensitive); CONNECT asks for a tunnel, which a file server does not give.
const methods = new Set([
  ...["ACL", "BIND", "CHECKOUT", "COPY", "DELETE", "GET", "HEAD", "LINK", "LOCK", "M-SEARCH"],
  ...["MERGE", "MKACTIVITY", "MKCALENDAR", "MKCOL", "MOVE", "NOTIFY", "OPTIONS", "PATCH"],
  ...["POST", "PROPFIND", "PROPPATCH", "PURGE", "PUT", "QUERY", "REBIND", "REPORT", "SEARCH"],
  ...["SOURCE", "SUBSCRIBE", "TRACE", "UNBIND", "UNLINK", "UNLOCK", "UNSUBSCRIBE"],
]);

// The target forms a file server answers: origin-form ("/a.js"), absolute-form
// ("http://host/a.js") and asterisk-form ("*"); authority-form ("host:22") is CONNECT's.
const absoluteForm = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

const tab = 0x09;
const space = 0x20;

function isToken(text: string, start: number, end: number): boolean {
  if (start >= end) return false;
  for (let i = start; i < end; i++) if (tokenChars[text.charCodeAt(i)] !== 1) return false;
  return true;
}

/** What the field lines of a head say, apart from the request line. */
type FieldBlock =
  | {
      readonly headers: ReadonlyMap<string, string>;
      readonly bodyLength: number;
      readonly chunked: boolean;
      readonly expects: boolean;
      readonly connectionClose: boolean;
      readonly connectionKeepAlive: boolean;
    }
  /** `badCharacter`: refused for a character, which outranks an unsupported version. */
  | { readonly failure: 400; readonly badCharacter: boolean };

// A browser sends the same field lines with every asset of a page, only the request line
// changes: the decision on a block is kept, so a repeated one costs a lookup, not a scan. The
// headers map is shared by those requests (it is read-only to handlers). Bounded in count and
// in the size of a block kept (a key keeps its whole head alive, at most 16 KiB), so unusual
// heads cost a parse each and never grow this past about 1 MiB.
const knownBlocks = new Map<string, FieldBlock>();
const knownBlockLimit = 64;
const largestKnownBlock = 4 * 1024;

function fieldBlockOf(text: string): FieldBlock {
  if (text.length > largestKnownBlock) return parseFieldBlock(text);
  let block = knownBlocks.get(text);
  if (block === undefined) {
    block = parseFieldBlock(text);
    if (knownBlocks.size >= knownBlockLimit) knownBlocks.delete(knownBlocks.keys().next().value!);
    knownBlocks.set(text, block);
  }
  return block;
}

/** The field lines of a head, CRLF-separated, without the request line or the blank line. */
function parseFieldBlock(text: string): FieldBlock {
  if (forbidden.test(text)) return { failure: 400, badCharacter: true };
  const refused = { failure: 400, badCharacter: false } as const;
  const headers = new Map<string, string>();
  let at = 0;
  while (at < text.length) {
    let end = text.indexOf("\r\n", at);
    if (end < 0) end = text.length;
    const colon = text.indexOf(":", at);
    if (colon < 0 || colon > end || !isToken(text, at, colon)) return refused;
    let from = colon + 1;
    let to = end;
    while (from < to && isBlank(text.charCodeAt(from))) from++;
    while (to > from && isBlank(text.charCodeAt(to - 1))) to--;
    const name = text.slice(at, colon).toLowerCase();
    const value = text.slice(from, to);
    const earlier = headers.get(name);
    if (earlier === undefined) headers.set(name, value);
    else if (name === "host" || name === "content-length") return refused;
    else headers.set(name, `${earlier}, ${value}`);
    at = end + 2;
  }

  let bodyLength = 0;
  const length = headers.get("content-length");
  const chunked = headers.has("transfer-encoding");
  if (length !== undefined) {
    if (chunked || !/^\d{1,15}$/.test(length)) return refused;
    bodyLength = Number(length);
  }
  const connection = headers.get("connection");
  const tokens = connection
    ? connection
        .toLowerCase()
        .split(",")
        .map((token) => token.trim())
    : [];
  return {
    headers,
    bodyLength,
    chunked,
    expects: headers.has("expect"),
    connectionClose: tokens.includes("close"),
    connectionKeepAlive: tokens.includes("keep-alive"),
  };
}

/**
 * Parses a request head: `text` is the head as Latin-1 without the blank line that ends it.
 * Anything ambiguous is refused rather than guessed. Written as plain scans rather than
 * regular expressions: a browser's head of a dozen fields arrives with every asset.
 */
export function parseRequestHead(text: string): RequestHeadResult {
  let lineEnd = text.indexOf("\r\n");
  if (lineEnd < 0) lineEnd = text.length;
  // The request line is checked character by character below, so the scan for forbidden
  // characters covers only the field lines.
  const methodEnd = text.indexOf(" ");
  if (methodEnd < 0 || methodEnd > lineEnd) return { failure: 400 };
  // The common method as a literal, whose hash is known, rather than a fresh copy to hash.
  const method = methodEnd === 3 && text.startsWith("GET") ? "GET" : text.slice(0, methodEnd);
  if (!methods.has(method)) return { failure: 400 };
  let targetEnd = methodEnd + 1;
  for (; targetEnd < lineEnd; targetEnd++) {
    const c = text.charCodeAt(targetEnd);
    if (c === space) break;
    // A target is printable ASCII (a browser sends anything else percent-encoded): no tab,
    // no other control character.
    if (c < space || c > 0x7e) return { failure: 400 };
  }
  if (targetEnd === methodEnd + 1 || lineEnd - targetEnd !== 9) return { failure: 400 };
  const target = text.slice(methodEnd + 1, targetEnd);
  if (target[0] !== "/" && target !== "*" && !absoluteForm.test(target)) return { failure: 400 };
  if (!text.startsWith(" HTTP/", targetEnd)) return { failure: 400 };
  const major = text.charCodeAt(targetEnd + 6);
  const dot = text.charCodeAt(targetEnd + 7);
  const minor = text.charCodeAt(targetEnd + 8);
  if (!isDigit(major) || dot !== 0x2e || !isDigit(minor)) return { failure: 400 };

  const block = fieldBlockOf(lineEnd + 2 < text.length ? text.slice(lineEnd + 2) : "");
  if ("failure" in block && block.badCharacter) return { failure: 400 };
  if (major !== 0x31 || (minor !== 0x30 && minor !== 0x31)) return { failure: 505 };
  if ("failure" in block) return { failure: 400 };
  const { headers, bodyLength, chunked } = block;
  const http10 = minor === 0x30;
  if (!http10 && !headers.has("host")) return { failure: 400 };
  const hasBody = chunked || bodyLength > 0;
  return {
    request: { method, rawPath: target, headers },
    keepAlive: http10 ? block.connectionKeepAlive : !block.connectionClose,
    http10,
    bodyLength,
    bodyUnframed: chunked || (hasBody && block.expects),
  };
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isBlank(c: number): boolean {
  return c === space || c === tab;
}
