/*
 * Tests the HTTP/1 server from outside, over real loopback sockets: how it frames answers, when it
 * keeps or ends a connection, what it refuses, and how it takes and frees a port. One server over
 * a temporary game folder is started first and shared, so a test can also ask it for an ordinary
 * file to see that it still works. Most tests pass raw text to `rawExchange` or `rawGet` and
 * compare the parsed answers; those that depend on timing, split writes or a half-closed
 * connection drive a socket themselves. Tests that need their own deadline or port start another
 * listener.
 */
import { connect, createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalAssetServer } from "../../src/local-server/local-asset-server.js";
import { makeGameFolder, type GameFolder } from "./support/game-folder.js";
import { parseResponses, rawExchange, rawGet } from "./support/raw-http.js";
import { nodeHttpServer, startTestServer, type TestServer } from "./support/test-server.js";
import { SocketError } from "../../src/platform/errors.js";

let folder: GameFolder;
let server: TestServer;

beforeAll(async () => {
  // The folder comes first because the server is started on it; afterAll undoes the two in
  // reverse.
  folder = await makeGameFolder();
  server = await startTestServer(folder.gameDir);
});

afterAll(async () => {
  await server.close();
  await folder.remove();
});

/**
 * Carries its own line end, so one more "\r\n" after it closes the head, and another field can
 * follow it directly.
 */
const host = "Host: localhost\r\n";

describe("one exchange", () => {
  it("frames the response with its length and a date, defaults included", async () => {
    const response = await rawGet(server.port, "/");
    expect(response.status).toBe(200);
    expect(response.body.toString()).toContain("fixture game");
    expect(Object.fromEntries(response.headers)).toMatchObject({
      "content-type": "text/html; charset=utf-8",
      "content-length": String(response.body.length),
      "accept-ranges": "bytes",
      "x-frame-options": "SAMEORIGIN",
      "x-content-type-options": "nosniff",
      "x-xss-protection": "1; mode=block",
      connection: "close",
    });
    // A missing date falls back to "", which parses to NaN and fails here just as a malformed one
    // does.
    expect(Date.parse(response.headers.get("date") ?? "")).not.toBeNaN();
  });

  it("streams a large asset whole, and any part of it as 206", async () => {
    const whole = await rawGet(server.port, "/big.bin");
    expect(whole.status).toBe(200);
    expect(whole.body.equals(folder.big)).toBe(true);
    // Both ends of a range count, so 1000000-1000099 is 100 bytes, while the end given to subarray
    // is left out: hence 1_000_100.
    const part = await rawGet(server.port, "/big.bin", "Range: bytes=1000000-1000099\r\n");
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 1000000-1000099/${folder.big.length}`);
    expect(part.body.equals(folder.big.subarray(1_000_000, 1_000_100))).toBe(true);
  });

  it("answers a range of an asset already held in memory", async () => {
    // Asked for whole first, so that the range after it meets an asset that was already loaded.
    // Bytes 0-6 are the seven letters of "Fixture".
    expect((await rawGet(server.port, "/LICENSE")).status).toBe(200);
    const part = await rawGet(server.port, "/LICENSE", "Range: bytes=0-6\r\n");
    expect([part.status, part.body.toString()]).toEqual([206, "Fixture"]);
  });
});

describe("a kept connection", () => {
  it("answers pipelined requests in order, HEAD without a body", async () => {
    // The four requests go out together, and the last asks for a close, which gives the exchange
    // its end. The HEAD answer states the length of a body it does not carry; headAnswers says how
    // many such answers to expect, as the bytes alone don't show it.
    const responses = await rawExchange(
      server.port,
      `HEAD /big.bin HTTP/1.1\r\n${host}\r\n` +
        `GET /nope.txt HTTP/1.1\r\n${host}\r\n` +
        `GET /big.bin HTTP/1.1\r\n${host}Range: bytes=0-9\r\n\r\n` +
        `GET /data.json HTTP/1.1\r\n${host}Connection: close\r\n\r\n`,
      { headAnswers: 1 },
    );
    expect(responses.map((r) => r.status)).toEqual([200, 404, 206, 200]);
    expect(responses[0]!.headers.get("content-length")).toBe(String(folder.big.length));
    expect(responses[0]!.body.length).toBe(0);
    expect(responses[2]!.body.equals(folder.big.subarray(0, 10))).toBe(true);
    expect(responses[3]!.body.toString()).toBe('{ "level": 1 }\n');
  });

  it("answers a copy that is current with a bare 304, and serves the next request", async () => {
    // The tag comes from a plain request, so the conditional one names the copy the server has
    // now. The pattern admits a quoted strong tag only, without a W/ prefix.
    const etag = (await rawGet(server.port, "/data.json")).headers.get("etag");
    expect(etag).toMatch(/^"[\w-]+"$/);
    const responses = await rawExchange(
      server.port,
      `GET /data.json HTTP/1.1\r\n${host}If-None-Match: ${etag}\r\n\r\n` +
        `GET /data.json HTTP/1.1\r\n${host}Connection: close\r\n\r\n`,
    );
    expect(responses.map((r) => r.status)).toEqual([304, 200]);
    // A 304 has no body. The second request on the same connection shows that nothing stray was
    // sent after it.
    expect(responses[0]!.headers.has("content-length")).toBe(false);
    expect(responses[0]!.headers.get("etag")).toBe(etag);
    expect(responses[1]!.body.toString()).toBe('{ "level": 1 }\n');
  });

  it("passes over a request body and serves the next request", async () => {
    // The body is the 11 bytes "GET /x HTTP", made to look like a request. Skipping too few of
    // them would leave a broken request line in front of the next request, and skipping too many
    // would eat into it.
    const responses = await rawExchange(
      server.port,
      `POST /data.json HTTP/1.1\r\n${host}Content-Length: 11\r\n\r\nGET /x HTTP` +
        `GET /LICENSE HTTP/1.1\r\n${host}Connection: close\r\n\r\n`,
    );
    expect(responses.map((r) => [r.status, r.body.toString()])).toEqual([
      [200, '{ "level": 1 }\n'],
      [200, "Fixture licence text.\n"],
    ]);
  });

  it.each([
    [
      "a chunked body",
      `POST / HTTP/1.1\r\n${host}Transfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n`,
    ],
    [
      "a body held for 100-continue",
      `PUT / HTTP/1.1\r\n${host}Content-Length: 5\r\nExpect: 100-continue\r\n\r\n`,
    ],
    ["HTTP/1.0", "GET / HTTP/1.0\r\n\r\n"],
  ])("ends after answering %s", async (_case, request) => {
    // None of these requests asks for a close, so the "close" in the answer is the server's own
    // decision. Exactly one answer is expected, so the chunked body's bytes must not be taken for
    // another request.
    const responses = await rawExchange(server.port, request);
    expect(responses.map((r) => [r.status, r.headers.get("connection")])).toEqual([[200, "close"]]);
  });

  it("answers what a peer sent whole before it ended its side, then closes", async () => {
    // The peer ends its side after two whole requests and the start of a third. The whole ones
    // must still be answered, and the cut-off "GET /da" gets nothing, not even a 400.
    const socket = connect({ port: server.port, host: "127.0.0.1", allowHalfOpen: true });
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    // The second asset is streamed from the folder, so its answer comes after the peer's end.
    socket.end(`GET /LICENSE HTTP/1.1\r\n${host}\r\nGET /big.bin HTTP/1.1\r\n${host}\r\nGET /da`);
    await closed;
    const responses = parseResponses(Buffer.concat(chunks));
    expect(responses.map((r) => r.status)).toEqual([200, 200]);
    expect(responses[1]!.body.equals(folder.big)).toBe(true);
  });

  it("keeps an HTTP/1.0 connection that asks for it", async () => {
    // Only the first request asks to be kept. The second has no Connection field, so HTTP/1.0's
    // default applies and the connection ends after it.
    const responses = await rawExchange(
      server.port,
      "GET /LICENSE HTTP/1.0\r\nConnection: keep-alive\r\n\r\nGET /data.json HTTP/1.0\r\n\r\n",
    );
    expect(responses.map((r) => [r.status, r.headers.get("connection")])).toEqual([
      [200, "keep-alive"],
      [200, "close"],
    ]);
  });
});

describe("requests that cannot be framed", () => {
  // Each case is a name, the raw request and the status due: 505 for a version, 431 for size, 400
  // for the rest. The 17,000 padding bytes exceed the limit of 16,384. In the last case the head
  // never ends, so it has to be refused on its size alone, without waiting for the blank line.
  const cases: [string, string, number][] = [
    ["no request line", "GARBAGE\r\n\r\n", 400],
    ["two spaces in the request line", `GET  / HTTP/1.1\r\n${host}\r\n`, 400],
    ["a control character in the target", `GET /a\x01b HTTP/1.1\r\n${host}\r\n`, 400],
    ["no Host in HTTP/1.1", "GET / HTTP/1.1\r\n\r\n", 400],
    ["two Host fields", `GET / HTTP/1.1\r\n${host}${host}\r\n`, 400],
    ["space before the colon", "GET / HTTP/1.1\r\nHost : localhost\r\n\r\n", 400],
    ["a folded field", `GET / HTTP/1.1\r\n${host} folded\r\n\r\n`, 400],
    ["a bare LF inside a field", `GET / HTTP/1.1\r\n${host}X-A: 1\nX-B: 2\r\n\r\n`, 400],
    // Never followed by CRLF CRLF: answered at once, not at the idle timeout.
    ["bare LF line ends", "GET / HTTP/1.1\nHost: localhost\n\n", 400],
    ["a bare LF after the request line", `GET / HTTP/1.1\n${host}`, 400],
    ["a tunnel asked for", `CONNECT localhost:22 HTTP/1.1\r\n${host}\r\n`, 400],
    ["an authority-form target", `GET localhost:22 HTTP/1.1\r\n${host}\r\n`, 400],
    ["a relative target", `GET a.js HTTP/1.1\r\n${host}\r\n`, 400],
    ["an unknown method", `BREW / HTTP/1.1\r\n${host}\r\n`, 400],
    ["a lower-case method", `get / HTTP/1.1\r\n${host}\r\n`, 400],
    ["raw UTF-8 in the target", `GET /\xc3\xa4.js HTTP/1.1\r\n${host}\r\n`, 400],
    ["another minor version", `GET / HTTP/1.2\r\n${host}\r\n`, 505],
    ["a NUL in a field value", `GET / HTTP/1.1\r\n${host}X-A: a\0b\r\n\r\n`, 400],
    [
      "two different lengths",
      `POST / HTTP/1.1\r\n${host}Content-Length: 1\r\nContent-Length: 2\r\n\r\nab`,
      400,
    ],
    ["a length that is no number", `POST / HTTP/1.1\r\n${host}Content-Length: -1\r\n\r\n`, 400],
    [
      "both a length and chunking",
      `POST / HTTP/1.1\r\n${host}Content-Length: 1\r\nTransfer-Encoding: chunked\r\n\r\n`,
      400,
    ],
    ["another major version", `GET / HTTP/2.0\r\n${host}\r\n`, 505],
    ["a head over 16 KiB", `GET / HTTP/1.1\r\n${host}X-Big: ${"b".repeat(17_000)}\r\n\r\n`, 431],
    ["endless header bytes", `GET / HTTP/1.1\r\n${host}X-Big: ${"b".repeat(17_000)}`, 431],
  ];
  // Turned into objects so that $name and $status in the title are filled in from the fields.
  it.each(cases.map(([name, request, status]) => ({ name, request, status })))(
    "answers $name with $status and closes",
    async ({ request, status }) => {
      // Latin1 keeps one byte per character, so "\xc3\xa4" arrives as the two UTF-8 bytes of ä and
      // not as four.
      const responses = await rawExchange(server.port, Buffer.from(request, "latin1"));
      expect(responses.map((r) => [r.status, r.headers.get("connection")])).toEqual([
        [status, "close"],
      ]);
      // Only the refused connection may end: the shared server has to go on serving others.
      expect((await rawGet(server.port, "/LICENSE")).status).toBe(200);
    },
  );
});

describe("a head's size and time", () => {
  // Builds a head of exactly `bytes` bytes, its blank line included. The start takes 47 and the
  // two closing line ends 4, so 16,384 leaves 16,333 bytes of padding. It is all ASCII, so string
  // length and byte length agree.
  const exactly = (bytes: number) => {
    const start = `GET /LICENSE HTTP/1.1\r\n${host}X-Pad: `;
    return Buffer.from(`${start}${"p".repeat(bytes - start.length - 4)}\r\n\r\n`, "latin1");
  };
  // Where the head is cut into writes: nowhere, inside its blank line, at the limit, in steps.
  const splits: [string, (head: Buffer) => Buffer[]][] = [
    ["in one write", (head) => [head]],
    ["cut inside its blank line", (head) => [head.subarray(0, -2), head.subarray(-2)]],
    ["cut at 16 KiB", (head) => [head.subarray(0, 16 * 1024), head.subarray(16 * 1024)]],
    [
      "in 1000-byte writes",
      (head) =>
        Array.from({ length: Math.ceil(head.length / 1000) }, (_, i) =>
          head.subarray(i * 1000, i * 1000 + 1000),
        ),
    ],
  ];
  // The limit includes the blank line: 16,384 bytes pass and one more is refused, however the head
  // is cut. In 1000-byte writes the smaller head takes 17, the last of 384 bytes.
  it.each(
    splits.flatMap(([how, split]) => [
      { how, split, bytes: 16 * 1024, status: 200 },
      { how, split, bytes: 16 * 1024 + 1, status: 431 },
    ]),
  )("answers a head of $bytes bytes sent $how with $status", async ({ split, bytes, status }) => {
    const socket = connect(server.port, "127.0.0.1");
    const answer = new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = [];
      socket.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        // The end of the answer's head is enough. After a 200 the connection may stay open, so
        // waiting for a close could hang.
        if (Buffer.concat(chunks).includes("\r\n\r\n")) resolve(Buffer.concat(chunks));
      });
    });
    for (const part of split(exactly(bytes))) {
      socket.write(part);
      // The short pause gives each part the chance to arrive by itself; written back to back, the
      // parts could reach the server joined.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const head = (await answer).toString("latin1");
    socket.destroy();
    expect(head.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
  });

  it("closes after a 431 although the peer keeps sending", async () => {
    // Half-open allowed: the peer's side stays open after the server's end, as a hostile one's.
    const socket = connect({ port: server.port, host: "127.0.0.1", allowHalfOpen: true });
    let answer = "";
    socket.on("data", (chunk: Buffer) => (answer += chunk.toString("latin1")));
    // Writing to a connection the server has closed raises errors, which would be thrown without a
    // listener. Only the close matters here.
    socket.on("error", () => {});
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    // The field is left unfinished and the filler never sends a line end. Its second write takes
    // the head past 16 KiB.
    socket.write(`GET / HTTP/1.1\r\n${host}X-Big: `);
    // Bounded: at most 2 MB over 10 s, however the server behaves.
    let sent = 0;
    const filler = setInterval(() => {
      if (sent < 2_000_000 && !socket.destroyed) socket.write("b".repeat(10_000), () => {});
      sent += 10_000;
    }, 50);
    // Racing against a timer turns a connection that stays open into a readable "still open" in
    // the comparison below, where waiting on the close alone would just time out.
    const outcome = await Promise.race([
      closed.then(() => "closed"),
      new Promise((resolve) => setTimeout(() => resolve("still open"), 10_000)),
    ]);
    clearInterval(filler);
    socket.destroy();
    expect([outcome, answer.slice(0, 12)]).toEqual(["closed", "HTTP/1.1 431"]);
  });

  it("answers 408 and closes when a head trickles in past its deadline", async () => {
    const output = { lines: [] as string[], print: (line: string) => void output.lines.push(line) };
    // A listener of its own, so that the short deadline does not touch the shared server.
    const listener = await nodeHttpServer(output, { headDeadlineMs: 300 }).listen(
      { host: "127.0.0.1", port: 0 },
      () => ({ status: 200, headers: [], body: null }),
    );
    try {
      const socket = connect(listener.port, "127.0.0.1");
      let answer = "";
      socket.on("data", (chunk: Buffer) => (answer += chunk.toString("latin1")));
      const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
      // One byte every 50 ms: each write would keep an idle timeout from firing.
      const request = `GET / HTTP/1.1\r\n${host}X-Slow: ${"s".repeat(200)}\r\n\r\n`;
      // The whole request is 245 bytes and would take over 12 seconds at this pace, so the 300 ms
      // deadline passes when only a few bytes are out. The check on `at` confirms that the answer
      // came before the head was complete.
      let at = 0;
      const trickle = setInterval(() => {
        if (at < request.length && !socket.destroyed) socket.write(request[at++]!);
      }, 50);
      await closed;
      clearInterval(trickle);
      expect(answer.slice(0, 12)).toBe("HTTP/1.1 408");
      expect(at).toBeLessThan(request.length);
    } finally {
      await listener.close();
    }
  });
});

/**
 * Lets the system pick a port by binding to 0, then releases it and returns its number. Nothing
 * holds the port afterwards, so the caller should bind it right away.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe("binding", () => {
  it("starts a server object on a free port, serves, and frees the port when stopped", async () => {
    const port = await freePort();
    // The output is shared with the server started in beforeAll, so only lines added from here on
    // are compared.
    const before = server.output.lines.length;
    const started = new LocalAssetServer(
      port,
      server.bundle,
      nodeHttpServer(server.output),
      server.output,
    );
    await started.start();
    expect(server.output.lines.slice(before)).toEqual([
      `Server running on http://localhost:${port}`,
    ]);
    expect((await rawGet(port, "/LICENSE")).status).toBe(200);
    await started.stop();
    // Binding the same port again is the proof that stop() released it. The handler throws because
    // no request is expected.
    const again = await nodeHttpServer().listen({ host: "127.0.0.1", port }, () => {
      throw new Error("never called");
    });
    await again.close();
  });

  it("refuses a port another socket holds, as a socket error", async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const port = (holder.address() as { port: number }).port;
    try {
      const start = new LocalAssetServer(
        port,
        server.bundle,
        nodeHttpServer(server.output),
        server.output,
      ).start();
      // Both checks await the same promise: start() runs once, and its one rejection is examined
      // twice.
      await expect(start).rejects.toBeInstanceOf(SocketError);
      await expect(start).rejects.toMatchObject({ code: "ADDRESS_IN_USE" });
    } finally {
      holder.close();
    }
  });

  it("never shares its port with a second listener of the same process", async () => {
    // Here the port is held by the shared server, which uses the same socket layer, and not by a
    // plain node socket as in the test before.
    const again = nodeHttpServer().listen({ host: "127.0.0.1", port: server.port }, () => {
      throw new Error("never called");
    });
    await expect(again).rejects.toMatchObject({ code: "ADDRESS_IN_USE" });
  });
});
