import { createServer, type Socket } from "node:net";
import type { PlatformConsole } from "../../platform/console.js";
import {
  servingErrorLine,
  SocketError,
  type HttpAddress,
  type HttpHandler,
  type HttpListener,
  type HttpRequest,
  type HttpResponse,
  type HttpServerPlatform,
} from "../../platform/http.js";
import { uncaughtErrorReporter } from "../../platform/runtime.js";
import { printLine } from "../runtime/print-line.js";
import { reportUncaughtError } from "../runtime/report-uncaught-error.js";
import { Http1Connection } from "./http1-connection.js";

export interface NodeHttpServerOptions {
  /** How long a request head may take to arrive whole (10 s by default). */
  readonly headDeadlineMs?: number;
  /** Hears each request the handler answered with an error status (400 and up). */
  readonly onErrorResponse?: (request: HttpRequest, status: number) => void;
}

/**
 * HTTP/1.1 over node:net. The protocol layer is our own rather than node:http's because
 * game start-up is bound by how fast hundreds of small files are handed over, and a generic
 * server spends most of each request building objects this server does not need.
 */
export class NodeHttpServerPlatform implements HttpServerPlatform {
  private readonly _reportUncaught: (error: unknown) => void;

  /** `console` hears the failures of serving (standard output by default). */
  constructor(
    private readonly _console: PlatformConsole = { print: printLine },
    private readonly _options: NodeHttpServerOptions = {},
  ) {
    this._reportUncaught = uncaughtErrorReporter(_console);
  }

  listen(address: HttpAddress, given: HttpHandler): Promise<HttpListener> {
    const { onErrorResponse } = this._options;
    const handler = onErrorResponse ? observed(given, onErrorResponse) : given;
    const sockets = new Set<Socket>();
    const report = (error: unknown) => this._console.print(servingErrorLine(error));
    const server = createServer({ noDelay: true }, (socket) => {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
      new Http1Connection(socket, handler, report, this._options.headDeadlineMs);
    });
    return new Promise((resolve, reject) => {
      const refused = (error: NodeJS.ErrnoException) => reject(bindFailure(error, address));
      server.once("error", refused);
      // exclusive: the port is never shared with another listener, not even in this process.
      server.listen({ host: address.host, port: address.port, exclusive: true }, () => {
        server.off("error", refused);
        // Failures to accept (out of descriptors, say) must not end the process.
        server.on("error", this._reportUncaught);
        const bound = server.address();
        resolve({
          port: typeof bound === "object" && bound ? bound.port : address.port,
          close: () =>
            new Promise<void>((closed) => {
              server.close(() => closed());
              for (const socket of sockets) socket.destroy();
            }),
        });
      });
    });
  }
}

/** `handler`, telling `listener` of its error answers; a listener that throws changes no answer. */
function observed(
  handler: HttpHandler,
  listener: (request: HttpRequest, status: number) => void,
): HttpHandler {
  const tell = (request: HttpRequest, response: HttpResponse): HttpResponse => {
    if (response.status >= 400) {
      try {
        listener(request, response.status);
      } catch (error) {
        reportUncaughtError(error);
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

function bindFailure(error: NodeJS.ErrnoException, address: HttpAddress): Error {
  if (error.code === "EADDRINUSE")
    return new SocketError("ADDRESS_IN_USE", address, { cause: error });
  if (error.code === "EACCES" || error.code === "EPERM") {
    return new SocketError("REFUSED", address, { cause: error });
  }
  if (error.code === "EADDRNOTAVAIL" || error.code === "EAFNOSUPPORT") {
    return new SocketError("UNAVAILABLE", address, { cause: error });
  }
  return error;
}
