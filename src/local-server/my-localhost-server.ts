import type { PlatformBinding } from "../platform/binding.js";
import { Http1Server, type Http1ServerOptions, type HttpServer } from "./http1/http1-server.js";
import { DevServerProxy, type DevServerProxyFactory } from "./dev-server/dev-server-proxy.js";
import type { DevServerTarget } from "./dev-server/dev-server-target.js";
import { LocalAssetServer } from "./local-asset-server.js";
import { serverConfig } from "./server-config.js";
import { SocketError } from "../platform/errors.js";

/**
 * The port to try next and, once a server runs, the port it listens on: it follows the walk
 * of the latest `startServer` (one up per refused port). Readable by anyone; the host's own
 * parts are handed the port their server bound instead.
 */
export let serverPort: number = serverConfig.defaultPort;

const highestPort = 65535;

/** What a server is made of: the files it serves, the socket it binds, where it prints. */
export type ServerServices = Pick<PlatformBinding, "assets" | "sockets" | "console">;

/** Starts the local asset server on the first port from `serverPort` upward that binds. */
export class MyLocalhostServer {
  /** The server of the latest attempt; after `startServer`, the running one. */
  localhostServer: LocalAssetServer | undefined = undefined;

  /** The port this server tries next; once it runs, the port it listens on. */
  port: number;

  constructor(
    private readonly _services: ServerServices,
    firstPort: number = serverPort,
    /** Only `firstPort`: a port that cannot be bound fails the start instead of being walked past. */
    private readonly _strict = false,
    private readonly _httpOptions: Http1ServerOptions = {},
    /** A dev server that answers every request instead of the assets. */
    private readonly _devServer?: {
      readonly target: DevServerTarget;
      readonly onBack?: () => void;
      /** Where its proxy runs: on this thread by default. */
      readonly proxy?: DevServerProxyFactory;
    },
  ) {
    this.port = firstPort;
  }

  /**
   * Completes once a server is listening. Fails with any error other than a port that cannot be
   * bound (with that one too when strict), and with a `RangeError` when every port up to 65535
   * is taken.
   *
   * @example
   *   const server = new MyLocalhostServer({ assets, sockets, console });
   *   await server.startServer();
   *   const page = `http://localhost:${server.port}/index.html`;
   */
  async startServer(): Promise<void> {
    const { assets, sockets, console } = this._services;
    const dev = this._devServer;
    const proxy: DevServerProxyFactory =
      this._devServer?.proxy ??
      ((target, console, options) => new DevServerProxy(sockets, target, console, options));
    const http: HttpServer = dev
      ? proxy(dev.target, console, dev.onBack ? { onBack: dev.onBack } : {})
      : new Http1Server(sockets, console, this._httpOptions);
    const firstPort = this.port;
    for (;;) {
      serverPort = this.port;
      if (this.port > highestPort) {
        throw new RangeError(
          `No port from ${firstPort} to ${highestPort} could be bound on ${serverConfig.bindAddress}`,
        );
      }
      this.localhostServer = new LocalAssetServer(this.port, assets, http, console);
      try {
        await this.localhostServer.start();
      } catch (error) {
        if (!isTakenPort(error) || this._strict) throw error;
        console.print(`Port ${this.port} is already in use, trying another one...`);
        this.port += 1;
        continue;
      }
      console.print(`Server is running on port: ${this.port}`);
      return;
    }
  }
}

/** A port another socket holds or the system refuses us: the walk moves on to the next one. */
function isTakenPort(error: unknown): boolean {
  return error instanceof SocketError && error.code !== "UNAVAILABLE";
}
