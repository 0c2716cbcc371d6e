import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it, vi } from "vitest";
import type {
  ByteStream,
  LoopbackSocketPlatform,
  SocketAddress,
} from "../../src/platform/loopback-socket.js";
import { captureConsole } from "../support/fake-platform.js";
import { exchange, streamPair } from "../support/fake-sockets.js";
import { MemoryBundle } from "./support/memory-bundle.js";
import type { SocketError } from "../../src/platform/errors.js";

/**
 * Decides one bind: an error to fail it with, or undefined to let it through. The SocketError
 * class is handed in because each test loads its own copy, and an instanceof check against another
 * copy would fail.
 */
type Refusal = (port: number, socketError: typeof SocketError, host: string) => Error | undefined;

/**
 * A fresh module graph per test, since `serverPort` is process-wide and only ever counts up;
 * the fake HTTP platform refuses what `refusal` names and records every bind attempt.
 */
async function freshHost(refusal: Refusal = () => undefined) {
  // Must come before the imports below, which then share one new module graph and so one
  // SocketError class and one `serverPort`.
  vi.resetModules();
  const { SocketError: FreshSocketError } = await import("../../src/platform/errors.js");
  const host = await import("../../src/local-server/my-localhost-server.js");
  const { LocalAssetServer } = await import("../../src/local-server/local-asset-server.js");
  const { Http1Server } = await import("../../src/local-server/http1/http1-server.js");
  const attempts: SocketAddress[] = [];
  const closed: SocketAddress[] = [];
  const accepts: ((stream: ByteStream) => void)[] = [];
  const sockets: LoopbackSocketPlatform = {
    async listen(address, accepted) {
      // Recorded before the refusal is asked, so `attempts` includes failed binds, while `accepts`
      // grows only with those that succeed.
      attempts.push(address);
      const refused = refusal(address.port, FreshSocketError, address.host);
      if (refused) throw refused;
      accepts.push(accepted);
      // Closing only notes the address. The fake keeps no table of ports in use, so a test that
      // needs one brings it in its `refusal`.
      const listener = { port: address.port, close: async () => void closed.push(address) };
      return listener;
    },
    connect: async () => {
      throw new Error("the server connects nowhere");
    },
  };
  /** The page at "/" as the `index`th listener bound serves it. */
  const page = async (index: number) => {
    // No network is involved: one end of the pair goes to the accept callback as if a connection
    // had come in, and the request is made on the other.
    const [client, server] = streamPair();
    accepts[index]!(server);
    const response = await exchange(client, { method: "GET", target: "/" });
    return { status: response.status, text: new TextDecoder().decode(response.body) };
  };
  const output = captureConsole();
  const assets = new MemoryBundle({ "assets/index.html": "home" });
  const services = { console: output, sockets, assets };
  const http = new Http1Server(sockets, output);
  return { host, LocalAssetServer, output, http, services, attempts, closed, page };
}

const taken =
  (code: "ADDRESS_IN_USE" | "REFUSED", ...ports: number[]): Refusal =>
  (port, socketError, host) =>
    host === "127.0.0.1" && (ports.length === 0 || ports.includes(port))
      ? new socketError(code, { host, port })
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
    expect(attempts).toEqual([
      { host: "127.0.0.1", port: 8080 },
      { host: "::1", port: 8080 },
    ]);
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
      expect(attempts.map((address) => address.port)).toEqual([8080, 8081, 8082, 8082]);
      // Read through the module's namespace object, which shows an exported variable's present
      // value and not the one it had at import.
      expect(host.serverPort).toBe(8082);
      expect(server.localhostServer?.port).toBe(8082);
      expect(server.port).toBe(8082);
    },
  );

  it("passes any other failure to the caller unchanged and stops walking", async () => {
    const failure = new Error("no loopback interface");
    // 8080 is refused as in use, which moves the walk on; 8081 then fails with a plain Error,
    // which must end it.
    const { host, services, output } = await freshHost((port, socketError, address) =>
      port === 8081 ? failure : taken("ADDRESS_IN_USE", 8080)(port, socketError, address),
    );
    await expect(new host.MyLocalhostServer(services).startServer()).rejects.toBe(failure);
    expect(output.lines).toEqual(["Port 8080 is already in use, trying another one..."]);
    // The walk had already moved to 8081 when the failure came, and the number stays there.
    expect(host.serverPort).toBe(8081);
  });

  it("fails with a clear error after port 65535 instead of wrapping around", async () => {
    const { host, services, output, attempts } = await freshHost(taken("ADDRESS_IN_USE"));
    await expect(new host.MyLocalhostServer(services).startServer()).rejects.toThrow(
      new RangeError("No port from 8080 to 65535 could be bound on 127.0.0.1"),
    );
    expect(attempts).toHaveLength(65535 - 8080 + 1);
    expect(attempts.at(-1)?.port).toBe(65535);
    expect(output.lines.at(-1)).toBe("Port 65535 is already in use, trying another one...");
  });

  it("serves the bundle it was given", async () => {
    const { host, services, page } = await freshHost();
    await new host.MyLocalhostServer(services).startServer();
    expect(await page(0)).toEqual({ status: 200, text: "home" });
  });

  it("lets two servers in one process each serve their own bundle; serverPort names the latest", async () => {
    // Stands in for the system's table of bound ports: a second bind of the same address and port
    // is refused as in use.
    const bound = new Set<string>();
    const { host, services, page } = await freshHost((port, socketError, address) => {
      if (bound.has(`${address} ${port}`))
        return new socketError("ADDRESS_IN_USE", { host: address, port });
      bound.add(`${address} ${port}`);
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
    expect([first.port, second.port, host.serverPort]).toEqual([8080, 8081, 8081]);
    // Each server answers on 127.0.0.1 and ::1 alike; one of each is enough.
    const pages = await Promise.all([page(0), page(2)]);
    expect(pages.map((answer) => answer.text)).toEqual(["first", "second"]);
  });
});

describe("localhost's other address, ::1", () => {
  // Another process on [::1]:PORT would be shown as the game by a web view that tries ::1.
  it.each([
    [
      "ADDRESS_IN_USE",
      [
        "Port 8080 is already in use, trying another one...",
        "Server running on http://localhost:8081",
        "Server is running on port: 8081",
      ],
      8081,
    ],
    [
      "REFUSED",
      [
        "Port 8080 is already in use, trying another one...",
        "Server running on http://localhost:8081",
        "Server is running on port: 8081",
      ],
      8081,
    ],
    [
      "UNAVAILABLE",
      ["Server running on http://localhost:8080", "Server is running on port: 8080"],
      8080,
    ],
  ] as const)(
    "binding ::1 fails with %s: the lines, and the port served",
    async (code, lines, port) => {
      const { host, services, output, closed } = await freshHost((at, socketError, address) =>
        address === "::1" && at === 8080
          ? new socketError(code, { host: address, port: at })
          : undefined,
      );
      const server = new host.MyLocalhostServer(services);
      await server.startServer();
      expect(output.lines).toEqual(lines);
      expect(server.port).toBe(port);
      // The IPv4 half of a refused port is let go, not kept bound for nothing.
      const refusedV4 = code === "UNAVAILABLE" ? [] : [{ host: "127.0.0.1", port: 8080 }];
      expect(closed).toEqual(refusedV4);
    },
  );

  it("fails a strict start on a port whose ::1 is taken, with the address in the error", async () => {
    const { host, services, output, closed } = await freshHost((port, socketError, address) =>
      address === "::1" ? new socketError("ADDRESS_IN_USE", { host: address, port }) : undefined,
    );
    // The third argument makes the start strict: the given port or nothing. There is no walk to
    // 18467, and so no line about trying another port either.
    const server = new host.MyLocalhostServer(services, 18466, true);
    await expect(server.startServer()).rejects.toMatchObject({
      code: "ADDRESS_IN_USE",
      address: { host: "::1", port: 18466 },
    });
    expect(output.lines).toEqual([]);
    expect(closed).toEqual([{ host: "127.0.0.1", port: 18466 }]);
  });

  it("passes a failure on ::1 other than a socket's on to the caller, the IPv4 half closed", async () => {
    // A plain Error, unlike the SocketErrors above, is no reason to try the next port. The caller
    // must get this very object, yet the IPv4 half still has to be released first.
    const failure = new Error("no loopback interface");
    const { host, services, closed } = await freshHost((_port, _socketError, address) =>
      address === "::1" ? failure : undefined,
    );
    await expect(new host.MyLocalhostServer(services).startServer()).rejects.toBe(failure);
    expect(closed).toEqual([{ host: "127.0.0.1", port: 8080 }]);
  });
});

describe("on node's sockets", () => {
  it("walks past a port whose ::1 another process holds, and serves on both addresses", async () => {
    const holder = createServer((_request, response) => response.end("not the game"));
    const taken = await new Promise<number>((resolve) =>
      holder.listen(0, "::1", () => resolve((holder.address() as AddressInfo).port)),
    );
    const { host, services, output } = await freshHost();
    // After freshHost, so that its SocketError is the fresh module graph's.
    const { NodeLoopbackSockets } =
      await import("../../src/desktop/socket/node-loopback-sockets.js");
    const server = new host.MyLocalhostServer(
      { ...services, sockets: new NodeLoopbackSockets() },
      taken,
    );
    try {
      await server.startServer();
      expect(output.lines[0]).toBe(`Port ${taken} is already in use, trying another one...`);
      // Greater than, not exactly one more, because the next port may happen to be in use on this
      // machine as well.
      expect(server.port).toBeGreaterThan(taken);
      for (const address of ["127.0.0.1", "[::1]"]) {
        const page = await fetch(`http://${address}:${server.port}/`);
        // The holder answers "not the game", so the text shows which server was reached. The
        // address is passed along to name the failing one.
        expect(await page.text(), address).toBe("home");
      }
    } finally {
      holder.close();
      // The field may be unset if the start failed, hence the optional call.
      await server.localhostServer?.stop();
    }
  });
});

describe("the server object", () => {
  it("refuses to start a second time, even while the first start is under way", async () => {
    const { host, LocalAssetServer, output, http, attempts } = await freshHost();
    const server = new LocalAssetServer(8080, new MemoryBundle({}), http, output);
    const already = new Error("Server already started on http://localhost:8080");
    // Deliberately not awaited: the second call comes while the first is still binding, so the
    // server has to mark itself as started before it first waits.
    const first = server.start();
    await expect(server.start()).rejects.toThrow(already);
    await first;
    await expect(server.start()).rejects.toThrow(already);
    expect(attempts).toHaveLength(2);
    expect(output.lines).toEqual(["Server running on http://localhost:8080"]);
    expect(host.serverPort).toBe(8080);
  });

  it("can try again after a port was refused", async () => {
    // Read anew at each bind, so clearing it lets the same server object through on its next
    // start.
    let refuse = true;
    const { LocalAssetServer, http, output, attempts } = await freshHost(
      (port, socketError, host) =>
        refuse ? new socketError("ADDRESS_IN_USE", { host, port }) : undefined,
    );
    const server = new LocalAssetServer(8080, new MemoryBundle({}), http, output);
    await expect(server.start()).rejects.toMatchObject({ code: "ADDRESS_IN_USE" });
    refuse = false;
    await server.start();
    expect(attempts).toHaveLength(3);
  });

  // A port has to be a whole number from 1 to 65535. The constructor itself throws, so a bad value
  // never gets as far as start().
  it.each([0, 65536, 80.5, -1])("rejects the port %d", async (port) => {
    const { LocalAssetServer, http, output } = await freshHost();
    expect(() => new LocalAssetServer(port, new MemoryBundle({}), http, output)).toThrow(
      RangeError,
    );
  });
});
