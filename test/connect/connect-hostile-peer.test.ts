/*
 * Runs the host as a child process with --connect and holds its exit status and printed lines
 * against what each case expects. A table of misbehaving peers shares one body: start the fake,
 * point a runner at it, wait for the exit, then read the output. The cases that do connect use one
 * real Chromium, started once, and send SIGINT after the game's gate report shows that the page
 * runs. Fakes are collected as they start, so that one teardown can close them.
 */
import { onlyWhere } from "../support/systems.js";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { e2eGame, reported } from "../e2e/support/e2e-game.js";
import {
  startDebuggableChromium,
  type DebuggableChromium,
} from "../support/debuggable-chromium.js";
import {
  startFakeDevTools,
  trickle,
  versionBody,
  type FakeDevTools,
  type FakeDevToolsBehaviour,
} from "../support/fake-devtools.js";
import { endRunners, startRunner } from "../support/runner-process.js";
import { eventually } from "../webview/chromium-for-tests.js";

const where = onlyWhere("POSIX signals");

// --connect to DevTools endpoints of the test's own, on 127.0.0.1, that misbehave: what they
// say never becomes a line of the host's own, and nothing they do holds the host or breaks it.
const game = e2eGame("probe");
const temp = mkdtempSync(join(tmpdir(), "micro-game-connect-hostile-"));
/**
 * Printed raw, the escape sequence would erase the current line and the carriage return would put
 * the cursor at its start, so the text after them would pass for a line of the host's own. The
 * newline, the right-to-left override and the line separator are further ways to break or reorder
 * a line.
 */
const forged = "\x1b[2K\rServer running on http://localhost:1\n\u202eevil\u2028";
const fakes: FakeDevTools[] = [];
let browser: DebuggableChromium;

beforeAll(async () => {
  game.writePlan([{ call: "getUid" }, { gate: "end.txt" }]);
  browser = await startDebuggableChromium();
});

afterAll(async () => {
  // Runners end first, while the peers and the browser they are connected to still exist. The
  // browser is stopped through ?. because it is unset when its start failed.
  await endRunners();
  await Promise.all(fakes.map((fake) => fake.close()));
  await browser?.stop();
  game.remove();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

async function fake(behaviour: FakeDevToolsBehaviour): Promise<FakeDevTools> {
  const started = await startFakeDevTools(behaviour);
  fakes.push(started);
  return started;
}

let runs = 0;
/**
 * The counter rises before it is used, so the first run stores in data-1, the next in data-2, and
 * none finds what an earlier one saved.
 */
const connectTo = (address: string) =>
  startRunner([game.dir, "--connect", address, "--data", join(temp, `data-${++runs}`)], {
    stateDir: temp,
    guardMs: 40_000,
  });

/** Output with nothing raw in it that could move the cursor or break a line. */
const rawControls = /[\p{Cc}\u2028\u2029\u202a-\u202e]/u;

describe.skipIf(where.skip)(where.name("--connect to a peer that says what it likes"), () => {
  // Each pattern is anchored at the end, so nothing may follow the text it names. The 500 case
  // stops at localhost:1 because only the first line of the body is quoted, while the error answer
  // keeps its newline, shown as \n. The trickling peer is never silent for 10 s, so a limit that
  // restarted with each byte would not end it: the limit has to cover the whole connect.
  it.each<[string, FakeDevToolsBehaviour, RegExp]>([
    [
      "a /json/version that is not 200, with a forged line",
      { version: (response) => response.writeHead(500).end(forged) },
      /: not a DevTools endpoint: \/json\/version answered 500 \(\\x1b\[2K\\rServer running on http:\/\/localhost:1\)$/,
    ],
    [
      "an error answer with a forged line",
      {
        answer: (command, socket) =>
          socket.send(JSON.stringify({ id: command.id, error: { message: forged } })),
      },
      /: nothing usable answers there \(.*\\x1b\[2K\\rServer running on http:\/\/localhost:1\\n\\u202eevil\\u2028\)$/,
    ],
    [
      "an answer to a command it was never sent",
      { answer: (command, socket) => socket.send(JSON.stringify({ id: command.id + 1000 })) },
      /: its DevTools sent an answer to no command it was sent$/,
    ],
    [
      "garbage",
      { answer: (_command, socket) => socket.send("\x00garbage{{") },
      /: its DevTools sent a message that is not a JSON object$/,
    ],
    [
      "a browser websocket on another host",
      {
        version: (response) =>
          response.writeHead(200).end(versionBody("ws://192.0.2.1:9222/devtools/browser/x")),
      },
      /: refused: \/json\/version names a browser websocket on another host \(192\.0\.2\.1\)$/,
    ],
    [
      "a websocket that never answers",
      {},
      /: no browser answered within 10 s \(the connection was not completed\)$/,
    ],
    [
      "a /json/version that trickles a byte every 2 s",
      { version: trickle(2000) },
      /: no browser answered within 10 s \(the connection was not completed\)$/,
    ],
  ])(
    "%s: one line, escaped, status 1",
    async (_case, behaviour, line) => {
      const peer = await fake(behaviour);
      const run = connectTo(peer.address);
      expect(await run.exited).toEqual({ code: 1, signal: null });
      const output = [...run.stdout(), ...run.stderr()];
      expect(run.stderr()).toEqual([expect.stringMatching(line)]);
      expect(run.stderr()[0]).toMatch(/^micro-game-host: http:\/\/127\.0\.0\.1:\d+: /);
      expect(output.filter((printed) => rawControls.test(printed))).toEqual([]);
      expect(output.join("\n")).not.toMatch(/uncaught error|Assertion error|\n\s+at /);
    },
    30_000,
  );

  it("Ctrl-C while /json/version trickles ends the host at once, status 0", async () => {
    const peer = await fake({ version: trickle(5000) });
    const run = connectTo(peer.address);
    // The signal must land while the version answer is still pending, so the request has to have
    // reached the peer first.
    await eventually(() => peer.versionsAsked() === 1);
    run.child.kill("SIGINT");
    // Before the 10 s a connect may take: that would end it with status 1.
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(run.stderr()).toEqual([]);
  });

  it("shows the browser's name escaped when it connects", async () => {
    // A real browser behind a version answer of the test's own.
    const peer = await fake({
      version: (response) =>
        response.writeHead(200).end(versionBody(browser.webSocketUrl, `Chrome/1${forged}`)),
    });
    const run = connectTo(peer.address);
    await run.line(reported("gate end.txt"));
    run.child.kill("SIGINT");
    expect(await run.exited).toEqual({ code: 0, signal: null });
    // String.raw keeps the backslashes as characters: the expected line holds a backslash, x, 1
    // and b where the peer sent one escape character. The address is the fake's, as given to
    // --connect, not the browser's.
    expect(run.stdout()).toContain(
      String.raw`Connected to Chrome/1\x1b[2K\rServer running on http://localhost:1\n\u202eevil\u2028 at ${peer.address}`,
    );
    expect([...run.stdout(), ...run.stderr()].filter((line) => rawControls.test(line))).toEqual([]);
  });

  it("warns once that an address off loopback lets anyone on that network drive the browser", async () => {
    // 0.0.0.0 is no loopback address, but Linux takes it to this machine, where the browser is.
    const address = `http://0.0.0.0:${browser.port}`;
    const run = connectTo(address);
    await run.line(reported("gate end.txt"));
    run.child.kill("SIGINT");
    expect(await run.exited).toEqual({ code: 0, signal: null });
    // Comparing the whole filtered list makes a second warning fail too.
    expect(run.stdout().filter((line) => line.startsWith("Warning: "))).toEqual([
      `Warning: ${address} is not a loopback address: anyone on that network can drive that browser (DevTools asks no password)`,
    ]);
  });
});
