import type { PlatformConsole } from "../../platform/console.js";
import {
  servingErrorLine,
  type HttpHandler,
  type HttpRequest,
  type HttpResponse,
} from "../../platform/http.js";
import type {
  LoopbackSocketPlatform,
  SocketAddress,
  SocketListener,
} from "../../platform/loopback-socket.js";
import { uncaughtErrorReporter } from "../../platform/runtime.js";
import { Http1Connection } from "./http1-connection.js";

/** What the game's server needs of HTTP: a handler served on an address. */
export interface HttpServer {
  /** Rejects with a `SocketError` when the port cannot be bound. */
  listen(address: SocketAddress, handler: HttpHandler): Promise<SocketListener>;
}

export interface Http1ServerOptions {
  /** How long a request head may take to arrive whole (10 s by default). */
  readonly headDeadlineMs?: number;
  /** Hears each request the handler answered with an error status (400 and up). */
  readonly onErrorResponse?: (request: HttpRequest, status: number) => void;
}

/**
 * HTTP/1.1 on the platform's loopback byte streams. The framing is written here rather than
 * taken from a runtime's HTTP server because game start-up is bound by how fast hundreds of
 * small files are handed over, and because a phone then needs only a socket.
 *
 * @example
 *   const http = new Http1Server(platform.sockets, platform.console);
 *   const listener = await http.listen({ host: "127.0.0.1", port: 8080 }, handler);
 */
export class Http1Server implements HttpServer {
  private readonly _report: (error: unknown) => void;
  private readonly _reportUncaught: (error: unknown) => void;

  /** `console` hears the failures of serving. */
  constructor(
    private readonly _sockets: LoopbackSocketPlatform,
    console: PlatformConsole,
    private readonly _options: Http1ServerOptions = {},
  ) {
    this._report = (error) => console.print(servingErrorLine(error));
    this._reportUncaught = uncaughtErrorReporter(console);
  }

  listen(address: SocketAddress, given: HttpHandler): Promise<SocketListener> {
    const { onErrorResponse, headDeadlineMs } = this._options;
    const handler = onErrorResponse ? this._observed(given, onErrorResponse) : given;
    return this._sockets.listen(address, (stream) => {
      new Http1Connection(stream, handler, this._report, headDeadlineMs);
    });
  }

  /** `handler`, telling `listener` of its error answers; a listener that throws changes no answer. */
  private _observed(
    handler: HttpHandler,
    listener: (request: HttpRequest, status: number) => void,
  ): HttpHandler {
    const tell = (request: HttpRequest, response: HttpResponse): HttpResponse => {
      if (response.status >= 400) {
        try {
          listener(request, response.status);
        } catch (error) {
          this._reportUncaught(error);
        }
      }
      return response;
    };
    return (request) => {
      const answer = handler(request);
      return answer instanceof Promise
        ? answer.then((response) => tell(request, response))
        : tell(request, answer);
    };
  }
}
