/*
 * Checks a runner attached to a Chromium that outlives it: the game gets a tab of its own, a
 * crashed page is replaced, and Ctrl-C removes the tab but not the browser. These cases share one
 * plan and read the game's reports from the runner's output; each waits for the gate report before
 * acting, since by then the page is up and has gone through the earlier steps of the plan. A
 * second group checks addresses and options that are refused at start, where no game page is ever
 * reached.
 */
import { onlyWhere } from "../support/systems.js";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { e2eGame, messagesSeen, reported, reportedJson, reports } from "../e2e/support/e2e-game.js";
import {
  startDebuggableChromium,
  type DebuggableChromium,
} from "../support/debuggable-chromium.js";
import { endRunners, isAlive, startRunner } from "../support/runner-process.js";
import { eventually } from "../webview/chromium-for-tests.js";

const where = onlyWhere("/proc", "POSIX signals");

// The runner driving a Chromium it did not start: one started here on a DevTools port, with a
// screen of 400 x 300 CSS pixels at 2 physical pixels each (nothing like the default phone).
const game = e2eGame("probe");
const temp = mkdtempSync(join(tmpdir(), "micro-game-connect-"));
let browser: DebuggableChromium;

beforeAll(async () => {
  game.writePlan([
    { report: "viewport" },
    { call: "getScreenWidth" },
    { call: "getScreenHeight" },
    { call: "login" },
    { gate: "end.txt" },
  ]);
  browser = await startDebuggableChromium(["--force-device-scale-factor=2"]);
});

afterAll(async () => {
  await endRunners();
  await browser?.stop();
  game.remove();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

/** Crashes the renderer of the tab showing `url`, as a page process that dies. */
async function crashTab(chromium: DebuggableChromium, url: string): Promise<void> {
  // DevTools lists its targets over HTTP, each with a websocket of its own; the command has to go
  // to the one whose URL is exactly the page's.
  const list = (await (await fetch(`${chromium.address}/json/list`)).json()) as {
    url: string;
    webSocketDebuggerUrl: string;
  }[];
  const socket = new WebSocket(list.find((target) => target.url === url)!.webSocketDebuggerUrl);
  await new Promise((resolve) => socket.once("open", resolve));
  // No answer comes from a crashed page: the command written out is all there is to wait for.
  await new Promise((resolve) =>
    socket.send(JSON.stringify({ id: 1, method: "Page.crash" }), resolve),
  );
  socket.close();
}

let runs = 0;
const connectTo = (address: string) =>
  startRunner([game.dir, "--connect", address, "--data", join(temp, `data-${++runs}`)], {
    stateDir: temp,
    guardMs: 40_000,
  });

describe.skipIf(where.skip)(where.name("--connect: a browser the host did not start"), () => {
  // The addresses are functions because the table is built when the tests are collected, before
  // beforeAll has set the browser.
  it.each([
    ["its DevTools address", () => browser.address],
    ["its websocket endpoint", () => browser.webSocketUrl],
  ])(
    "reached at %s, the game runs in a tab of its own on the real screen; Ctrl-C closes only that tab",
    async (_form, address) => {
      const tabsBefore = await browser.tabs();
      const run = connectTo(address());
      await run.line(reported("gate end.txt"));

      // No phone is emulated: the page has the browser's screen, and so does the kit.
      expect(reportedJson(run.stdout(), "viewport")).toMatchObject({ devicePixelRatio: 2 });
      // 400 CSS pixels at 2 physical pixels each give 800, and 300 give 600: the kit answers in
      // physical pixels.
      expect(reportedJson(run.stdout(), "result getScreenWidth")).toEqual({ screenWidth: 800 });
      expect(reportedJson(run.stdout(), "result getScreenHeight")).toEqual({ screenHeight: 600 });
      // The bridge carries kit events too.
      await run.line(reported('message {"method":"onLoginResult"'));
      expect(messagesSeen(run.stdout())).toContainEqual(
        expect.objectContaining({ method: "onLoginResult", code: 0 }),
      );
      // The port is read from the runner's own line: "Server is running on port: 5000" splits at
      // the colon and space into the label and 5000.
      const port = Number(
        (await run.line((line) => line.startsWith("Server is running on port: "))).split(": ")[1],
      );
      expect(run.stdout()).toContain(
        `For Chrome on a phone over USB, let it reach the game: adb reverse tcp:${port} tcp:${port}`,
      );
      expect(await browser.tabs()).toContain(`http://localhost:${port}/index.html`);

      run.child.kill("SIGINT");
      expect(await run.exited).toEqual({ code: 0, signal: null });
      expect(isAlive(browser.pid)).toBe(true);
      // Comparing whole lists catches a leftover game tab as well as a tab of the browser's own
      // that was closed by mistake.
      expect(await browser.tabs()).toEqual(tabsBefore);
    },
  );

  it("a game page whose process dies is loaded again in a tab of its own, the dead one closed", async () => {
    const run = connectTo(browser.address);
    await run.line(reported("gate end.txt"));
    const gameUrl = (await browser.tabs()).find((url) => url.startsWith("http://localhost:"))!;
    await crashTab(browser, gameUrl);
    await run.line((line) => line === "The game page's process died; loading the game page again");
    // The output keeps the first page's reports, so the reloaded page, which plays the plan from
    // its start, makes the gate report appear a second time.
    await eventually(
      () => reports(run.stdout()).filter((text) => text === "gate end.txt").length === 2,
    );
    // The new tab has the same URL as the dead one, so the check counts: two would mean the dead
    // tab is still open, none that the game is gone.
    await eventually(
      async () => (await browser.tabs()).filter((url) => url === gameUrl).length === 1,
    );
    run.child.kill("SIGINT");
    expect(await run.exited).toEqual({ code: 0, signal: null });
  });

  it("a browser that goes away ends the host with one line naming its address, status 1", async () => {
    // A browser of this case's own, since stopping the shared one would take it from the other
    // cases.
    const doomed = await startDebuggableChromium();
    try {
      const run = connectTo(doomed.address);
      await run.line(reported("gate end.txt"));
      await doomed.stop();
      expect(await run.exited).toEqual({ code: 1, signal: null });
      expect(run.stderr()).toEqual([
        `micro-game-host: The browser at ${doomed.address} went away: it was closed, or the link to it was lost`,
      ]);
    } finally {
      // Reached after the stop above as well; it matters when something fails before that, which
      // would leave the browser running.
      await doomed.stop();
    }
  });
});

describe("--connect refused at start with one line", () => {
  let notDevTools: Server;
  let silentPort: number;

  beforeAll(async () => {
    notDevTools = createServer((_request, response) => response.writeHead(404).end("no such page"));
    await new Promise<void>((resolve) => notDevTools.listen(0, "127.0.0.1", resolve));
    // A port that was free a moment ago: nothing listens there.
    const probe = createServer();
    // Port 0 lets the system pick a free port. It is read before the close, because a closed
    // server no longer has an address.
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    silentPort = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
  });
  afterAll(() => new Promise((resolve) => notDevTools.close(resolve)));

  const webPort = () => (notDevTools.address() as AddressInfo).port;

  // Status 1 goes with an address that could not be used, 2 with a command line refused as
  // written. Arguments and expected lines are functions because both ports are known only once
  // beforeAll has run. In the last case nothing listens at the address, yet the line is about the
  // options: they are judged ahead of the connection.
  it.each([
    [
      "nothing answers at the address",
      () => [`http://127.0.0.1:${silentPort}`],
      1,
      () => `http://127.0.0.1:${silentPort}: nothing answers there (no browser listens`,
    ],
    [
      "a web server that is not DevTools",
      () => [`http://127.0.0.1:${webPort()}`],
      1,
      () =>
        `http://127.0.0.1:${webPort()}: not a DevTools endpoint: /json/version answered 404 (no such page)`,
    ],
    [
      "a websocket address where no DevTools is",
      () => [`ws://127.0.0.1:${webPort()}/devtools/browser/x`],
      1,
      () => `ws://127.0.0.1:${webPort()}/devtools/browser/x: not a DevTools endpoint`,
    ],
    [
      "an address of another kind",
      () => ["127.0.0.1:9222"],
      2,
      () => `--connect "127.0.0.1:9222" is not a DevTools address`,
    ],
    [
      "an option for a browser the host starts",
      () => [`http://127.0.0.1:${silentPort}`, "--headless", "--device", "360x800"],
      2,
      () => "--connect drives a browser that is already running: --headless and --device apply",
    ],
  ])("%s", async (_case, args, status, line) => {
    const run = startRunner([game.dir, "--connect", ...args()], { stateDir: temp });
    expect(await run.exited).toEqual({ code: status, signal: null });
    const stderr = run.stderr();
    expect(stderr).toHaveLength(1);
    // The expected text may stop in mid-sentence, as only a part of the line has to match; the
    // length check above still rules out a second line.
    expect(stderr[0]).toContain(`micro-game-host: ${line()}`);
  });
});
