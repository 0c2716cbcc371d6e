/*
 * Runs the real server inside the test process and puts it under stress through loopback sockets:
 * bursts of connections, long keep-alive traffic, aborted downloads, idle sockets and named pipes.
 * One temporary game folder and one server are built before the first test and shared by all of
 * them, so cached assets and open sockets carry over from test to test. Because client and server
 * share the process, its own descriptor count and resident memory show what the server holds on
 * to. The helpers cap socket counts, wait on conditions and unblock pipes.
 */
import { onlyWhere } from "../support/systems.js";
import { randomBytes } from "node:crypto";
import { execFileSync } from "node:child_process";
import { closeSync, constants, existsSync, openSync, readdirSync, readFileSync } from "node:fs";
import { link, rm, writeFile } from "node:fs/promises";
import { Agent, get } from "node:http";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeGameFolder, type GameFolder } from "./support/game-folder.js";
import { rawExchange, rawGet } from "./support/raw-http.js";
import { startTestServer, type TestServer } from "./support/test-server.js";

let folder: GameFolder;
let server: TestServer;
/**
 * Kept beside the copy on disk so that a response can be compared with it byte for byte.
 */
let mid: Buffer;

beforeAll(async () => {
  folder = await makeGameFolder();
  mid = randomBytes(64 * 1024);
  await writeFile(join(folder.gameDir, "mid.bin"), mid);
  server = await startTestServer(folder.gameDir);
});

afterAll(async () => {
  await server.close();
  await folder.remove();
});

const hasProcFds = existsSync("/proc/self/fd");
const openFds = () => readdirSync("/proc/self/fd").length;

/** Client and server sockets both live in this process: stay within its descriptor limit. */
function withinFdLimit(wanted: number): number {
  // With a soft limit of 1024 the result is at most (1024 - 300) / 2 = 362, so a wanted 1000
  // becomes 362. The division by two counts both ends of a connection; the 300 are left for
  // everything else the process has open. Without /proc, or when the limit is not a number, 1024
  // is assumed.
  const limits = hasProcFds ? readFileSync("/proc/self/limits", "utf8") : "";
  const soft = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1] ?? 1024);
  return Math.min(wanted, Math.floor((soft - 300) / 2));
}

/**
 * Polls every 20 ms and checks once before looking at the clock, so a condition that already holds
 * returns at once. A timeout gives false instead of throwing; the caller has to assert the outcome
 * itself.
 */
async function until(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

/**
 * Resolves once every socket is connected and rejects on the first that fails. The sockets stay
 * open and belong to the caller, who must destroy them. The error listener stays on after
 * connecting, where a first late error only meets a settled promise instead of being thrown.
 */
function connected(count: number, first: Buffer | string = ""): Promise<Socket[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(server.port, "127.0.0.1", () => {
            if (first.length > 0) socket.write(first);
            resolve(socket);
          });
          socket.once("error", reject);
        }),
    ),
  );
}

describe("under load", () => {
  it("answers concurrent GETs on their own connections, all 200 with identical bytes", async () => {
    const count = withinFdLimit(1000);
    const responses = await Promise.all(
      // A thousand at once on a loaded machine can take seconds each: the bound only tells a
      // connection that is never answered.
      Array.from({ length: count }, () =>
        rawGet(server.port, "/mid.bin", "", { timeoutMs: 30_000 }),
      ),
    );
    expect(responses.filter((r) => r.status !== 200)).toEqual([]);
    expect(responses.filter((r) => !r.body.equals(mid))).toHaveLength(0);
  });

  it("serves 20,000 requests over 200 kept connections with none failed and memory bounded", async () => {
    // As many sockets as there are loops below, and each loop awaits its request before sending
    // the next, so no request queues for a connection: 200 loops of 100 requests make 20,000.
    const agent = new Agent({ keepAlive: true, maxSockets: 200 });
    const rssBefore = process.memoryUsage().rss;
    let failed = 0;
    let served = 0;
    const fetchOnce = () =>
      new Promise<void>((resolve) => {
        get({ host: "127.0.0.1", port: server.port, path: "/mid.bin", agent }, (response) => {
          let length = 0;
          // The body has to be consumed, or "end" would not fire and the socket would not go back
          // to the agent. Only its length is kept, so the test itself adds little to the memory it
          // measures.
          response.on("data", (chunk: Buffer) => (length += chunk.length));
          response.on("end", () => {
            if (response.statusCode === 200 && length === mid.length) served++;
            else failed++;
            resolve();
          });
        }).on("error", () => {
          // Resolving on failure lets the loop go on, so the final comparison shows how many
          // requests failed rather than stopping at the first.
          failed++;
          resolve();
        });
      });
    await Promise.all(
      Array.from({ length: 200 }, async () => {
        for (let i = 0; i < 100; i++) await fetchOnce();
      }),
    );
    agent.destroy();
    expect({ served, failed }).toEqual({ served: 20_000, failed: 0 });
    // The same 1 MiB that startTestServer gives the bundle as its cache budget: change the two
    // together.
    expect(server.bundle.cachedBytes).toBeLessThanOrEqual(1024 * 1024);
    // 1.3 GB went out; holding on to even a fraction of it would show here.
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(256 * 1024 * 1024);
  });
});

describe("resources", () => {
  it.skipIf(!hasProcFds)(
    onlyWhere("/proc/self/fd").name(
      "leaves no descriptor open after 200 downloads aborted after the first chunk",
    ),
    async () => {
      // One complete download comes before the baseline, so descriptors that first use opens and
      // keeps are already counted and do not look like leaks.
      expect((await rawGet(server.port, "/big.bin")).body.length).toBe(folder.big.length);
      const baseline = openFds();
      await Promise.all(
        Array.from(
          { length: 200 },
          () =>
            new Promise<void>((resolve) => {
              const socket = connect(server.port, "127.0.0.1", () =>
                socket.write("GET /big.bin HTTP/1.1\r\nHost: localhost\r\n\r\n"),
              );
              // At 3 MiB the file is far larger than one chunk, so the server is cut off with most
              // of the body still to send.
              socket.once("data", () => socket.destroy());
              socket.once("close", () => resolve());
              // An "error" event without a listener would be thrown and end the run. "close"
              // follows it, so the promise still resolves.
              socket.on("error", () => {});
            }),
        ),
      );
      // Closing happens on the server's side of each socket a little later: allow it a moment.
      await until(() => openFds() <= baseline, 5_000);
      expect(openFds()).toBeLessThanOrEqual(baseline);
      expect((await rawGet(server.port, "/LICENSE")).status).toBe(200);
    },
  );

  it("still answers a new GET / while 500 idle sockets are held open", async () => {
    const count = withinFdLimit(500);
    const silent = await connected(Math.ceil(count / 2));
    // These stop in the middle of the request line, while the first half sent nothing at all: two
    // different states in which the server is left waiting.
    const halfway = await connected(Math.floor(count / 2), "GET /index.html HT");
    try {
      const [response] = await rawExchange(
        server.port,
        "GET / HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n",
        // A server stalled by idle sockets never answers; the bound only ends the wait.
        { timeoutMs: 5_000 },
      );
      expect(response?.status).toBe(200);
    } finally {
      for (const socket of [...silent, ...halfway]) socket.destroy();
    }
  });
});

const special = onlyWhere("named pipes and device files");
describe.skipIf(special.skip)(special.name("files that are not regular files"), () => {
  it("answers named pipes (and hard links to one) 404 without holding a file thread", async () => {
    const pipes = ["pipe.js", "pipe-link.js"].map((name) => join(folder.gameDir, name));
    // Opening a pipe for reading blocks until a writer opens it. One that is opened like a plain
    // file would therefore occupy a file thread indefinitely.
    execFileSync("mkfifo", [pipes[0]!]);
    await link(pipes[0]!, pipes[1]!);
    // Written after start, so it is read from disk: through a file thread.
    await writeFile(join(folder.gameDir, "after.txt"), "after the pipes");
    try {
      // More than the four file threads node has by default.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          rawGet(server.port, `/pipe${i % 2 ? "-link" : ""}.js`),
        ),
      );
      expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 404));
      // If the pipes had used up the file threads, this read could not start and rawGet would fail
      // at its timeout.
      const after = await rawGet(server.port, "/after.txt");
      expect([after.status, after.body.toString()]).toEqual([200, "after the pipes"]);
      expect(server.output.lines).toContain("AssetError: pipe.js: it is not a regular file");
    } finally {
      // Had an open waited for a writer, this lets it go, so a failure cannot hang the suite.
      for (const pipe of pipes) releaseReaders(pipe);
      // Removal comes after the release, which needs the names to reach the pipes.
      await Promise.all(pipes.map((pipe) => rm(pipe, { force: true })));
    }
  });
});

/**
 * Opening the write end wakes readers blocked in their own open, and closing it at once gives them
 * end of file. O_NONBLOCK is essential: without it, this synchronous open would itself block the
 * whole process when no reader waits.
 */
function releaseReaders(pipe: string): void {
  try {
    closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
  } catch {
    // No reader waits (ENXIO): nothing to release.
  }
}
