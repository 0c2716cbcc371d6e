import { describe, expect, it } from "vitest";
import { parseRequestHead } from "../../src/local-server/http1/http1-request-head.js";

// The decision on a block of field lines is kept and shared by every head that carries the same
// block: each head must still get the answer its own request line calls for, in either order.
describe("heads that share their field lines", () => {
  const cases = [
    {
      fields: "Host: a\r\nConnection: keep-alive",
      heads: [
        ["GET /a.js HTTP/1.1", { method: "GET", rawPath: "/a.js", keepAlive: true, http10: false }],
        ["HEAD /b HTTP/1.0", { method: "HEAD", rawPath: "/b", keepAlive: true, http10: true }],
      ],
    },
    {
      fields: "Connection: close",
      heads: [
        ["GET / HTTP/1.0", { method: "GET", rawPath: "/", keepAlive: false, http10: true }],
        ["GET / HTTP/1.1", { failure: 400 }], // HTTP/1.1 needs a Host
      ],
    },
    {
      fields: "Host: a\r\nX: \x01",
      heads: [
        ["GET / HTTP/2.0", { failure: 400 }], // a bad character outranks the version
        ["GET / HTTP/1.1", { failure: 400 }],
      ],
    },
    {
      fields: "Host: a\r\nno colon",
      heads: [
        ["GET / HTTP/2.0", { failure: 505 }], // the version is judged before the fields' form
        ["GET / HTTP/1.1", { failure: 400 }],
      ],
    },
    {
      fields: "Host: a\r\nContent-Length: 5\r\nExpect: 100-continue",
      heads: [
        ["POST /a HTTP/1.1", { bodyLength: 5, bodyUnframed: true, keepAlive: true }],
        ["GET /a HTTP/1.0", { bodyLength: 5, bodyUnframed: true, keepAlive: false }],
      ],
    },
  ] as const;

  it.each(cases)("$fields", ({ fields, heads }) => {
    for (const order of [heads, [...heads].reverse()]) {
      for (const [line, expected] of order) {
        const result = parseRequestHead(`${line}\r\n${fields}`);
        const seen = "failure" in result ? result : { ...result, ...result.request };
        expect({ line, ...seen }).toMatchObject({ line, ...expected });
      }
    }
  });

  it("gives every request its own target and method over one kept block", () => {
    const fields = "Host: a\r\nAccept: */*";
    const first = parseRequestHead(`GET /one.js HTTP/1.1\r\n${fields}`);
    const second = parseRequestHead(`OPTIONS /two.js HTTP/1.1\r\n${fields}`);
    expect(first).toMatchObject({ request: { method: "GET", rawPath: "/one.js" } });
    expect(second).toMatchObject({ request: { method: "OPTIONS", rawPath: "/two.js" } });
    if ("failure" in first || "failure" in second) throw new Error("both heads are valid");
    expect(second.request.headers.get("accept")).toBe("*/*");
  });
});
