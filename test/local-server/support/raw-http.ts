import { connect } from "node:net";

export interface RawResponse {
  readonly status: number;
  readonly headers: Map<string, string>;
  readonly body: Buffer;
}

export interface ExchangeOptions {
  /** How many of the first responses answer HEAD requests (their bodies are not sent). */
  readonly headAnswers?: number;
  readonly timeoutMs?: number;
}

/**
 * Sends `request` byte for byte (no client library to tidy it up) and reads until the server
 * closes, or fails after the timeout. Returns every response found, in order.
 */
export function rawExchange(
  port: number,
  request: string | Buffer,
  { headAnswers = 0, timeoutMs = 5_000 }: ExchangeOptions = {},
): Promise<RawResponse[]> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      const sent = JSON.stringify(String(request).slice(0, 80));
      reject(new Error(`no close within ${timeoutMs} ms after ${sent}`));
    }, timeoutMs);
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", () => {}); // a reset after the answer still leaves the answer to check
    socket.once("close", () => {
      clearTimeout(timer);
      try {
        resolve(parseResponses(Buffer.concat(chunks), headAnswers));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    socket.write(request);
  });
}

/** One request on its own connection, asking the server to close after answering. */
export async function rawGet(
  port: number,
  target: string,
  extra = "",
  options: ExchangeOptions = {},
): Promise<RawResponse> {
  const responses = await rawExchange(
    port,
    `GET ${target} HTTP/1.1\r\nHost: localhost\r\n${extra}Connection: close\r\n\r\n`,
    options,
  );
  if (responses.length !== 1) throw new Error(`expected one response, got ${responses.length}`);
  return responses[0]!;
}

/** Splits a stream of responses by their Content-Length. */
export function parseResponses(bytes: Buffer, headAnswers = 0): RawResponse[] {
  const responses: RawResponse[] = [];
  let at = 0;
  while (at < bytes.length) {
    const end = bytes.indexOf("\r\n\r\n", at);
    if (end < 0) throw new Error(`incomplete head: ${bytes.toString("latin1", at, at + 200)}`);
    const [statusLine = "", ...fields] = bytes.toString("latin1", at, end).split("\r\n");
    const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine)?.[1]);
    const headers = new Map<string, string>();
    for (const field of fields) {
      const colon = field.indexOf(":");
      headers.set(field.slice(0, colon).toLowerCase(), field.slice(colon + 1).trim());
    }
    // A 304 confirms a copy: it has no body, whatever length it may name.
    const bodiless = responses.length < headAnswers || status === 304;
    const length = bodiless ? 0 : Number(headers.get("content-length"));
    const body = bytes.subarray(end + 4, end + 4 + length);
    if (body.length < length) throw new Error(`body cut short: ${body.length} of ${length} bytes`);
    responses.push({ status, headers, body });
    at = end + 4 + length;
  }
  return responses;
}
