import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import sirv from "sirv";

/** A loopback file server for test pages; `close()` ends it. */
export interface StaticServer {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Serves the files of `dirs` (the first that has a path wins) on 127.0.0.1 at a free
 * port. Pages may be opened as http://localhost:PORT and as http://127.0.0.1:PORT,
 * which are two origins.
 */
export async function serveDirectories(...dirs: string[]): Promise<StaticServer> {
  const roots = dirs.map((dir) => sirv(dir, { dev: true, dotfiles: false }));
  const server: Server = createServer((request, response) => {
    const tryRoot = (index: number): void => {
      const root = roots[index];
      if (!root) {
        response.statusCode = 404;
        response.end();
        return;
      }
      root(request, response, () => tryRoot(index + 1));
    };
    tryRoot(0);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
