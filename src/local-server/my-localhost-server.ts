import { ensurePlatformBinding } from "../platform/binding.js";
import { print } from "../platform/console.js";
import { SocketError } from "../platform/http.js";
import { LocalAssetServer } from "./local-asset-server.js";
import { serverConfig } from "./server-config.js";

/**
 * The port to try next and, once a server runs, the port it listens on. Only `startServer`
 * changes it (one up per refused port); importers see the current value.
 */
export let serverPort: number = serverConfig.defaultPort;

const highestPort = 65535;

/** Starts the local asset server on the first port from `serverPort` upward that binds. */
export class MyLocalhostServer {
  /** The server of the latest attempt; after `startServer`, the running one. */
  localhostServer: LocalAssetServer | undefined = undefined;

  /**
   * Completes once a server is listening. Fails with any error other than a port that cannot be
   * bound, and with a `RangeError` when every port up to 65535 is taken.
   *
   * @example
   *   await new MyLocalhostServer().startServer();
   *   const page = `http://localhost:${serverPort}/index.html`;
   */
  async startServer(): Promise<void> {
    const { assets, http } = ensurePlatformBinding();
    const firstPort = serverPort;
    for (;;) {
      if (serverPort > highestPort) {
        throw new RangeError(
          `No port from ${firstPort} to ${highestPort} could be bound on ${serverConfig.bindAddress}`,
        );
      }
      this.localhostServer = new LocalAssetServer(serverPort, assets, http);
      try {
        await this.localhostServer.start();
      } catch (error) {
        if (!(error instanceof SocketError)) throw error;
        print(`Port ${serverPort} is already in use, trying another one...`);
        serverPort += 1;
        continue;
      }
      print(`Server is running on port: ${serverPort}`);
      return;
    }
  }
}
