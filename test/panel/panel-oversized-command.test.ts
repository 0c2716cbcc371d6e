import { randomBytes } from "node:crypto";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { maxCommandBytes, type ServerMessage } from "../../src/desktop/panel/panel-messages.js";
import { maxBridgeValueLength } from "../../src/protocol/value-limits.js";
import { launchHost, type LaunchedHost } from "../../src/desktop/start/launch-host.js";
import { chromiumPath, eventually } from "../webview/chromium-for-tests.js";

// A launchHost host's panel, in this very process, sent commands larger than it takes: the
// process lives on, and so does the panel.
let host: LaunchedHost;
let origin: string;
let cookie: string;

beforeAll(async () => {
  host = await launchHost({ chromiumPath });
  const url = new URL(host.panelUrl!);
  origin = url.origin;
  cookie = `micro-game-host-panel-${url.port}=${url.searchParams.get("token")}`;
});

afterAll(() => host?.close());

/** A panel connection as the page opens it; `ask` resolves with a command's reply. */
async function openPanel() {
  const socket = new WebSocket(`${origin.replace("http", "ws")}/live`, {
    origin,
    headers: { cookie },
  });
  const replies = new Map<number, Extract<ServerMessage, { type: "reply" }>>();
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as ServerMessage;
    if (message.type === "reply") replies.set(message.id, message);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  let lastId = 0;
  return {
    socket,
    ask: async (command: object) => {
      const id = ++lastId;
      socket.send(JSON.stringify({ ...command, id }));
      return eventually(() => replies.get(id), 30_000);
    },
  };
}

/**
 * Opens the live connection by hand and sends the head of a text frame that says it holds
 * `length` bytes, and a few of them: what the server does then, as the bytes it sent back.
 */
function sendFrameHead(length: number): Promise<Buffer> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), "127.0.0.1");
    let received = Buffer.alloc(0);
    socket.on("data", (chunk) => {
      received = Buffer.concat([received, chunk]);
      const head = received.indexOf("\r\n\r\n");
      if (head < 0 || received.subarray(0, 12).toString() !== "HTTP/1.1 101") return;
      if (socket.writableLength === 0 && !sent) send();
    });
    let sent = false;
    const send = () => {
      sent = true;
      const frame = Buffer.alloc(14);
      frame[0] = 0x81; // the last frame of a text message
      frame[1] = 0x80 | 127; // masked, with a 64-bit length
      frame.writeBigUInt64BE(BigInt(length), 2);
      randomBytes(4).copy(frame, 10);
      socket.write(Buffer.concat([frame, Buffer.from("{}")]));
    };
    socket.on("close", () => resolve(received.subarray(received.indexOf("\r\n\r\n") + 4)));
    socket.on("error", reject);
    socket.write(
      [
        "GET /live HTTP/1.1",
        `Host: ${url.host}`,
        "Upgrade: websocket",
        "Connection: Upgrade",
        `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
        "Sec-WebSocket-Version: 13",
        `Origin: ${origin}`,
        `Cookie: ${cookie}`,
        "",
        "",
      ].join("\r\n"),
    );
  });
}

describe("a panel command over the size limit", () => {
  it("closes only its own connection, saying why (1009); the process and the panel live on", async () => {
    const other = await openPanel();
    const back = await sendFrameHead(maxCommandBytes + 1);
    // The server's close frame: 1009, "message too big".
    const close = back.subarray(back.indexOf(0x88));
    expect(close.readUInt16BE(2)).toBe(1009);
    // A connection open meanwhile is untouched, and one opened afterwards works.
    expect((await other.ask({ op: "save", key: "after", value: "v" })).error).toBeNull();
    const next = await openPanel();
    expect((await next.ask({ op: "value", key: "after" })).answer).toBe("v");
    other.socket.close();
    next.socket.close();
  });

  it("saves back a value of the longest the bridge carries, and refuses a longer one with a reply", async () => {
    const panel = await openPanel();
    const longest = "x".repeat(maxBridgeValueLength);
    expect((await panel.ask({ op: "save", key: "long", value: longest })).error).toBeNull();
    expect(await host.store.get("long")).toHaveLength(maxBridgeValueLength);
    const refused = await panel.ask({ op: "save", key: "long", value: `${longest}x` });
    expect(refused.error).toMatch(/a string of 8388609 characters/);
    expect(await host.store.get("long")).toHaveLength(maxBridgeValueLength);
    // Still connected: the next command is answered on the same connection.
    expect((await panel.ask({ op: "remove", key: "long" })).error).toBeNull();
    panel.socket.close();
  });
});
