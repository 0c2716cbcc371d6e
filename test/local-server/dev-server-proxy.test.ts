/*
 * Sends real loopback connections through the dev server's proxy to a miniature dev server, with
 * the proxy on the host's thread and on a thread of its own. proxyTo starts a proxy and collects
 * its printed lines and its calls of onBack, and get sends one request through it. Servers and
 * proxies started by the helpers are put into the shared running list, which is emptied and closed
 * after each test. Reconnecting and restarting happen in their own time, so the tests wait for
 * their effects with eventually.
 */
import { createServer, request as httpRequest, type Server } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { NodeLoopbackSockets } from "../../src/desktop/socket/node-loopback-sockets.js";
import { devServerOnThread } from "../../src/desktop/socket/dev-server-thread.js";
import {
  DevServerProxy,
  type DevServerProxyFactory,
} from "../../src/local-server/dev-server/dev-server-proxy.js";
import { SocketError } from "../../src/platform/errors.js";
import { parseDevServerUrl } from "../../src/local-server/dev-server/dev-server-target.js";
import type { LoopbackSocketPlatform, SocketListener } from "../../src/platform/loopback-socket.js";
import { eventually } from "../support/eventually.js";

/** A dev server in miniature: a page, an echo of what is posted, and an upgrade that echoes. */
function standIn(): Server {
  const server = createServer((request, response) => {
    if (request.url === "/echo") {
      const parts: Buffer[] = [];
      request.on("data", (part: Buffer) => parts.push(part));
      request.on("end", () => response.end(Buffer.concat(parts)));
      return;
    }
    // Repeating the Host field lets a test see under which origin the request arrived.
    response.end(`page for ${request.headers.host}`);
  });
  // After an upgrade Node hands over the bare socket, so the 101 answer is written by hand. The
  // echo is in capitals to tell the server's bytes from the client's own.
  server.on("upgrade", (_request, socket) => {
    socket.write(
      "HTTP/1.1 101 Switching Protocols\r\nUpgrade: echo\r\nConnection: Upgrade\r\n\r\n",
    );
    socket.on("data", (chunk: Buffer) => socket.write(chunk.toString().toUpperCase()));
    // Node's HTTP server lets a connection stay half open, so this side has to be ended explicitly
    // when the client ends.
    socket.on("end", () => socket.end());
  });
  return server;
}

const running: { close(): unknown }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so the next test starts with none.
  // They are closed one after another, in the order they were started.
  for (const thing of running.splice(0)) await thing.close();
});

/**
 * Port 0 lets the system choose, and the real number can be read only once the server is
 * listening.
 */
async function listen(server: Server, port = 0): Promise<number> {
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  running.push({ close: () => stop(server) });
  return (server.address() as AddressInfo).port;
}

/**
 * close waits for open connections, so a kept-alive one would delay it; they are dropped first.
 * Stopping a server twice does no harm, as the callback ignores the error, so a test may stop one
 * that afterEach stops again.
 */
function stop(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Takes a port from the system and gives it up again, so that nothing listens on the number
 * returned.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  const port = await new Promise<number>((resolve) =>
    probe.listen(0, "127.0.0.1", () => resolve((probe.address() as AddressInfo).port)),
  );
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Where the proxy runs: the core's own on this thread, or the desktop's thread of its own. */
const places: [string, DevServerProxyFactory][] = [
  [
    "on the host's thread",
    (target, console, options) =>
      new DevServerProxy(new NodeLoopbackSockets(), target, console, options),
  ],
  ["on a thread of its own", devServerOnThread()],
];

/**
 * Leaving out the last two arguments gives a proxy on the host's thread at a port the system
 * picks. Retrying every 20 ms keeps the waits short. If listen is refused, the error goes to the
 * caller and nothing is added to running.
 */
async function proxyTo(port: number, place: DevServerProxyFactory = places[0]![1], at = 0) {
  const lines: string[] = [];
  let backs = 0;
  const proxy = place(
    parseDevServerUrl(`http://127.0.0.1:${port}`),
    { print: (line) => lines.push(line) },
    { onBack: () => backs++, retryMs: 20 },
  );
  const listener: SocketListener = await proxy.listen({ host: "127.0.0.1", port: at }, () => {
    throw new Error("the proxy's handler is never asked");
  });
  running.push(listener);
  // backs is a function because the count goes on changing after this returns; a plain number
  // would stay at its value of now.
  return { port: listener.port, lines, backs: () => backs, listener };
}

/** One request through node:http, which sends any header (a browser's Sec-Fetch-Dest too). */
function get(
  port: number,
  headers: Record<string, string> = {},
  method = "GET",
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // Without an agent every request opens a connection of its own, so a kept one cannot hide that
    // the port is closed. A 502 resolves like any answer; only a failed connection rejects.
    const sent = httpRequest(
      {
        host: "127.0.0.1",
        port,
        path: method === "POST" ? "/echo" : "/",
        method,
        headers,
        agent: false,
      },
      (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => (text += chunk.toString()));
        response.on("end", () => resolve({ status: response.statusCode!, text }));
      },
    );
    sent.on("error", reject);
    sent.end(body);
  });
}

describe.each(places)("the dev server's proxy %s", (_, place) => {
  it("passes requests, their bodies and an upgraded connection through as they were sent", async () => {
    const devPort = await listen(standIn());
    const proxy = await proxyTo(devPort, place);
    // The Host field is the page's own: the dev server sees the game's origin.
    expect(await get(proxy.port)).toEqual({
      status: 200,
      text: `page for 127.0.0.1:${proxy.port}`,
    });
    // This body is too large for one socket read, so it has to arrive whole and in order from
    // several pieces, both on the way in and on the way back.
    expect(await get(proxy.port, {}, "POST", "x".repeat(300_000))).toEqual({
      status: 200,
      text: "x".repeat(300_000),
    });

    // A bare socket is used because what follows the 101 answer is no longer HTTP.
    const socket = connect(proxy.port, "127.0.0.1");
    let received = "";
    socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
    socket.write(
      "GET /socket HTTP/1.1\r\nHost: localhost\r\nUpgrade: echo\r\nConnection: Upgrade\r\n\r\n",
    );
    await eventually(() => received.includes("101 Switching Protocols"));
    socket.write("update me");
    await eventually(() => received.endsWith("UPDATE ME"));
    // An upgraded connection is not among those closeAllConnections drops, so the test ends it
    // itself.
    socket.destroy();
    expect(proxy.lines).toEqual([]);
  });

  it("says once that no dev server answers, answers 502 meanwhile, and says when it answers", async () => {
    const devPort = await freePort();
    const proxy = await proxyTo(devPort, place);
    const down = `[dev-server] http://127.0.0.1:${devPort}/ is not answering (Connecting to 127.0.0.1:${devPort} failed: nothing listens there): the game page waits for it`;
    // No request has been sent yet: the proxy finds out by its own attempt that nothing answers.
    await eventually(() => proxy.lines.includes(down));
    // This header marks the request as the load of a page. Being answered 502 is what makes the
    // proxy call onBack later; the plain request after it does not add a second call.
    const page = await get(proxy.port, { "Sec-Fetch-Dest": "document" });
    expect(page.status).toBe(502);
    expect(page.text).toContain(`No dev server answers at http://127.0.0.1:${devPort}/`);
    expect((await get(proxy.port)).status).toBe(502);
    expect(proxy.lines).toEqual([down]);

    await listen(standIn(), devPort);
    const back = `[dev-server] http://127.0.0.1:${devPort}/ answers again`;
    await eventually(() => proxy.lines.includes(back));
    expect(proxy.lines).toEqual([down, back]);
    // The page itself had been answered 502: it is to be loaded again, once.
    expect(proxy.backs()).toBe(1);
    expect((await get(proxy.port)).status).toBe(200);
  });

  it("survives a dev server that goes away and comes back, leaving a loaded page to its client", async () => {
    const dev = standIn();
    const devPort = await listen(dev);
    const proxy = await proxyTo(devPort, place);
    expect((await get(proxy.port)).status).toBe(200);
    await stop(dev);
    // A script's request, not the page's: the bundler's client in the page reloads it.
    expect((await get(proxy.port)).status).toBe(502);
    await listen(standIn(), devPort);
    // The two lines are the one for the loss and the one for the return.
    await eventually(() => proxy.lines.length === 2);
    expect(proxy.lines[0]).toMatch(/^\[dev-server\] .* is not answering /);
    expect(proxy.lines[1]).toMatch(/^\[dev-server\] .* answers again$/);
    expect(proxy.backs()).toBe(0);
  });

  it("refuses a port that is taken as the port walk expects, and frees its port on close", async () => {
    const devPort = await listen(standIn());
    const taken = await listen(createServer());
    // The rejection is turned into a value so that both its class and its code can be checked.
    // Since this runs for both places, the error must still be a SocketError when the port was
    // refused on the other thread.
    const refusal = await proxyTo(devPort, place, taken).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SocketError);
    expect(refusal).toMatchObject({ code: "ADDRESS_IN_USE" });

    const proxy = await proxyTo(devPort, place);
    expect((await get(proxy.port)).status).toBe(200);
    // The listener is also in running and is closed once more after the test, so closing it twice
    // must work.
    await proxy.listener.close();
    await expect(get(proxy.port)).rejects.toMatchObject({ code: "ECONNREFUSED" });
    // Bound again at once: nothing of the closed one holds it.
    const again = await proxyTo(devPort, place, proxy.port);
    expect((await get(again.port)).status).toBe(200);
  });
});

describe("the dev server's proxy on a thread of its own", () => {
  // What a fault of the thread's own does: the thread ends under the host.
  const endThread = (made: unknown[]) => {
    // Takes the worker from inside the latest proxy, anew at each call, because a restart puts
    // another worker in its place.
    const worker = (made.at(-1) as { _worker?: { terminate(): Promise<number> } })._worker;
    return worker!.terminate();
  };

  it("is started again on the same port when it ends by itself, and given up on after three times", async () => {
    const devPort = await listen(standIn());
    const made: unknown[] = [];
    const onThread = devServerOnThread();
    // proxyTo gives back only the listener, so this wrapper keeps the proxy itself for endThread
    // to reach.
    const place: DevServerProxyFactory = (...args) => {
      const proxy = onThread(...args);
      made.push(proxy);
      return proxy;
    };
    const proxy = await proxyTo(devPort, place);
    // Each of the first three ends prints one line and is followed by a new thread. The fourth,
    // after the loop, prints the final line instead and leaves the port closed.
    for (let end = 1; end <= 3; end++) {
      await endThread(made);
      await eventually(() => proxy.lines.length === end);
      // The new thread binds the port a moment after the line.
      const page = `page for 127.0.0.1:${proxy.port}`;
      // Until the new thread has bound the port the request is refused; that counts as not yet, so
      // the wait goes on instead of failing.
      await eventually(() =>
        get(proxy.port).then(
          (answer) => answer.text === page,
          () => false,
        ),
      );
    }
    expect(proxy.lines).toEqual(
      Array(3).fill(
        `[dev-server] the thread passing the game's connections to http://127.0.0.1:${devPort}/ ended; starting it again`,
      ),
    );
    await endThread(made);
    await eventually(() => proxy.lines.length === 4);
    expect(proxy.lines[3]).toBe(
      `[dev-server] the thread passing the game's connections to http://127.0.0.1:${devPort}/ ended 4 times; the game's port is no longer served (restart the host)`,
    );
    await expect(get(proxy.port)).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe("the dev server's proxy", () => {
  it("lets go of the dev server's side of a client that went before it was reached", async () => {
    const dev = standIn();
    const devPort = await listen(dev);
    let reachedDev = 0;
    dev.on("connection", () => reachedDev++);
    // The dev server is reached only once the client has gone.
    let reach!: () => void;
    // Holds back every connection to the dev server until reach is called, which lets the test put
    // the client's end first.
    const reached = new Promise<void>((resolve) => (reach = resolve));
    let clientsGone = 0;
    const real = new NodeLoopbackSockets();
    const sockets: LoopbackSocketPlatform = {
      // The spread copies only a stream's own properties, not methods from a prototype, so the
      // methods are passed on by name. Only read is changed: it counts a client's end before
      // telling the proxy's reader.
      listen: (address, accepted) =>
        real.listen(address, (stream) =>
          accepted({
            ...stream,
            read: (reader) =>
              stream.read({
                ...reader,
                closed: () => {
                  clientsGone++;
                  reader.closed();
                },
              }),
            pause: () => stream.pause(),
            resume: () => stream.resume(),
            write: (...chunks) => stream.write(...chunks),
            drained: () => stream.drained(),
            end: () => stream.end(),
            close: () => stream.close(),
          }),
        ),
      connect: async (address) => {
        await reached;
        return real.connect(address);
      },
    };
    const proxy = new DevServerProxy(sockets, parseDevServerUrl(`http://127.0.0.1:${devPort}`), {
      print: () => {},
    });
    const listener = await proxy.listen({ host: "127.0.0.1", port: 0 }, () => {
      throw new Error("the proxy's handler is never asked");
    });
    running.push(listener);
    const socket = connect(listener.port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    // A reset, as a tab that is closed may leave: gone at once, not only ended.
    socket.on("error", () => {});
    socket.resetAndDestroy();
    // The client's end must have been noticed before reach is called; otherwise the test would
    // cover an ordinary disconnect.
    await eventually(() => clientsGone === 1);
    reach();
    // Asks the dev server itself how many connections are open, since the proxy's side that must
    // be let go is not visible from the client.
    const open = () =>
      new Promise<number>((resolve) => dev.getConnections((_, count) => resolve(count)));
    // The proxy's own first try, and the client's connection.
    await eventually(() => reachedDev === 2);
    // Well before the dev server would end an idle connection by itself.
    await eventually(async () => (await open()) === 0, 2000);
  });
});
