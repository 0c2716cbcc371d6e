/**
 * The HTTP server socket on the loopback interface. The platform owns the protocol machinery
 * (sockets, request parsing, framing, keep-alive, HEAD bodies); what is served is decided by a
 * handler, a plain function from a request to a response.
 *
 * @example
 *   const listener = await http.listen({ host: "127.0.0.1", port: 8080 }, (request) => ({
 *     status: 200,
 *     headers: [["Content-Type", "text/plain; charset=utf-8"]],
 *     body: new TextEncoder().encode(request.rawPath),
 *   }));
 */
export interface HttpServerPlatform {
  /**
   * Binds a listener exclusively (no other socket may share the port) and serves every request
   * with `handler`. Rejects with a `SocketError` when the port cannot be bound.
   */
  listen(address: HttpAddress, handler: HttpHandler): Promise<HttpListener>;
}

export interface HttpAddress {
  readonly host: string;
  readonly port: number;
}

export interface HttpListener {
  readonly port: number;
  /** Stops listening and drops open connections (the host never does; tests and tools do). */
  close(): Promise<void>;
}

/** Must not throw: every outcome of a request is a response. */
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
 * The platform adds the framing fields (Content-Length, Connection, Date) and leaves the body
 * out for HEAD. A handler may hand back the same response object for many requests.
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
 * ADDRESS_IN_USE: another socket holds it; REFUSED: the system refuses it to us;
 * UNAVAILABLE: this system has no such address (IPv6 turned off, say), so nobody can hold it.
 */
export type SocketErrorCode = "ADDRESS_IN_USE" | "REFUSED" | "UNAVAILABLE";

/** A port that cannot be bound on an address. */
export class SocketError extends Error {
  override readonly name = "SocketError";

  constructor(
    readonly code: SocketErrorCode,
    readonly address: HttpAddress,
    options?: { cause?: unknown },
  ) {
    super(`Binding ${hostPort(address)} failed: ${socketErrorReasons[code]}`, options);
  }
}

const socketErrorReasons: Record<SocketErrorCode, string> = {
  ADDRESS_IN_USE: "the address is already in use",
  REFUSED: "the address was refused",
  UNAVAILABLE: "this system has no such address",
};

/** `127.0.0.1:8080`, `[::1]:8080`: an address as a URL writes it. */
export function hostPort(address: HttpAddress): string {
  return address.host.includes(":")
    ? `[${address.host}]:${address.port}`
    : `${address.host}:${address.port}`;
}

/**
 * How a failure that escapes the serving of a request is printed, by the handler and by the
 * platform's HTTP layer alike (a failing body stream, a broken socket), so both read the same.
 */
export function servingErrorLine(error: unknown): string {
  return `Error: ${String(error)} ${error instanceof Error ? (error.stack ?? "") : ""}`;
}
