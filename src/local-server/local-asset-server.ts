import type { AssetBundle } from "../platform/assets.js";
import type { PlatformConsole } from "../platform/console.js";
import { type SocketListener } from "../platform/loopback-socket.js";
import { createAssetHandler } from "./asset-handler.js";
import type { HttpServer } from "./http1/http1-server.js";
import { serverConfig } from "./server-config.js";
import { SocketError } from "../platform/errors.js";

/**
 * The read-only file server for one port. Started once; the core never stops it, the platform
 * that owns the host does when it closes the host (the desktop does, a phone's app ends with it).
 */
export class LocalAssetServer {
  private _listeners: SocketListener[] = [];
  private _starting = false;

  constructor(
    readonly port: number,
    private readonly _assets: AssetBundle,
    private readonly _http: HttpServer,
    private readonly _console: PlatformConsole,
  ) {
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new RangeError(`Port must be an integer from 1 to 65535, got ${port}`);
    }
  }

  /**
   * Completes once the socket is bound and serving; rejects with a `SocketError` when the port
   * cannot be bound. A server can be started only once.
   *
   * The port is bound on both of localhost's loopback addresses, or on neither: a port whose ::1
   * another process holds is refused like a taken one, since a web view that tries ::1 first
   * would show that process's page as the game. A system without IPv6 has no ::1 for anyone.
   */
  async start(): Promise<void> {
    if (this._starting || this._listeners.length > 0) {
      throw new Error(`Server already started on http://localhost:${this.port}`);
    }
    this._starting = true;
    try {
      const handler = createAssetHandler(this._assets, this._console);
      const listen = (host: string) => this._http.listen({ host, port: this.port }, handler);
      const primary = await listen(serverConfig.bindAddress);
      try {
        this._listeners = [primary, await listen(serverConfig.localhostAlsoNames)];
      } catch (error) {
        if (!(error instanceof SocketError && error.code === "UNAVAILABLE")) {
          await primary.close();
          throw error;
        }
        this._listeners = [primary];
      }
    } finally {
      this._starting = false;
    }
    this._console.print(`Server running on http://localhost:${this.port}`);
  }

  /** Closes both listeners and the connections they accepted. */
  async stop(): Promise<void> {
    const listeners = this._listeners;
    this._listeners = [];
    await Promise.all(listeners.map((listener) => listener.close()));
  }
}
