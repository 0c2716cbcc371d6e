import type { AssetBundle } from "../platform/assets.js";
import type { PlatformConsole } from "../platform/console.js";
import type { HttpListener, HttpServerPlatform } from "../platform/http.js";
import { createAssetHandler } from "./asset-handler.js";
import { serverConfig } from "./server-config.js";

/** The read-only file server for one port; started once and never stopped by the host. */
export class LocalAssetServer {
  private _listener: HttpListener | undefined;
  private _starting = false;

  constructor(
    readonly port: number,
    private readonly _assets: AssetBundle,
    private readonly _http: HttpServerPlatform,
    private readonly _console: PlatformConsole,
  ) {
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new RangeError(`Port must be an integer from 1 to 65535, got ${port}`);
    }
  }

  /**
   * Completes once the socket is bound and serving; rejects with a `SocketError` when the port
   * cannot be bound. A server can be started only once.
   */
  async start(): Promise<void> {
    if (this._starting || this._listener) {
      throw new Error(`Server already started on http://localhost:${this.port}`);
    }
    this._starting = true;
    try {
      const address = { host: serverConfig.bindAddress, port: this.port };
      this._listener = await this._http.listen(
        address,
        createAssetHandler(this._assets, this._console),
      );
    } finally {
      this._starting = false;
    }
    this._console.print(`Server running on http://localhost:${this.port}`);
  }

  /** For tests and tools: the host itself never stops its server. */
  async stop(): Promise<void> {
    const listener = this._listener;
    this._listener = undefined;
    await listener?.close();
  }
}
