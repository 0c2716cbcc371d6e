import type { HttpResponse } from "../../platform/http.js";
import { joined, latin1Bytes } from "./bytes.js";

const reasons: Readonly<Record<number, string>> = {
  200: "OK",
  206: "Partial Content",
  304: "Not Modified",
  400: "Bad Request",
  404: "Not Found",
  408: "Request Timeout",
  416: "Range Not Satisfiable",
  431: "Request Header Fields Too Large",
  500: "Internal Server Error",
  505: "HTTP Version Not Supported",
};

/** What the Connection field says: nothing (HTTP/1.1 keeps it), "close" or "keep-alive". */
export type ConnectionField = "" | "close" | "keep-alive";

let dateSecond = -1;
let dateText = "";

function currentDate(): string {
  const now = Date.now();
  const second = Math.floor(now / 1000);
  if (second !== dateSecond) {
    dateSecond = second;
    dateText = new Date(now).toUTCString();
  }
  return dateText;
}

// Handlers hand back the same response object for a popular asset, so its head is built once
// per second (the Date changes) rather than once per request. A body up to 64 KiB is also kept
// copied behind its head, so the answer leaves in one plain write, which measured clearly
// cheaper than a gathered write of two buffers; the copy goes with the response.
interface KnownHead {
  readonly date: string;
  readonly head: Uint8Array;
  whole?: Uint8Array;
}
const known = new WeakMap<HttpResponse, KnownHead>();
const joinedBodyLimit = 64 * 1024;

function build(
  response: HttpResponse,
  bodyLength: number,
  connection: ConnectionField,
  date: string,
): Uint8Array {
  let text = `HTTP/1.1 ${response.status} ${reasons[response.status] ?? "Unknown"}\r\n`;
  for (const [name, value] of response.headers) text += `${name}: ${value}\r\n`;
  // A 304 has no body, and a length there would name the body of the copy it confirms.
  if (response.status !== 304) text += `Content-Length: ${bodyLength}\r\n`;
  text += `Date: ${date}\r\n`;
  if (connection) text += `Connection: ${connection}\r\n`;
  return latin1Bytes(`${text}\r\n`);
}

/** The kept head of `response` (built anew once a second), for a kept-alive HTTP/1.1 answer. */
function knownHead(response: HttpResponse, bodyLength: number): KnownHead {
  const date = currentDate();
  let entry = known.get(response);
  if (!entry || entry.date !== date) {
    entry = { date, head: build(response, bodyLength, "", date) };
    known.set(response, entry);
  }
  return entry;
}

/** The status line and header block, blank line included, for `response`. */
export function responseHead(
  response: HttpResponse,
  bodyLength: number,
  connection: ConnectionField,
): Uint8Array {
  if (connection !== "") return build(response, bodyLength, connection, currentDate());
  return knownHead(response, bodyLength).head;
}

/** Head and body in one buffer when the body is small, for a response sent with its body. */
export function responseBytes(
  response: HttpResponse,
  body: Uint8Array,
  connection: ConnectionField,
): Uint8Array | undefined {
  if (connection !== "" || body.length > joinedBodyLimit) return undefined;
  const entry = knownHead(response, body.length);
  entry.whole ??= joined(entry.head, body);
  return entry.whole;
}
