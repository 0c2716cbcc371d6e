import { Worker } from "node:worker_threads";
import type {
  DevServerProxyFactory,
  DevServerProxyOptions,
  DevServerTarget,
  HttpServer,
} from "../../main.js";
import type { PlatformConsole } from "../../platform/console.js";
import { SocketError } from "../../platform/errors.js";
import type { SocketAddress, SocketListener } from "../../platform/loopback-socket.js";
import { boundListener } from "./bound-port-hook.js";
import type {
  DevServerThreadData,
  FromDevServerThread,
  ListenFailure,
  ToDevServerThread,
} from "./thread/dev-server-thread-messages.js";
import { devServerThreadBundle } from "./thread/dev-server-thread.generated.js";

/**
 * The core's dev server proxy, run on a worker thread of its own with that thread's own
 * loopback sockets. On the host's thread each relayed byte waited for whatever ran there when
 * it came: the browser's DevTools events about the very request being relayed, the host's
 * lines, and the bundler itself when it shares the process. Its lines and its "back" reach the
 * host's thread as messages; `bound` runs there on each IPv4 port it binds (a phone's reverse
 * forward), as it does for the host's other listeners.
 *
 * @example
 *   await main(binding, { devServer: { target, proxy: devServerOnThread() } });
 */
export function devServerOnThread(bound?: (port: number) => Promise<void>): DevServerProxyFactory {
  return (target, console, options) => new DevServerThread(target, console, options, bound);
}

type Reply = (message: FromDevServerThread) => void;

/** How many times a thread that ended by itself is started again before the host gives up. */
const restartsAllowed = 3;

class DevServerThread implements HttpServer {
  private _worker: Worker | undefined;
  private _lastId = 0;
  private _listening = 0;
  private readonly _replies = new Map<number, Reply>();
  /** The addresses bound, by listener: a thread started again binds the same ports. */
  private readonly _bound = new Map<number, SocketAddress>();
  private _restarts = 0;

  constructor(
    private readonly _target: DevServerTarget,
    private readonly _console: PlatformConsole,
    private readonly _options: DevServerProxyOptions,
    private readonly _onBound: ((port: number) => Promise<void>) | undefined,
  ) {}

  async listen(address: SocketAddress): Promise<SocketListener> {
    const id = ++this._lastId;
    const answer = await this._ask({ kind: "listen", id, address });
    if (answer.kind === "refused") throw listenError(answer.failure);
    if (answer.kind !== "listening") throw new Error(`Binding ${address.host} failed: no answer`);
    this._bound.set(id, { ...address, port: answer.port });
    let closing: Promise<void> | undefined;
    const listener: SocketListener = {
      port: answer.port,
      close: () => {
        this._bound.delete(id);
        return (closing ??= this._ask({ kind: "close", id }).then(() => {}));
      },
    };
    return this._onBound ? boundListener(address, listener, this._onBound) : listener;
  }

  /** Sends `message` and resolves with the thread's answer to it ("closed" if the thread ends). */
  private _ask(message: ToDevServerThread): Promise<FromDevServerThread> {
    const worker = (this._worker ??= this._start());
    return new Promise((resolve) => {
      this._replies.set(message.id, resolve);
      worker.postMessage(message);
    });
  }

  private _start(): Worker {
    const { retryMs } = this._options;
    const data: DevServerThreadData = {
      target: this._target,
      ...(retryMs !== undefined && { retryMs }),
    };
    // No loaders or flags of the host's: the bundle is plain JavaScript and needs none.
    const worker = new Worker(devServerThreadBundle, {
      eval: true,
      workerData: data,
      execArgv: [],
    });
    worker.on("message", (message: FromDevServerThread) => {
      switch (message.kind) {
        case "print":
          return this._console.print(message.line);
        case "back":
          return this._options.onBack?.();
        default: {
          if (message.kind === "listening") this._listening++;
          if (message.kind === "closed") this._listening--;
          const reply = this._replies.get(message.id);
          this._replies.delete(message.id);
          reply?.(message);
          // A thread that listens nowhere and has nothing asked of it is not kept.
          if (this._listening === 0 && this._replies.size === 0) this._stop();
        }
      }
    });
    // Only a fault of the thread's own ends it (its failures are printed and survived).
    worker.on("error", (error) => {
      this._console.print(
        `[dev-server] the thread passing the game's connections to ${this._target.url} failed: ${error.message}`,
      );
    });
    worker.on("exit", () => {
      if (this._worker !== worker) return;
      this._worker = undefined;
      this._listening = 0;
      for (const [id, reply] of this._replies) reply({ kind: "closed", id });
      this._replies.clear();
      this._restart();
    });
    return worker;
  }

  /** The thread ended by itself: the ports it served are bound again on a new one. */
  private _restart(): void {
    if (this._bound.size === 0) return;
    const where = `the game's connections to ${this._target.url}`;
    if (this._restarts++ === restartsAllowed) {
      this._bound.clear();
      this._console.print(
        `[dev-server] the thread passing ${where} ended ${restartsAllowed + 1} times; ` +
          "the game's port is no longer served (restart the host)",
      );
      return;
    }
    this._console.print(`[dev-server] the thread passing ${where} ended; starting it again`);
    for (const [id, address] of this._bound) {
      void this._ask({ kind: "listen", id, address }).then((answer) => {
        if (answer.kind === "listening" || !this._bound.has(id)) return;
        this._bound.delete(id);
        const reason =
          answer.kind === "refused" ? listenError(answer.failure).message : "no answer";
        this._console.print(
          `[dev-server] port ${address.port} could not be bound again (${reason}); ` +
            "the game's port is no longer served (restart the host)",
        );
      });
    }
  }

  private _stop(): void {
    const worker = this._worker;
    this._worker = undefined;
    void worker?.terminate();
  }
}

function listenError(failure: ListenFailure): Error {
  return "code" in failure
    ? new SocketError(failure.code, failure.address)
    : new Error(failure.message);
}
