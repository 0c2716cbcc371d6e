/*
 * Assembles a running server for tests from a directory bundle, the asset handler and the HTTP/1.1
 * layer on node's sockets. The handler and the HTTP layer share one captured console, so tests
 * find the lines of both in a single output. The bundle is handed out too, which lets a test read
 * its cache size while requests run.
 */
import { DirectoryAssetBundle } from "../../../src/desktop/assets/directory-asset-bundle.js";
import { printLine } from "../../../src/desktop/runtime/print-line.js";
import { NodeLoopbackSockets } from "../../../src/desktop/socket/node-loopback-sockets.js";
import { createAssetHandler } from "../../../src/local-server/asset-handler.js";
import {
  Http1Server,
  type Http1ServerOptions,
} from "../../../src/local-server/http1/http1-server.js";
import type { PlatformConsole } from "../../../src/platform/console.js";
import { captureConsole, type CapturedConsole } from "../../support/fake-platform.js";

export interface TestServer {
  readonly port: number;
  readonly bundle: DirectoryAssetBundle;
  readonly output: CapturedConsole;
  close(): Promise<void>;
}

/** The real server stack on an ephemeral loopback port; a 1 MiB cache so big.bin is streamed. */
export async function startTestServer(gameDir: string): Promise<TestServer> {
  const output = captureConsole();
  const bundle = new DirectoryAssetBundle(gameDir, { cacheBytes: 1024 * 1024 });
  // Port 0 lets the system pick a free port, so servers can run side by side; the real number is
  // known only from the listener.
  const listener = await nodeHttpServer(output).listen(
    { host: "127.0.0.1", port: 0 },
    createAssetHandler(bundle, output),
  );
  return {
    port: listener.port,
    bundle,
    output,
    close: async () => {
      await listener.close();
    },
  };
}

/** The core's HTTP/1.1 layer on node's loopback sockets, as the desktop runs it. */
export function nodeHttpServer(
  console: PlatformConsole = { print: printLine },
  options: Http1ServerOptions = {},
): Http1Server {
  return new Http1Server(new NodeLoopbackSockets(), console, options);
}
