import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";

/** What a DevTools endpoint of a test's own does: its /json/version, and its websocket. */
export interface FakeDevToolsBehaviour {
  /** Answers /json/version; `port` is the fake's own. Without it, a version naming its websocket. */
  readonly version?: (response: ServerResponse, port: number, request: IncomingMessage) => void;
  /** Answers each command the driver sends on the websocket; without it, nothing is answered. */
  readonly answer?: (command: { id: number; method: string }, socket: WebSocket) => void;
}

export interface FakeDevTools {
  /** `http://127.0.0.1:PORT`. */
  readonly address: string;
  readonly port: number;
  /** How many times /json/version was asked for. */
  versionsAsked(): number;
  close(): Promise<void>;
}

/** A version answer naming `webSocketUrl`, and `Browser` as given. */
export function versionBody(webSocketUrl: string, browser = "Chrome/150.0.0.0"): string {
  return JSON.stringify({ Browser: browser, webSocketDebuggerUrl: webSocketUrl });
}

/** A DevTools endpoint on 127.0.0.1 that misbehaves as `behaviour` says. Nothing it does outlives `close`. */
export async function startFakeDevTools(behaviour: FakeDevToolsBehaviour): Promise<FakeDevTools> {
  let asked = 0;
  const server = createServer((request, response) => {
    if (request.url !== "/json/version") return void response.writeHead(404).end();
    asked++;
    const port = (server.address() as AddressInfo).port;
    if (behaviour.version) return behaviour.version(response, port, request);
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(versionBody(`ws://127.0.0.1:${port}/devtools/browser/fake`));
  });
  const sockets = new WebSocketServer({ server });
  sockets.on("connection", (socket) => {
    socket.on("message", (data: Buffer) => {
      const command = JSON.parse(data.toString("utf8")) as { id: number; method: string };
      behaviour.answer?.(command, socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    address: `http://127.0.0.1:${port}`,
    port,
    versionsAsked: () => asked,
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A /json/version that sends its head, then one byte every `everyMs`, and never ends. */
export function trickle(everyMs: number) {
  return (response: ServerResponse) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.write("{");
    const timer = setInterval(() => response.write(" "), everyMs);
    response.on("close", () => clearInterval(timer));
  };
}
