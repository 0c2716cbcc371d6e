// The dev server's thread: the core's proxy on loopback sockets of this thread's own, so that
// each byte it passes on waits for nothing the host's thread does meanwhile. Bundled into
// dev-server-thread.generated.ts, which the host's thread starts as a worker.
import { parentPort, workerData } from "node:worker_threads";
import { SocketError } from "../../../platform/errors.js";
import type { SocketListener } from "../../../platform/loopback-socket.js";
import { uncaughtErrorReporter } from "../../../platform/runtime.js";
import { DevServerProxy } from "../../../main.js";
import { NodeLoopbackSockets } from "../node-loopback-sockets.js";
import type {
  DevServerThreadData,
  FromDevServerThread,
  ListenFailure,
  ToDevServerThread,
} from "./dev-server-thread-messages.js";

const port = parentPort!;
const tell = (message: FromDevServerThread) => port.postMessage(message);
const console = { print: (line: string) => tell({ kind: "print", line }) };
const report = uncaughtErrorReporter(console);
// A failure nobody waits for is printed on the host's console, and the thread goes on.
process.on("uncaughtException", report);
process.on("unhandledRejection", report);

const { target, retryMs } = workerData as DevServerThreadData;
const proxy = new DevServerProxy(new NodeLoopbackSockets(report), target, console, {
  onBack: () => tell({ kind: "back" }),
  ...(retryMs !== undefined && { retryMs }),
});
const listeners = new Map<number, SocketListener>();

port.on("message", (message: ToDevServerThread) => {
  switch (message.kind) {
    case "listen":
      proxy
        .listen(message.address, () => {
          throw new Error("the proxy answers no request itself");
        })
        .then(
          (listener) => {
            listeners.set(message.id, listener);
            tell({ kind: "listening", id: message.id, port: listener.port });
          },
          (error: unknown) => tell({ kind: "refused", id: message.id, failure: failure(error) }),
        );
      return;
    case "close": {
      const listener = listeners.get(message.id);
      listeners.delete(message.id);
      void (listener?.close() ?? Promise.resolve()).then(() =>
        tell({ kind: "closed", id: message.id }),
      );
      return;
    }
  }
});

function failure(error: unknown): ListenFailure {
  if (error instanceof SocketError) return { code: error.code, address: error.address };
  return { message: error instanceof Error ? error.message : String(error) };
}
