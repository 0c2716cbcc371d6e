/**
 * Requests and responses as the game's server sees them: the server is a handler, a plain
 * function from a request to a response, and the core's HTTP/1.1 layer
 * (`local-server/http1/`) frames both on the platform's loopback byte streams.
 *
 * @example
 *   const handler: HttpHandler = (request) => ({
 *     status: 200,
 *     headers: [["Content-Type", "text/plain; charset=utf-8"]],
 *     body: new TextEncoder().encode(request.rawPath),
 *   });
 *
 * Must not throw: every outcome of a request is a response.
 */
export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface HttpRequest {
  readonly method: string;
  /** The request target as received: still percent-encoded, query included. */
  readonly rawPath: string;
  /** Lower-case names; repeated fields joined with ", ". */
  readonly headers: ReadonlyMap<string, string>;
}

export type HttpHeader = readonly [name: string, value: string];

/**
 * The HTTP layer adds the framing fields (Content-Length, Connection, Date; a 304 has no
 * length) and leaves the body out for HEAD. A handler may hand back the same response object
 * for many requests.
 */
export interface HttpResponse {
  readonly status: number;
  readonly headers: readonly HttpHeader[];
  readonly body: HttpBody;
}

export type HttpBody = Uint8Array | HttpStreamBody | null;

/** A body too large to hold: read in chunks, only if it is sent, and released when it ends. */
export interface HttpStreamBody {
  readonly size: number;
  open(): AsyncIterable<Uint8Array>;
}

export function isStreamBody(body: HttpBody): body is HttpStreamBody {
  return body !== null && !(body instanceof Uint8Array);
}

/**
 * How a failure that escapes the serving of a request is printed, by the handler and by the
 * HTTP layer alike (a failing body stream, a broken socket), so both read the same.
 */
export function servingErrorLine(error: unknown): string {
  return `Error: ${String(error)} ${error instanceof Error ? (error.stack ?? "") : ""}`;
}
