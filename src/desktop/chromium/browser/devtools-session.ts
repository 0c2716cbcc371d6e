import type { CDPSession, Page } from "playwright-core";
import { TargetDetachedError } from "../../../platform/errors.js";

/** Parameters of a DevTools event, as the browser sent them. */
export type DevToolsEventParams = Readonly<Record<string, unknown>>;

export type DevToolsEventListener = (method: string, params: DevToolsEventParams) => void;

/**
 * A DevTools session to one target (a page, or a frame that runs in a renderer of
 * its own). Events reach the listeners in the order the browser sent them.
 */
export interface DevToolsSession {
  send(method: string, params?: object): Promise<unknown>;
  onEvent(listener: DevToolsEventListener): void;
}

/**
 * A session of the browser driver's, seen through the interface above. Where the driver
 * runs in this process (a browser it launched), commands and events go straight to its
 * session on the browser's pipe: the public wrapper validates every message twice, takes a
 * stack trace and waits two turns of the event loop on the way there and back, which the
 * bridge pays on every message. Elsewhere, or should the driver ever stop offering it, the
 * public wrapper carries them.
 *
 * @example
 * const session = driverSession(await context.newCDPSession(page));
 * await session.send("Runtime.evaluate", { expression: "1 + 1", returnByValue: true });
 */
export function driverSession(cdp: CDPSession): DevToolsSession {
  return pipeSession(cdp) ?? wrappedSession(cdp);
}

/** The driver's session on the browser's pipe behind `cdp`, where it is in this process. */
export function pipeSession(cdp: CDPSession): DevToolsSession | undefined {
  const inner = innerSessionOf(cdp);
  if (!inner) return undefined;
  const send = inner._send.bind(inner);
  // The inner session says nothing when it has closed; the public one would name the cause.
  const closed = (method: string) => (error: unknown) => {
    if (error instanceof Error && error.message !== "") throw error;
    throw new Error(`${method}: the page's DevTools session has closed`);
  };
  return {
    send: (method, params) => send(method, params).catch(closed(method)),
    onEvent: (listener) =>
      void inner.on("event", ({ method, params }) =>
        listener(method, (params ?? {}) as DevToolsEventParams),
      ),
  };
}

function wrappedSession(cdp: CDPSession): DevToolsSession {
  const send = cdp.send.bind(cdp) as (method: string, params?: object) => Promise<unknown>;
  return {
    send: (method, params) => send(method, params),
    onEvent: (listener) =>
      void cdp.on("event", ({ method, params }) =>
        listener(method, (params ?? {}) as DevToolsEventParams),
      ),
  };
}

/** What the driver's in-process session offers: a bare send, and every event as it comes. */
interface InnerSession {
  _send(method: string, params?: object): Promise<unknown>;
  on(event: "event", listener: (event: { method: string; params?: unknown }) => void): unknown;
}

// The driver's connection hands out the object behind a public one only when both live in
// this process; its shape is checked here, once, so a driver that changed falls back whole.
function innerSessionOf(cdp: CDPSession): InnerSession | undefined {
  const connection = (cdp as unknown as { _connection?: { toImpl?: (object: unknown) => unknown } })
    ._connection;
  let inner: unknown;
  try {
    inner = connection?.toImpl?.(cdp);
  } catch {
    return undefined;
  }
  const candidate = inner as Partial<InnerSession> | undefined;
  return typeof candidate?._send === "function" && typeof candidate.on === "function"
    ? (candidate as InnerSession)
    : undefined;
}

/** What the driver's in-process session to a page's main frame offers: its events, by name. */
export interface DriverPageSession {
  on(method: string, listener: (params: DevToolsEventParams | undefined) => void): unknown;
}

/**
 * The session the driver itself keeps to `page`'s main frame, where the driver runs in this
 * process: it has the page's Page, Runtime and Network events on for its own use. Its shape is
 * checked here, once, as the public session's is above; undefined where it is not there.
 */
export function driverPageSession(page: Page): DriverPageSession | undefined {
  const connection = (
    page as unknown as { _connection?: { toImpl?: (object: unknown) => unknown } }
  )._connection;
  let client: unknown;
  try {
    const inner = connection?.toImpl?.(page) as
      { delegate?: { _mainFrameSession?: { _client?: unknown } } } | undefined;
    client = inner?.delegate?._mainFrameSession?._client;
  } catch {
    return undefined;
  }
  return typeof (client as Partial<DriverPageSession> | undefined)?.on === "function"
    ? (client as DriverPageSession)
    : undefined;
}

/**
 * A target auto-attached under `parent`. The driver's sessions cannot address flat
 * child sessions, so commands and events travel wrapped in the parent's messages
 * ("Target.sendMessageToTarget", "Target.receivedMessageFromTarget").
 */
export class AttachedTargetSession implements DevToolsSession {
  private _lastId = 0;
  private readonly _pending = new Map<
    number,
    { method: string; resolve: (result: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly _listeners: DevToolsEventListener[] = [];
  private _detached = false;

  constructor(
    private readonly _parent: DevToolsSession,
    readonly sessionId: string,
  ) {}

  send(method: string, params: object = {}): Promise<unknown> {
    if (this._detached) return Promise.reject(new TargetDetachedError(method));
    const id = ++this._lastId;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { method, resolve, reject });
      const message = JSON.stringify({ id, method, params });
      this._parent
        .send("Target.sendMessageToTarget", { sessionId: this.sessionId, message })
        .catch((error: unknown) => {
          this._pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  onEvent(listener: DevToolsEventListener): void {
    this._listeners.push(listener);
  }

  /** One message the parent received from this target: an answer or an event. */
  receive(text: string): void {
    let message: { id?: number; method?: string; params?: DevToolsEventParams; result?: unknown };
    let error: { message?: string } | undefined;
    try {
      message = JSON.parse(text) as typeof message;
      error = (message as { error?: { message?: string } }).error;
    } catch {
      return; // the browser never sends broken JSON; nothing sensible to do with it
    }
    if (typeof message.id === "number") {
      const waiting = this._pending.get(message.id);
      this._pending.delete(message.id);
      if (!waiting) return;
      if (error) waiting.reject(new Error(`${waiting.method}: ${error.message ?? "failed"}`));
      else waiting.resolve(message.result);
      return;
    }
    if (typeof message.method !== "string") return;
    for (const listener of this._listeners) listener(message.method, message.params ?? {});
  }

  /** The target is gone: every command still waiting fails. */
  detached(): void {
    this._detached = true;
    for (const { method, reject } of this._pending.values())
      reject(new TargetDetachedError(method));
    this._pending.clear();
  }
}
