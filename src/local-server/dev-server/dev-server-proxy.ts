import type { PlatformConsole } from "../../platform/console.js";
import type { HttpHandler } from "../../platform/http.js";
import type {
  ByteStream,
  LoopbackSocketPlatform,
  SocketAddress,
  SocketListener,
} from "../../platform/loopback-socket.js";
import type { HttpServer } from "../http1/http1-server.js";
import type { DevServerTarget } from "./dev-server-target.js";
import { answerUnavailable } from "./unavailable-answer.js";

export interface DevServerProxyOptions {
  /**
   * Called when the dev server answers again after the game page itself was answered that it
   * does not: the page is to be loaded again. (A page that did load has the bundler's own client,
   * which waits for its server and reloads by itself.)
   */
  readonly onBack?: () => void;
  /** How often a dev server that does not answer is tried again (default 500 ms). */
  readonly retryMs?: number;
}

/**
 * Makes the server that passes the game's connections to `target`: a `DevServerProxy` on this
 * thread, or one a platform runs where nothing else its host does holds the bytes up.
 */
export type DevServerProxyFactory = (
  target: DevServerTarget,
  console: PlatformConsole,
  options: DevServerProxyOptions,
) => HttpServer;

/**
 * The game's server when a bundler's dev server makes the game: every connection the game's
 * origin accepts is passed to the dev server byte for byte, both ways, for as long as it lasts.
 * So each request, its body and the dev server's own update socket (an HTTP upgrade) reach it
 * as the page sent them, and the page, its bridge and its storage stay the game origin's. The
 * handler it is given answers nothing: the dev server answers everything.
 *
 * A dev server that does not answer is one line, and each request meanwhile is answered 502
 * with a page that says so; it is tried again until it answers, which is one more line.
 *
 * @example
 *   const proxy = new DevServerProxy(sockets, parseDevServerUrl("http://localhost:5173"), console);
 *   await proxy.listen({ host: "127.0.0.1", port: 8080 }, handler);
 */
export class DevServerProxy implements HttpServer {
  private _hostAt = 0;
  private _down = false;
  private _pageRefused = false;
  private _retry: ReturnType<typeof setTimeout> | undefined = undefined;
  private _listeners = 0;

  constructor(
    private readonly _sockets: LoopbackSocketPlatform,
    private readonly _target: DevServerTarget,
    private readonly _console: PlatformConsole,
    private readonly _options: DevServerProxyOptions = {},
  ) {}

  async listen(address: SocketAddress, _handler: HttpHandler): Promise<SocketListener> {
    const listener = await this._sockets.listen(address, (client) => this._accepted(client));
    if (this._listeners++ === 0) this._check();
    let closed = false;
    return {
      port: listener.port,
      close: async () => {
        if (!closed && --this._listeners === 0) this._stopRetrying();
        closed = true;
        await listener.close();
      },
    };
  }

  private _accepted(client: ByteStream): void {
    // Read from the start, so that a client that goes while the dev server is reached is seen.
    const early = holdUntilPiped(client);
    this._connect().then(
      (server) => {
        this._up();
        if (early.closed) return server.close();
        pipe(client, server, early.held);
        pipe(server, client);
      },
      (error: unknown) => {
        this._wentDown(error);
        if (early.closed) return;
        const sent = early.held.filter((chunk) => chunk !== endOfInput);
        void answerUnavailable(client, this._target.url, sent).then((page) => {
          if (!page) return;
          // Back already while the page was being told: it is loaded again at once.
          if (this._down) this._pageRefused = true;
          else this._options.onBack?.();
        });
      },
    );
  }

  /** A stream to the dev server, on whichever of its addresses answers (the last one first). */
  private async _connect(): Promise<ByteStream> {
    const { hosts, port } = this._target;
    let failure: unknown;
    for (let i = 0; i < hosts.length; i++) {
      const at = (this._hostAt + i) % hosts.length;
      try {
        const stream = await this._sockets.connect({ host: hosts[at]!, port });
        this._hostAt = at;
        return stream;
      } catch (error) {
        failure ??= error;
      }
    }
    throw failure;
  }

  /** Tries the dev server once (at start, and while it does not answer). */
  private _check(): void {
    this._connect().then(
      (probe) => {
        probe.close();
        this._up();
      },
      (error: unknown) => this._wentDown(error),
    );
  }

  private _wentDown(error: unknown): void {
    if (this._listeners === 0) return;
    if (!this._down) {
      this._down = true;
      const reason = error instanceof Error ? error.message : String(error);
      this._console.print(
        `[dev-server] ${this._target.url} is not answering (${reason}): the game page waits for it`,
      );
    }
    this._retryLater();
  }

  /** Tries again after a while, until it answers or nothing listens any more; one try at a time. */
  private _retryLater(): void {
    if (this._retry !== undefined) return;
    this._retry = setTimeout(() => {
      this._retry = undefined;
      if (this._listeners === 0 || !this._down) return;
      this._check();
    }, this._options.retryMs ?? 500);
  }

  private _stopRetrying(): void {
    clearTimeout(this._retry);
    this._retry = undefined;
  }

  private _up(): void {
    if (!this._down) return;
    this._down = false;
    this._stopRetrying();
    this._console.print(`[dev-server] ${this._target.url} answers again`);
    if (this._pageRefused) {
      this._pageRefused = false;
      this._options.onBack?.();
    }
  }
}

/** What a client sent before its dev server was reached, and whether it has gone. */
interface HeldInput {
  readonly held: Uint8Array[];
  closed: boolean;
}

function holdUntilPiped(client: ByteStream): HeldInput {
  const input: HeldInput = { held: [], closed: false };
  client.read({
    bytes: (chunk) => {
      input.held.push(chunk);
      // One request head is all a client sends before it hears back; more can wait.
      if (input.held.length > 16) client.pause();
    },
    ended: () => input.held.push(endOfInput),
    closed: () => (input.closed = true),
  });
  return input;
}

// Marks, among the held chunks, that the client ended its side.
const endOfInput = new Uint8Array();

/**
 * What `from` sends goes to `to`, as fast as `to` takes it, after what was `held` of it; an end or
 * a close is passed on.
 */
function pipe(from: ByteStream, to: ByteStream, held: readonly Uint8Array[] = []): void {
  for (const chunk of held) {
    if (chunk === endOfInput) void to.end();
    else to.write(chunk);
  }
  from.resume();
  from.read({
    bytes: (chunk) => {
      if (to.write(chunk)) return;
      from.pause();
      void to.drained().then(() => from.resume());
    },
    ended: () => void to.end(),
    closed: () => to.close(),
  });
}
