import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import WebSocket, { WebSocketServer } from "ws";

// As large as the driver's own link takes.
const maxMessageBytes = 256 * 1024 * 1024;

/** The relay between the browser driver and a browser the host did not start. */
export interface DevToolsRelay {
  /** Where the driver connects instead of the browser (loopback, once, behind a secret path). */
  readonly url: string;
  /** What the browser sent that no browser sends, once it has; the relay is closed then. */
  readonly violation: string | undefined;
  /** Settles once either side has closed. */
  readonly closed: Promise<void>;
  close(): void;
}

interface Message {
  readonly id?: unknown;
  readonly method?: unknown;
  readonly sessionId?: unknown;
  readonly error?: { readonly code?: unknown };
}

/**
 * Opens a websocket to the browser at `browserUrl` and relays the driver's DevTools traffic to
 * it, passing on only what a browser may send: an answer to a command the driver sent and is
 * waiting for (on the session it was sent on), or an event. The driver trusts its peer: an
 * answer to no command, or one under another session, ends the process in an assertion of its
 * own; a browser the host did not start may send anything. The first such message closes both
 * sides, and `violation` says what it was. Rejects with the websocket's error when the browser
 * cannot be reached.
 *
 * @example
 *   const relay = await openDevToolsRelay("ws://192.168.1.20:9222/devtools/browser/…");
 *   const browser = await chromium.connectOverCDP(relay.url);
 */
export async function openDevToolsRelay(
  browserUrl: string,
  timeoutMs: number,
): Promise<DevToolsRelay> {
  const upstream = new WebSocket(browserUrl, {
    perMessageDeflate: false,
    maxPayload: maxMessageBytes,
    handshakeTimeout: timeoutMs,
  });
  await new Promise<void>((resolve, reject) => {
    upstream.once("open", () => resolve());
    upstream.once("error", reject);
  });
  upstream.on("error", () => undefined);

  const path = `/${randomBytes(18).toString("base64url")}`;
  const server = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    maxPayload: maxMessageBytes,
    perMessageDeflate: false,
    verifyClient: ({ req }, done) => done(req.url === path && !taken),
  });
  let taken = false;
  await new Promise<void>((resolve, reject) => {
    server.once("listening", resolve);
    server.once("error", reject);
  }).catch((error: unknown) => {
    upstream.terminate();
    throw error;
  });
  server.on("error", () => undefined);

  let violation: string | undefined;
  let driver: WebSocket | undefined;
  // The driver's commands waiting for an answer, by id, with the session each was sent on.
  const waiting = new Map<number, unknown>();
  const close = () => {
    upstream.close();
    driver?.close();
    server.close();
    for (const client of server.clients) client.terminate();
  };
  const closed = new Promise<void>((resolve) => upstream.once("close", () => resolve()));
  void closed.then(close);

  server.on("connection", (socket) => {
    taken = true;
    driver = socket;
    socket.on("error", () => undefined);
    socket.once("close", close);
    socket.on("message", (data: Buffer) => {
      const text = data.toString("utf8");
      const sent = parse(text);
      if (sent && typeof sent.id === "number") waiting.set(sent.id, sent.sessionId);
      upstream.send(text);
    });
  });
  upstream.on("message", (data: Buffer) => {
    const text = data.toString("utf8");
    const wrong = refusal(parse(text), waiting);
    if (wrong === undefined) return driver?.send(text);
    violation ??= wrong;
    close();
  });

  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}${path}`,
    get violation() {
      return violation;
    },
    closed,
    close,
  };
}

function parse(text: string): Message | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Message)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Why a browser's message is not passed on, or undefined when it may be. */
function refusal(message: Message | undefined, waiting: Map<number, unknown>): string | undefined {
  if (!message) return "a message that is not a JSON object";
  if (message.id !== undefined) {
    if (typeof message.id !== "number" || !waiting.has(message.id))
      return "an answer to no command it was sent";
    // A command sent to a session that has just gone is answered at the top level with
    // "Session with given id not found" (-32001): the driver expects that and ignores it.
    const sessionGone = message.sessionId === undefined && message.error?.code === -32001;
    if (waiting.get(message.id) !== message.sessionId && !sessionGone)
      return "an answer on another session than its command's";
    waiting.delete(message.id);
    return undefined;
  }
  if (typeof message.method !== "string") return "a message that is neither an answer nor an event";
  return undefined;
}
