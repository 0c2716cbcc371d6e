import WebSocket from "ws";
import { reportUncaughtError } from "../../runtime/report-uncaught-error.js";
import {
  type DevToolsEventListener,
  type DevToolsEventParams,
  type DevToolsSession,
} from "./devtools-session.js";
import { TargetDetachedError, DevToolsClosedError } from "../../../platform/errors.js";

// As large as the driver's own link takes: the bridge's value limits assume it.
const maxMessageBytes = 256 * 1024 * 1024;

interface Pending {
  readonly method: string;
  readonly sessionId: string | undefined;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface Incoming {
  readonly id?: number;
  readonly method?: string;
  readonly params?: DevToolsEventParams;
  readonly result?: unknown;
  readonly error?: { readonly message?: string };
  readonly sessionId?: string;
}

/**
 * A DevTools connection of our own to a browser, on a plain websocket beside the browser
 * driver's. The page bridge's every message crosses it (a call in, its answer out, each kit
 * message): one JSON text a message, with none of the driver's per-message bookkeeping.
 * Targets are attached flat: one socket carries every session, told apart by `sessionId`.
 *
 * @example
 *   const link = await WebSocketDevTools.connect("ws://127.0.0.1:9222/devtools/browser/...");
 *   const page = await link.attach(targetId);
 *   await page.send("Runtime.evaluate", { expression: "1" });
 *   link.close();
 */
export class WebSocketDevTools {
  /** Settles once the connection has closed, by `close()` or from the browser's side. */
  readonly closed: Promise<void>;

  private _lastId = 0;
  private readonly _pending = new Map<number, Pending>();
  private readonly _sessions = new Map<string, FlatSession>();

  private constructor(private readonly _socket: WebSocket) {
    this.closed = new Promise((resolve) => _socket.once("close", () => resolve()));
    void this.closed.then(() => this._closedDown());
    _socket.on("message", (data: Buffer) => this._receive(data.toString("utf8")));
    // A failure of an open socket is followed by its close, which settles everything.
    _socket.on("error", () => undefined);
  }

  /** Opens the connection to a browser's DevTools endpoint (`ws://HOST:PORT/devtools/browser/ID`). */
  static connect(url: string, timeoutMs = 10_000): Promise<WebSocketDevTools> {
    const socket = new WebSocket(url, {
      perMessageDeflate: false,
      maxPayload: maxMessageBytes,
      handshakeTimeout: timeoutMs,
    });
    return new Promise((resolve, reject) => {
      const failed = (error: Error) => {
        socket.off("open", opened);
        reject(error);
      };
      const opened = () => {
        socket.off("error", failed);
        resolve(new WebSocketDevTools(socket));
      };
      socket.once("open", opened);
      socket.once("error", failed);
    });
  }

  /** A session to the target `targetId` (a page), attached over this connection. */
  async attach(targetId: string): Promise<DevToolsSession> {
    const { sessionId } = (await this._send("Target.attachToTarget", {
      targetId,
      flatten: true,
    })) as { sessionId: string };
    const session = new FlatSession(this, sessionId);
    this._sessions.set(sessionId, session);
    return session;
  }

  /** Closes the connection; what it attached detaches with it. */
  close(): void {
    this._socket.close();
  }

  /** @internal Sends one command, to the browser itself or to one attached session. */
  _send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    if (this._socket.readyState !== WebSocket.OPEN) {
      return Promise.reject(new DevToolsClosedError(method));
    }
    const id = ++this._lastId;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { method, sessionId, resolve, reject });
      this._socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  private _receive(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return; // a browser sends none; nothing sensible can be done with one
    }
    if (typeof message.id === "number") {
      const waiting = this._pending.get(message.id);
      if (!waiting) return;
      this._pending.delete(message.id);
      if (message.error) {
        waiting.reject(new Error(`${waiting.method}: ${message.error.message ?? "failed"}`));
      } else {
        waiting.resolve(message.result);
      }
      return;
    }
    if (typeof message.method !== "string") return;
    const params = message.params ?? {};
    if (message.sessionId !== undefined) {
      this._sessions.get(message.sessionId)?._event(message.method, params);
    } else if (message.method === "Target.detachedFromTarget") {
      this._detached(params.sessionId as string);
    }
  }

  private _detached(sessionId: string): void {
    const session = this._sessions.get(sessionId);
    if (!session) return;
    this._sessions.delete(sessionId);
    for (const [id, waiting] of this._pending) {
      if (waiting.sessionId !== sessionId) continue;
      this._pending.delete(id);
      waiting.reject(new TargetDetachedError(waiting.method));
    }
  }

  private _closedDown(): void {
    for (const waiting of this._pending.values())
      waiting.reject(new DevToolsClosedError(waiting.method));
    this._pending.clear();
    this._sessions.clear();
  }
}

/** One target's session on a shared connection. */
class FlatSession implements DevToolsSession {
  private readonly _listeners: DevToolsEventListener[] = [];

  constructor(
    private readonly _connection: WebSocketDevTools,
    private readonly _sessionId: string,
  ) {}

  send(method: string, params?: object): Promise<unknown> {
    return this._connection._send(method, params, this._sessionId);
  }

  onEvent(listener: DevToolsEventListener): void {
    this._listeners.push(listener);
  }

  _event(method: string, params: DevToolsEventParams): void {
    for (const listener of this._listeners) {
      try {
        listener(method, params);
      } catch (error) {
        // One listener's fault must not keep the next message, or the next listener, away.
        reportUncaughtError(error);
      }
    }
  }
}
