/*
 * Defines the cases an HTTP server must pass on a given socket platform, with real requests sent
 * through the client the platform supplies. Each case asks the factory for a fresh server, starts
 * one or more listeners on it, and judges the responses or errors that come back. Listeners that
 * are still open are recorded in a shared list, which the hook after each case empties before it
 * disposes of the platform. A case that calls the server's `listen` directly must record or close
 * the listener itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { HttpServer } from "../../src/local-server/http1/http1-server.js";
import type { HttpHandler, HttpRequest } from "../../src/platform/http.js";
import { type SocketAddress, type SocketListener } from "../../src/platform/loopback-socket.js";
import { SocketError } from "../../src/platform/errors.js";

/** A request as a client on this machine sends it. */
export interface ClientRequest {
  readonly method: string;
  readonly target: string;
  readonly headers?: readonly (readonly [string, string])[];
}

export interface ClientResponse {
  readonly status: number;
  /** Lower-case names. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

/** The HTTP server on a socket platform made for one case, with a client that reaches it. */
export interface HttpServerUnderTest {
  readonly http: HttpServer;
  /** Sends one request to `host:port` (rejects when nothing there accepts it). */
  request(host: string, port: number, request: ClientRequest): Promise<ClientResponse>;
  /** An address this machine does not have. */
  readonly unbindableHost: string;
  /** Whether this machine has IPv6's loopback address, ::1 (else binding it is UNAVAILABLE). */
  readonly hasIpv6Loopback: boolean;
  /**
   * Called after each case, once the recorded listeners have closed.
   */
  dispose(): Promise<void>;
}

export type HttpServerFactory = () => Promise<HttpServerUnderTest>;

const loopback = "127.0.0.1";
const text = (value: string) => new TextEncoder().encode(value);
const decoded = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * What the game server relies on of its HTTP layer on a platform's sockets: a listener bound
 * to the loopback address it names and no other, its port reported, a taken port failing with the `SocketError` the port
 * walk retries on, any other failure passed on as it is, the handler's responses framed and
 * delivered (a streamed body whole, none for HEAD), and the port free again once closed.
 */
export function describeHttpServerContract(name: string, factory: HttpServerFactory): void {
  describe(`HTTP/1.1 on ${name}`, () => {
    let made: HttpServerUnderTest | undefined;
    const listeners: SocketListener[] = [];
    const platform = async () => (made = await factory());
    const listen = async (under: HttpServerUnderTest, handler: HttpHandler, port = 0) => {
      const listener = await under.http.listen({ host: loopback, port }, handler);
      listeners.push(listener);
      return listener;
    };
    // Answers with the request's own path as the body, so a case can tell which request a response
    // belongs to.
    const echo: HttpHandler = (request) => ({
      status: 200,
      headers: [["Content-Type", "text/plain; charset=utf-8"]],
      body: text(request.rawPath),
    });
    afterEach(async () => {
      // `splice(0)` empties the list as it reads it, so the next case starts with none and no
      // listener is closed twice. Closing comes before `dispose`, while the platform beneath the
      // listeners still exists.
      await Promise.all(listeners.splice(0).map((listener) => listener.close()));
      await made?.dispose();
      made = undefined;
    });

    it("serves the handler's response on the port it reports", async () => {
      const under = await platform();
      const listener = await listen(under, () => ({
        status: 201,
        headers: [["X-Kind", "made"]],
        body: text("made it"),
      }));
      expect(listener.port).toBeGreaterThan(0);
      const response = await under.request(loopback, listener.port, {
        method: "GET",
        target: "/",
      });
      expect(response.status).toBe(201);
      expect(response.headers.get("x-kind")).toBe("made");
      // The handler set no length: the server derives it from the body, and "made it" is 7 bytes.
      expect(response.headers.get("content-length")).toBe("7");
      expect(decoded(response.body)).toBe("made it");
    });

    it("is reached on the loopback address it bound and not on another", async () => {
      const under = await platform();
      const listener = await listen(under, echo);
      await expect(
        under.request("127.0.0.2", listener.port, { method: "GET", target: "/" }),
      ).rejects.toThrow();
    });

    it("hands the handler the method, the target as sent and lower-case fields", async () => {
      const under = await platform();
      const seen: HttpRequest[] = [];
      const listener = await listen(under, (request) => {
        seen.push(request);
        return { status: 204, headers: [], body: null };
      });
      await under.request(loopback, listener.port, {
        method: "POST",
        target: "/a%20b/c.js?v=1",
        headers: [
          ["Range", "bytes=0-1"],
          ["If-Range", "x"],
        ],
      });
      expect(seen).toHaveLength(1);
      expect(seen[0]!.method).toBe("POST");
      // The escape `%20` stays undecoded and the query stays attached, so the handler sees the
      // target exactly as the client sent it.
      expect(seen[0]!.rawPath).toBe("/a%20b/c.js?v=1");
      expect(seen[0]!.headers.get("range")).toBe("bytes=0-1");
      expect(seen[0]!.headers.get("if-range")).toBe("x");
    });

    // The size is no multiple of the 1000-byte chunk: 300,001 bytes make 300 full chunks and a
    // last one of a single byte, so a lost or padded tail shows up in the length.
    it.each([
      ["GET", "streamed", 300_001],
      ["HEAD", "", 300_001],
    ])("answers %s of a streamed body with its length and %s bytes", async (method, _, size) => {
      const under = await platform();
      const chunk = new Uint8Array(1000).fill(0x61);
      const listener = await listen(under, () => ({
        status: 200,
        headers: [],
        body: {
          size,
          open: async function* () {
            for (let sent = 0; sent < size; sent += chunk.length) {
              // `subarray` cuts the final chunk to what remains: at `sent` 300,000 it yields
              // min(1000, 1) = 1 byte, and the total matches the announced `size`.
              yield chunk.subarray(0, Math.min(chunk.length, size - sent));
            }
          },
        },
      }));
      const response = await under.request(loopback, listener.port, { method, target: "/" });
      // Holds for HEAD as well: the header states the length a GET would deliver, though no body
      // follows.
      expect(response.headers.get("content-length")).toBe(String(size));
      expect(response.body.length).toBe(method === "HEAD" ? 0 : size);
    });

    it("answers many requests at once, each with its own response", async () => {
      const under = await platform();
      const listener = await listen(under, echo);
      const targets = Array.from({ length: 20 }, (_, i) => `/file-${i}.js`);
      // All 20 requests start before any is awaited. `Promise.all` keeps the order of `targets`
      // whatever order the answers arrive in, so a response given to the wrong request breaks the
      // comparison.
      const bodies = await Promise.all(
        targets.map(async (target) =>
          decoded((await under.request(loopback, listener.port, { method: "GET", target })).body),
        ),
      );
      expect(bodies).toEqual(targets);
    });

    it("refuses a taken port with the SocketError the port walk retries on", async () => {
      const under = await platform();
      const first = await listen(under, echo);
      // The catch turns the rejection into a value to inspect. Should the second bind succeed,
      // `error` would be a listener and the `SocketError` check would fail, with that listener
      // already recorded for cleanup.
      const error: unknown = await listen(under, echo, first.port).catch((failure) => failure);
      expect(error).toBeInstanceOf(SocketError);
      expect((error as SocketError).code).toBe("ADDRESS_IN_USE");
      expect((error as SocketError).address).toEqual({ host: loopback, port: first.port });
    });

    it("refuses an address this machine does not have as UNAVAILABLE, which no walk retries on", async () => {
      const under = await platform();
      // With port 0 no port can be taken, so the failure can come only from the host.
      const address: SocketAddress = { host: under.unbindableHost, port: 0 };
      const error: unknown = await under.http.listen(address, echo).catch((failure) => failure);
      expect(error).toBeInstanceOf(SocketError);
      expect((error as SocketError).code).toBe("UNAVAILABLE");
    });

    it("binds ::1 beside 127.0.0.1 on one port, each reached on its own address", async () => {
      const under = await platform();
      const v4 = await listen(under, () => ({ status: 200, headers: [], body: text("v4") }));
      const v6Address: SocketAddress = { host: "::1", port: v4.port };
      // Bound without the helper, which knows only 127.0.0.1. The result is either a listener or
      // the failure, and the check below decides which one it must be.
      const v6 = await under.http
        .listen(v6Address, () => ({ status: 200, headers: [], body: text("v6") }))
        .catch((failure: unknown) => failure);
      // Without IPv6 loopback the case ends here, having shown that the bind fails with the code
      // for an absent address and not as a taken port.
      if (!under.hasIpv6Loopback) {
        expect((v6 as SocketError).code).toBe("UNAVAILABLE");
        return;
      }
      // Recorded by hand, since this listener did not come from the helper; otherwise it would
      // outlive the case and keep its port.
      listeners.push(v6 as SocketListener);
      const get = { method: "GET", target: "/" };
      expect(decoded((await under.request("::1", v4.port, get)).body)).toBe("v6");
      expect(decoded((await under.request(loopback, v4.port, get)).body)).toBe("v4");
      // Each address must still refuse a second listener of its own, so sharing the port number
      // between the two families does not loosen exclusive binding.
      const again: unknown = await listen(under, echo, v4.port).catch((failure) => failure);
      expect((again as SocketError).code).toBe("ADDRESS_IN_USE");
      const v6Again = await under.http.listen(v6Address, echo).catch((failure: unknown) => failure);
      expect((v6Again as SocketError).code).toBe("ADDRESS_IN_USE");
    });

    it("frees the port once closed", async () => {
      const under = await platform();
      // Not recorded, because the case closes this listener itself and the hook would close it a
      // second time.
      const first = await under.http.listen({ host: loopback, port: 0 }, echo);
      const port = first.port;
      await first.close();
      await expect(under.request(loopback, port, { method: "GET", target: "/" })).rejects.toThrow();
      // Binding the very port that was just released shows it is free as soon as `close` resolves,
      // with no waiting or retrying in between.
      const again = await listen(under, echo, port);
      expect(again.port).toBe(port);
    });
  });
}
