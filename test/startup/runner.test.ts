/*
 * Runs the desktop runner as a separate process and judges it from outside, by its console lines,
 * its exit status, the Chromium processes found under its pid and the page it loads. One HTTP
 * server and two temporary folders are made before the cases and shared by them. The game page
 * written there calls that server with its own address once loaded, so a growing `loadedPages`
 * tells a case that its page is up. A case that needs this notes the list's length before it
 * starts a runner, then waits for it to grow.
 */
import { onlyWhere } from "../support/systems.js";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createServer as createTcpServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "../webview/chromium-for-tests.js";
import { browsersStartedBy, endRunners, isAlive, startRunner } from "../support/runner-process.js";

/**
 * Both suites below take their skip condition and their title from this one value.
 */
const where = onlyWhere("/proc", "POSIX signals");

let beacon: Server;
let beaconPort: number;
/**
 * Grows over the whole run and is not cleared between cases, so a case compares lengths and reads
 * the last entry instead of expecting an exact list.
 */
const loadedPages: string[] = [];
let gameDir: string;
// Where the runners' kit keeps its store: never the user's own state folder.
let stateDir: string;

beforeAll(async () => {
  // The game page reports its own address here once its load event has fired.
  beacon = createServer((request, response) => {
    // `request.url` holds only path and query, so `URL` needs some base to parse it; the host in
    // it is not used. A request without `href` is still recorded, as an empty string.
    loadedPages.push(new URL(request.url ?? "/", "http://x").searchParams.get("href") ?? "");
    response.writeHead(204, { "access-control-allow-origin": "*" }).end();
  });
  // Port 0 lets the system pick a free port. Listening must finish before index.html is written,
  // because the page carries the port in its script.
  await new Promise<void>((resolve) => beacon.listen(0, "127.0.0.1", resolve));
  beaconPort = (beacon.address() as AddressInfo).port;
  gameDir = mkdtempSync(join(tmpdir(), "micro-game-runner-"));
  stateDir = mkdtempSync(join(tmpdir(), "micro-game-runner-state-"));
  writeFileSync(
    join(gameDir, "index.html"),
    `<!doctype html><link rel="icon" href="data:,"><title>beacon</title><script>
      addEventListener("load", () => fetch("http://127.0.0.1:${beaconPort}/?href=" +
        encodeURIComponent(location.href), { mode: "no-cors" }));
    </script>`,
  );
});

afterAll(async () => {
  // The runners end first, since they serve one folder and keep their store in the other, both
  // removed below.
  await endRunners();
  await new Promise((resolve) => beacon.close(resolve));
  rmSync(gameDir, { recursive: true, force: true });
  // `maxRetries` makes `rmSync` try again while an entry is busy or a folder is not yet empty.
  rmSync(stateDir, { recursive: true, force: true, maxRetries: 10 });
});

const runRunner = (args: string[]) => startRunner(args, { stateDir });

/** Whether `server` now listens on 127.0.0.1:`port`, bound exclusively. */
function listenOn(server: ReturnType<typeof createTcpServer>, port: number): Promise<boolean> {
  // The promise never rejects: a failed listen gives false, so the caller can try the same server
  // again in a loop.
  return new Promise((resolve) => {
    const failed = () => resolve(false);
    server.once("error", failed);
    server.listen({ host: "127.0.0.1", port, exclusive: true }, () => {
      // Once bound, the server drops this handler, so a later error is not swallowed by a promise
      // that has already settled.
      server.off("error", failed);
      resolve(true);
    });
  });
}

/** The port the server reports, after checking the console lines around it. */
function boundPort(output: string[]): number {
  // The kit's own lines ("[kit] ...", "[log4J 3] ...") follow once the screen is up.
  const end = output.findIndex((line) => line.startsWith("Server is running on port: "));
  // Without a port line `end` is -1, the slice is empty and the match on "" fails, so the function
  // throws instead of returning a wrong port.
  const lines = output.slice(0, end + 1);
  const match = /^Server is running on port: (\d+)$/.exec(lines.at(-1) ?? "");
  if (!match) throw new Error(`Unexpected console: ${lines.join(" | ")}`);
  const port = Number(match[1]);
  expect(lines.at(-2)).toBe(`Server running on http://localhost:${port}`);
  // The lines before the last two must name 8080, 8081 and so on, without a gap. With 8080 and
  // 8081 taken, for example, two such lines come first, then the two that name 8082.
  lines.slice(0, -2).forEach((line, i) => {
    expect(line).toBe(`Port ${8080 + i} is already in use, trying another one...`);
  });
  return port;
}

describe.skipIf(where.skip)(where.name("the desktop runner"), () => {
  it.each(["SIGTERM", "SIGINT", "SIGHUP"] as const)(
    "serves GAME_DIR headless, and on %s closes Chromium and ends with status 0",
    async (signal) => {
      const seen = loadedPages.length;
      const run = runRunner([gameDir, "--headless"]);
      await eventually(() => loadedPages.length > seen, 20_000);
      const port = boundPort(run.stdout());
      expect(loadedPages.at(-1)).toBe(`http://localhost:${port}/index.html`);
      // The list is taken while the browser runs, so that the same pids can be looked up again
      // after the runner has ended.
      const browsers = browsersStartedBy(run.pid);
      // Without this, an empty list would let the check for surviving browsers pass without
      // testing anything.
      expect(browsers.length).toBeGreaterThan(0);

      run.child.kill(signal);
      // A null signal with code 0 means the runner caught the signal and exited by itself; a
      // process killed by it would report a null code and the signal's name.
      expect(await run.exited).toEqual({ code: 0, signal: null });
      expect(browsers.filter(isAlive)).toEqual([]);
      expect(run.stderr()).toEqual([]);
    },
  );

  it("on SIGTERM while Chromium is still starting, still ends with status 0 and no browser left", async () => {
    const run = runRunner([gameDir, "--headless"]);
    // Waits only for the port line and not for the page's call, so the signal can arrive before
    // the browser is up.
    await run.line((line) => line.startsWith("Server is running on port: "), 20_000);
    run.child.kill("SIGTERM");
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(browsersStartedBy(run.pid)).toEqual([]);
    expect(run.stderr()).toEqual([]);
  });

  it("walks past a taken port, and the page uses the port that bound", async () => {
    // Other suites' hosts take 8080 for a while and let it go: a holder that merely found
    // it taken could see it freed before the runner starts, so wait until this test holds it
    // (on a loaded machine, other files' runners can hold it for many seconds).
    const holder = createTcpServer();
    const deadline = Date.now() + 30_000;
    // Tries every 50 ms for up to 30 seconds; the bind comes first in the condition, so a success
    // ends the loop whatever the time.
    while (!(await listenOn(holder, 8080)) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(holder.listening, "port 8080 never came free for this test to hold").toBe(true);
    // Declared outside the `try` so that `finally` can reach it; it stays undefined if the start
    // itself throws.
    let run: ReturnType<typeof runRunner> | undefined;
    try {
      const seen = loadedPages.length;
      run = runRunner([gameDir, "--headless"]);
      await eventually(() => loadedPages.length > seen, 20_000);
      const lines = run.stdout();
      // `boundPort` also accepts a console without any "already in use" line, so the walk past
      // 8080 is checked here by itself.
      expect(lines[0]).toBe("Port 8080 is already in use, trying another one...");
      const port = boundPort(lines);
      expect(loadedPages.at(-1)).toBe(`http://localhost:${port}/index.html`);
      run.child.kill("SIGTERM");
      expect((await run.exited).code).toBe(0);
    } finally {
      // A runner left by a failed check would hold the data folder the next cases use.
      if (run && run.child.exitCode === null && run.child.signalCode === null) {
        // Both fields are null only while the child still runs: an exit sets the first, a death by
        // signal the second.
        run.child.kill("SIGTERM");
        await run.exited;
      }
      if (holder.listening) await new Promise((resolve) => holder.close(resolve));
    }
  });

  // Independent processes: run side by side.
  it.concurrent.each([
    ["an unknown option", () => ["--bogus"], 2, 'Unknown option "--bogus" (see --help)'],
    ["a game folder that is not there", () => ["/nonexistent/game"], 2, "does not exist"],
    [
      "a Chromium switch of the host's own",
      () => [gameDir, "--headless", "--chromium-arg=--remote-debugging-port=9222"],
      2,
      '--chromium-arg "--remote-debugging-port=9222" cannot be passed: the host drives Chromium',
    ],
    [
      "an orientation it does not know",
      () => [gameDir, "--orientation", "sideways"],
      2,
      '--orientation must be portrait or landscape, not "sideways"',
    ],
    [
      "a phone it does not know",
      () => [gameDir, "--device", "tablet"],
      2,
      "a preset (phone, punch-hole",
    ],
    [
      "a browser path that is not there",
      () => ["--chromium", "/nonexistent/chrome"],
      1,
      "No executable browser",
    ],
    [
      "a browser that cannot start",
      () => [gameDir, "--headless", "--chromium", "/bin/false"],
      1,
      "could not be started",
    ],
  ])("refuses %s with one line and its status", async (_name, args, status, text) => {
    // The arguments come from a function because the table is built before `beforeAll` has set
    // `gameDir`.
    const run = runRunner(args());
    // In the table, arguments that are refused end with 2, and a browser that is missing or will
    // not start ends with 1.
    expect((await run.exited).code).toBe(status);
    const errors = run.stderr();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^micro-game-host: /);
    expect(errors[0]).toContain(text);
  });
});

describe.skipIf(where.skip)(where.name("the desktop runner whose output goes away"), () => {
  it.each([
    ["standard output", ["stdout"], ["micro-game-host: standard output was closed; stopping"]],
    ["both outputs", ["stdout", "stderr"], []],
  ] as const)(
    "with %s closed, closes Chromium at the next printed line and ends with status 141",
    async (_name, closed, errors) => {
      const run = runRunner([gameDir, "--headless"]);
      const port = Number(
        (await run.line((line) => line.startsWith("Server is running on port: "))).split(": ")[1],
      );
      // The port line can come before the browser process exists, so its pids are waited for
      // separately.
      await eventually(() => browsersStartedBy(run.pid).length > 0, 20_000);
      const browsers = browsersStartedBy(run.pid);
      // Destroying this end of the pipe makes the runner's next write to it fail; nothing happens
      // until it prints.
      for (const stream of closed) run.child[stream]!.destroy();
      // A missing file is a printed line, as any page on the machine can cause.
      const response = await fetch(`http://127.0.0.1:${port}/no-such-file.js`);
      expect(response.status).toBe(404);
      // 141 is 128 + 13, the status a shell shows for a program ended by SIGPIPE. The null signal
      // shows that the runner chose this status itself.
      expect(await run.exited).toEqual({ code: 141, signal: null });
      expect(browsers.filter(isAlive)).toEqual([]);
      // With only standard output closed, the reason can still be read on standard error; with
      // both closed, no line can arrive here.
      expect(run.stderr()).toEqual(errors);
    },
  );
});
