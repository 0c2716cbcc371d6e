/*
 * Sends the same raw request heads to two loopback servers, ours and node:http's, and compares
 * what became of each. Both handlers answer with status 299, so `decide` can sort an answer by its
 * status line alone. The corpus is built once, when the module loads, from one good head: a case
 * replaces its request line, adds a field, or changes line ends and framing. The test collects a
 * pair of decisions under each case's name, then separates the listed stricter cases from other
 * differences, of which there may be none.
 */
import { createServer, type Server } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SocketListener } from "../../src/platform/loopback-socket.js";
import { nodeHttpServer } from "./support/test-server.js";

// Every head of a generated corpus goes to our HTTP layer and to node:http's parser (llhttp),
// each on a connection of its own; both must take the same decision: pass the request on to
// the handler, or refuse it. So ours keeps llhttp's strictness as it changes. Where ours is
// stricter on purpose, the case is listed below with its reason, and must stay so.

type Decision = "handled" | "refused" | "silent";

/**
 * The keys must match the corpus names letter for letter, JSON quoting included. An entry whose
 * case is renamed, dropped or no longer decided differently makes the test fail.
 */
const stricterOnPurpose: Readonly<Record<string, string>> = {
  'the request line "GET /a.js HTTP/2.0"': "HTTP/2 is not spoken over this framing",
  'the request line "GET /a.js HTTP/0.9"': "only HTTP/1.0 and 1.1 are answered",
  'the request line "GET /a.js"': "a request line without its version",
  'the request line "GET  /a.js HTTP/1.1"': "a second space would make an empty target",
  'the request line "GET /a.js  HTTP/1.1"': "a second space would be part of the version",
  'the field "Host: second"': "two Host fields name no single origin",
};

/**
 * Both servers must accept this head as it stands, otherwise refusing a changed one would say
 * nothing about the change.
 */
const good = ["GET /a.js HTTP/1.1", "Host: localhost", "User-Agent: corpus", "Accept: */*"];

/**
 * The last line gets its own line end and then the blank line: ["A", "B"] becomes
 * "A\r\nB\r\n\r\n".
 */
function head(lines: readonly string[], eol = "\r\n"): string {
  return lines.join(eol) + eol + eol;
}

/** One changed line of the good head: index 0 is the request line. */
function withLine(index: number, line: string): string {
  const lines = [...good];
  lines[index] = line;
  return head(lines);
}

/**
 * The field goes after the good ones, so "Host: second" makes a second Host and does not replace
 * the first.
 */
function withField(field: string): string {
  return head([...good, field]);
}

const requestLines = [
  ...["GET", "HEAD", "POST", "PUT", "DELETE", "OPTIONS", "PATCH", "BREW", "get", "G@T", "GE T"].map(
    (method) => `${method} /a.js HTTP/1.1`,
  ),
  ...[
    "HTTP/1.0",
    "HTTP/1.2",
    "HTTP/1.9",
    "HTTP/2.0",
    "HTTP/0.9",
    "http/1.1",
    "HTTP/1",
    "HTTP/11.1",
  ].map((version) => `GET /a.js ${version}`),
  ...[
    "/",
    "/a%20b.js",
    "/a b.js",
    "/a\tb.js",
    "/ä.js",
    "/a?x=1#f",
    "//double",
    "http://localhost/a.js",
    "*",
    "localhost:22",
    "a.js",
    "/a\x7fb",
    "/a\x01b",
  ].map((target) => `GET ${target} HTTP/1.1`),
  "CONNECT localhost:22 HTTP/1.1",
  "CONNECT /a.js HTTP/1.1",
  "GET  /a.js HTTP/1.1",
  "GET /a.js  HTTP/1.1",
  "GET /a.js HTTP/1.1 ",
  " GET /a.js HTTP/1.1",
  "GET /a.js",
  "GET",
  "",
];

const fields = [
  "X-Empty:",
  "X-Spaces:    padded    ",
  "X-Tab:\tvalue",
  "X-Colon: a:b:c",
  "X-Latin: caf\xe9",
  "X-Utf8: Ã©",
  "X-Nul: a\0b",
  "X-Del: a\x7fb",
  "X-Ctl: a\x01b",
  "X-Esc: a\x1bb",
  "X-Cr: a\rb",
  "X-Name With Space: 1",
  "X-Name@: 1",
  "X-Name\t: 1",
  "X-Name : 1",
  ": no name",
  "no colon",
  " X-Leading-Space: 1",
  "\tX-Leading-Tab: 1",
  "Content-Length: 0",
  "Content-Length: 5",
  "Content-Length: -1",
  "Content-Length: 1.5",
  "Content-Length: 0x10",
  "Content-Length: 1 2",
  "Content-Length: +1",
  "Content-Length:",
  "Transfer-Encoding: chunked",
  "Connection: close",
  "Connection: keep-alive, Upgrade",
  "Expect: 100-continue",
  "Host: second",
];

/**
 * Pairs of a name and the raw request. Names are the keys of the decisions map, so two cases with
 * one name would leave only one result.
 */
const corpus: [string, string][] = [
  ["the good head", head(good)],
  ["the good head with bare LF line ends", head(good, "\n")],
  ["a bare LF after the request line", `${good[0]}\n${head(good.slice(1))}`],
  ["a bare LF before the blank line", `${good.join("\r\n")}\n\r\n`],
  ["a bare LF as the blank line", `${good.join("\r\n")}\r\n\n`],
  ["a lone CR ending a field", `${good.join("\r\n")}\rX-A: 1\r\n\r\n`],
  ["a blank line before the request", `\r\n${head(good)}`],
  ["no Host field", head(good.filter((line) => !line.startsWith("Host")))],
  ["no Host field in HTTP/1.0", head(["GET /a.js HTTP/1.0", "Accept: */*"])],
  ["a folded field", head([...good, "X-Fold: a", " folded"])],
  [
    "two lengths that agree",
    head([...good.slice(0, 1), "Host: localhost", "Content-Length: 1", "Content-Length: 1"]),
  ],
  ["a length and chunking", head([...good, "Content-Length: 1", "Transfer-Encoding: chunked"])],
  ...requestLines.map((line): [string, string] => [
    `the request line ${JSON.stringify(line)}`,
    withLine(0, line),
  ]),
  ...fields.map((field): [string, string] => [
    `the field ${JSON.stringify(field)}`,
    withField(field),
  ]),
];

/**
 * Settles on whichever comes first: a full status line, the connection's close, or three seconds
 * without either. It never rejects, and a close without an answer counts as refused.
 */
function decide(port: number, request: string): Promise<Decision> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    // Covers a head that a server is still waiting to see finished. "silent" from both sides
    // counts as agreement.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve("silent");
    }, 3_000);
    // Destroying the socket brings a close event, which calls this again; by then the promise is
    // resolved and the second decision has no effect.
    const settle = (decision: Decision) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(decision);
    };
    socket.on("data", (chunk: Buffer) => {
      // An interim "100 Continue" says nothing yet.
      answer = (answer + chunk.toString("latin1")).replace(/^HTTP\/1\.1 100 [^\r]*\r\n\r\n/, "");
      if (answer.includes("\r\n"))
        settle(answer.startsWith("HTTP/1.1 299 ") ? "handled" : "refused");
    });
    // A refusing server may reset the connection, and an error event without a listener would be
    // thrown. The close that follows does the settling.
    socket.on("error", () => {});
    socket.once("close", () => settle(answer.startsWith("HTTP/1.1 299 ") ? "handled" : "refused"));
    // In latin1 each character up to U+00FF is one byte: "\xe9" goes out as E9, and "Ã©" as C3 A9,
    // which is é in UTF-8.
    socket.write(Buffer.from(request, "latin1"));
  });
}

let ours: SocketListener;
let theirs: Server;
let theirsPort: number;

beforeAll(async () => {
  // A status no failure answer uses: 299 can only come from the handler.
  ours = await nodeHttpServer().listen({ host: "127.0.0.1", port: 0 }, () => ({
    status: 299,
    headers: [],
    body: null,
  }));
  theirs = createServer((_request, response) => {
    response.writeHead(299).end();
  });
  await new Promise<void>((resolve) => theirs.listen(0, "127.0.0.1", resolve));
  theirsPort = (theirs.address() as { port: number }).port;
});

afterAll(async () => {
  await ours.close();
  // close() calls back only once every connection has ended, so the ones still open are cut first.
  theirs.closeAllConnections();
  await new Promise((resolve) => theirs.close(resolve));
});

describe("request heads, ours against node:http", () => {
  it("takes the same decision on every head of the corpus, or a stricter one listed", async () => {
    const decisions = new Map<string, [ours: Decision, node: Decision]>();
    // A few at a time: bounded, and quick on loopback.
    for (let at = 0; at < corpus.length; at += 16) {
      await Promise.all(
        corpus.slice(at, at + 16).map(async ([name, request]) => {
          decisions.set(
            name,
            await Promise.all([decide(ours.port, request), decide(theirsPort, request)]),
          );
        }),
      );
    }
    const differing: string[] = [];
    const stricter: string[] = [];
    for (const [name, [mine, node]] of decisions) {
      // Only this direction can be excused: a head that ours handles and node:http refuses is
      // always reported as differing.
      if (mine === "refused" && node === "handled" && name in stricterOnPurpose)
        stricter.push(name);
      else if (mine !== node) differing.push(`${name}: ours ${mine}, node:http ${node}`);
    }
    expect(differing).toEqual([]);
    // Sorted on both sides, because decisions are stored in the order in which the exchanges
    // finish.
    expect(stricter.sort()).toEqual(Object.keys(stricterOnPurpose).sort());
    // Agreeing is not just refusing (or taking) everything.
    expect(decisions.get("the good head")).toEqual(["handled", "handled"]);
    expect(decisions.get("the good head with bare LF line ends")).toEqual(["refused", "refused"]);
  });
});
