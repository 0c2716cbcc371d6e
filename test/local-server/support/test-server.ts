/*
 * Serves a game directory over HTTP for tests and hands back the bound port, the bundle and the
 * captured output.
 */
import { DirectoryAssetBundle } from "../../../src/desktop/assets/directory-asset-bundle.js";
import { NodeHttpServerPlatform } from "../../../src/desktop/http/node-http-server.js";
import { createAssetHandler } from "../../../src/local-server/asset-handler.js";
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
  // Port 0 lets the system pick a free port, so callers must read the real one from the result.
  // The server and the request handler write to the same capture.
  const listener = await new NodeHttpServerPlatform(output).listen(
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
