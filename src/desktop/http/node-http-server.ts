import { createServer, type Socket } from "node:net";
import type { PlatformConsole } from "../../platform/console.js";
import { servingErrorLine } from "../../local-server/serving-error-line.js";
import {
  SocketError,
  type HttpAddress,
  type HttpHandler,
  type HttpListener,
  type HttpServerPlatform,
} from "../../platform/http.js";
import { uncaughtErrorReporter } from "../../platform/runtime.js";
import { printLine } from "../runtime/print-line.js";
import { Http1Connection } from "./http1-connection.js";

/**
 * HTTP/1.1 over node:net. The protocol layer is our own rather than node:http's because
 * game start-up is bound by how fast hundreds of small files are handed over, and a generic
 * server spends most of each request building objects this server does not need.
 */
export class NodeHttpServerPlatform implements HttpServerPlatform {
  private readonly _reportUncaught: (error: unknown) => void;

  /**
   * `console` hears the failures of serving (standard output by default); `headDeadlineMs` is
   * how long a request head may take to arrive whole (10 s by default).
   */
  constructor(
    private readonly _console: PlatformConsole = { print: printLine },
    private readonly _options: { readonly headDeadlineMs?: number } = {},
  ) {
    this._reportUncaught = uncaughtErrorReporter(_console);
  }

  listen(address: HttpAddress, handler: HttpHandler): Promise<HttpListener> {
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

function bindFailure(error: NodeJS.ErrnoException, address: HttpAddress): Error {
  if (error.code === "EADDRINUSE")
    return new SocketError("ADDRESS_IN_USE", address, { cause: error });
  if (error.code === "EACCES" || error.code === "EPERM") {
    return new SocketError("REFUSED", address, { cause: error });
  }
  return error;
}
