/*
 * Drives server start-up against a fake HTTP platform, so that busy ports, other failures and the
 * end of the port range can be produced without opening a socket. Each test calls freshHost for
 * new modules and passes a refusal function that decides the outcome of every bind. Attempts are
 * recorded before that decision and handlers after it, so tests can compare what was tried with
 * what was bound. Captured handlers are then called directly to see which bundle answers.
 */
import { describe, expect, it, vi } from "vitest";
import type {
  HttpAddress,
  HttpHandler,
  HttpServerPlatform,
  SocketError,
} from "../../src/platform/http.js";
import { captureConsole } from "../support/fake-platform.js";
import { MemoryBundle } from "./support/memory-bundle.js";

/**
 * Returning an error makes the bind fail with it; undefined lets the bind succeed. The SocketError
 * class is passed in because it differs from one module graph to the next.
 */
type Refusal = (port: number, socketError: typeof SocketError) => Error | undefined;

/**
 * A fresh module graph per test, since `serverPort` is process-wide and only ever counts up;
 * the fake HTTP platform refuses what `refusal` names and records every bind attempt.
 */
async function freshHost(refusal: Refusal = () => undefined) {
  vi.resetModules();
  // Loaded after the reset, so this is the same class object the host modules get. One from an
  // earlier graph would fail an instanceof check despite having the same name.
  const { SocketError: FreshSocketError } = await import("../../src/platform/http.js");
  const host = await import("../../src/local-server/my-localhost-server.js");
  const { LocalAssetServer } = await import("../../src/local-server/local-asset-server.js");
  const attempts: HttpAddress[] = [];
  const handlers: HttpHandler[] = [];
  const http: HttpServerPlatform = {
    async listen(address, handler) {
      // Recorded before the refusal is consulted, so failed attempts count too.
      attempts.push(address);
      const refused = refusal(address.port, FreshSocketError);
      if (refused) throw refused;
      // Reached only by a successful bind, so handlers are in bind order and can be fewer than
      // attempts.
      handlers.push(handler);
      return { port: address.port, close: async () => {} };
    },
  };
  const output = captureConsole();
  const assets = new MemoryBundle({ "assets/index.html": "home" });
  const services = { console: output, http, assets };
  // The host namespace is returned whole because serverPort changes: host.serverPort reads the
  // current value, while a destructured copy would keep the old one.
  return { host, LocalAssetServer, output, http, services, attempts, handlers };
}

/**
 * With no ports listed, every port is refused. With 8080 and 8081 listed, those two fail and 8082
 * binds.
 */
const taken =
  (code: "ADDRESS_IN_USE" | "REFUSED", ...ports: number[]): Refusal =>
  (port, socketError) =>
    ports.length === 0 || ports.includes(port)
      ? new socketError(code, { host: "127.0.0.1", port })
      : undefined;

describe("startServer", () => {
  it("starts on 8080 when it is free and prints both lines in order", async () => {
    const { host, services, output, attempts } = await freshHost();
    const server = new host.MyLocalhostServer(services);
    await server.startServer();
    expect(output.lines).toEqual([
      "Server running on http://localhost:8080",
      "Server is running on port: 8080",
    ]);
    expect(attempts).toEqual([{ host: "127.0.0.1", port: 8080 }]);
    expect(host.serverPort).toBe(8080);
    expect(server.localhostServer?.port).toBe(8080);
  });

  it.each(["ADDRESS_IN_USE", "REFUSED"] as const)(
    "walks up past ports that fail with %s; importers see the port that bound",
    async (code) => {
      const { host, services, output, attempts } = await freshHost(taken(code, 8080, 8081));
      const server = new host.MyLocalhostServer(services);
      await server.startServer();
      expect(output.lines).toEqual([
        "Port 8080 is already in use, trying another one...",
        "Port 8081 is already in use, trying another one...",
        "Server running on http://localhost:8082",
        "Server is running on port: 8082",
      ]);
      expect(attempts.map((address) => address.port)).toEqual([8080, 8081, 8082]);
      expect(host.serverPort).toBe(8082);
      expect(server.localhostServer?.port).toBe(8082);
      expect(server.port).toBe(8082);
    },
  );

  it("passes any other failure to the caller unchanged and stops walking", async () => {
    const failure = new Error("no loopback interface");
    // Port 8080 fails in the way that moves the walk on, then 8081 fails with a plain Error, which
    // must end it.
    const { host, services, output } = await freshHost((port, socketError) =>
      port === 8081 ? failure : taken("ADDRESS_IN_USE", 8080)(port, socketError),
    );
    // toBe compares identity, so wrapping or copying the error would fail even with the same
    // message.
    await expect(new host.MyLocalhostServer(services).startServer()).rejects.toBe(failure);
    expect(output.lines).toEqual(["Port 8080 is already in use, trying another one..."]);
    // The counter moved on from 8080 but stays at 8081, the port whose failure ended the walk.
    expect(host.serverPort).toBe(8081);
  });

  it("fails with a clear error after port 65535 instead of wrapping around", async () => {
    const { host, services, output, attempts } = await freshHost(taken("ADDRESS_IN_USE"));
    await expect(new host.MyLocalhostServer(services).startServer()).rejects.toThrow(
      new RangeError("No port from 8080 to 65535 could be bound on 127.0.0.1"),
    );
    // Both ends are included, hence the + 1: 57,456 attempts, each port tried once.
    expect(attempts).toHaveLength(65535 - 8080 + 1);
    expect(attempts.at(-1)?.port).toBe(65535);
    expect(output.lines.at(-1)).toBe("Port 65535 is already in use, trying another one...");
  });

  it("serves the bundle it was given", async () => {
    const { host, services, handlers } = await freshHost();
    await new host.MyLocalhostServer(services).startServer();
    const response = await handlers[0]!({ method: "GET", rawPath: "/", headers: new Map() });
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body as Uint8Array)).toBe("home");
  });

  it("lets two servers in one process each serve their own bundle; serverPort names the latest", async () => {
    // Stands in for the system's port table: the first bind of a port claims it and a later one is
    // refused. It has to live outside the callback to be shared by both servers.
    const bound = new Set<number>();
    const { host, services, handlers } = await freshHost((port, socketError) => {
      if (bound.has(port)) return new socketError("ADDRESS_IN_USE", { host: "127.0.0.1", port });
      bound.add(port);
      return undefined;
    });
    const first = new host.MyLocalhostServer({
      ...services,
      assets: new MemoryBundle({ "assets/index.html": "first" }),
    });
    const second = new host.MyLocalhostServer({
      ...services,
      assets: new MemoryBundle({ "assets/index.html": "second" }),
    });
    await first.startServer();
    await second.startServer();
    // The second server finds 8080 taken and moves to 8081. The first still reports 8080, so its
    // port is its own and does not follow serverPort.
    expect([first.port, second.port, host.serverPort]).toEqual([8080, 8081, 8081]);
    // Handlers were captured in start order and Promise.all keeps that order, so the pages line up
    // with first and second.
    const pages = await Promise.all(
      handlers.map(async (handler) => {
        const response = await handler({ method: "GET", rawPath: "/", headers: new Map() });
        return new TextDecoder().decode(response.body as Uint8Array);
      }),
    );
    expect(pages).toEqual(["first", "second"]);
  });
});

describe("the server object", () => {
  it("refuses to start a second time, even while the first start is under way", async () => {
    const { host, LocalAssetServer, output, http, attempts } = await freshHost();
    const server = new LocalAssetServer(8080, new MemoryBundle({}), http, output);
    const already = new Error("Server already started on http://localhost:8080");
    // Deliberately not awaited: the next call must arrive while this one is pending. It passes
    // only if start marks the server as started before it first waits.
    const first = server.start();
    await expect(server.start()).rejects.toThrow(already);
    await first;
    // The same refusal must hold once the first start has finished, not just while it is pending.
    await expect(server.start()).rejects.toThrow(already);
    expect(attempts).toHaveLength(1);
    expect(output.lines).toEqual(["Server running on http://localhost:8080"]);
    expect(host.serverPort).toBe(8080);
  });

  it("can try again after a port was refused", async () => {
    // Read at each bind, so flipping it changes the outcome for the same server object. A failed
    // start must therefore clear the mark that blocks a second one.
    let refuse = true;
    const { LocalAssetServer, http, output, attempts } = await freshHost((port, socketError) =>
      refuse ? new socketError("ADDRESS_IN_USE", { host: "127.0.0.1", port }) : undefined,
    );
    const server = new LocalAssetServer(8080, new MemoryBundle({}), http, output);
    await expect(server.start()).rejects.toMatchObject({ code: "ADDRESS_IN_USE" });
    refuse = false;
    await server.start();
    expect(attempts).toHaveLength(2);
  });

  // 0 and 65536 lie just outside the valid range 1 to 65535, and 80.5 is inside it but not whole.
  // The constructor itself must throw, before any bind.
  it.each([0, 65536, 80.5, -1])("rejects the port %d", async (port) => {
    const { LocalAssetServer, http, output } = await freshHost();
    expect(() => new LocalAssetServer(port, new MemoryBundle({}), http, output)).toThrow(
      RangeError,
    );
  });
});
