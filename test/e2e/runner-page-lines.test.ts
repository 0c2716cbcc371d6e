/*
 * Plays one small game in two runs at once, one of them with --quiet, and matches the output of
 * each against line patterns. The setup hook waits for both runs to end and fills `runs`, which
 * the tests then only read. The page brings about its own end: the image that fails to load starts
 * the calls, showAd leads to an onAdResult message, and that message makes the page call exitGame
 * 50 ms later.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endRunners, startRunner, type RunnerExit } from "../support/runner-process.js";

// What a game developer sees in the terminal while the page runs, through the runner
// as a user starts it: the page's own lines, the unknown-handler hint and the kit's
// traffic, with and without --quiet.
const temp = mkdtempSync(join(tmpdir(), "micro-game-e2e-page-lines-"));
const game = join(temp, "game");

// Line and column numbers below are counted in this file.
const mainJs = [
  `console.log("hello from the page", { lives: 3 });`,
  `console.warn("careful\\n\\x1b[31mred");`,
  `const bridge = window.microGameHost;`,
  `addEventListener("message", (event) => {`,
  `  if (event.data.method === "onAdResult") setTimeout(() => bridge.callHandler("exitGame"), 50);`,
  `});`,
  `const image = new Image();`,
  `image.onerror = async () => {`,
  `  await bridge.callHandler("saveStrin", "k", "v");`,
  `  await bridge.callHandler("saveString", "k").catch(() => {});`,
  `  await bridge.callHandler("loadString", 123, "d").catch(() => {});`,
  `  await bridge.callHandler("log4J", 5, "called");`,
  `  setTimeout(() => { null.boom(); }, 0);`,
  `  await bridge.callHandler("showAd", 1);`,
  `};`,
  `image.src = "missing.png";`,
].join("\n");

interface Run {
  exit: RunnerExit;
  stdout: string[];
}
/**
 * Empty until the setup hook has run, despite its type: read it inside test bodies, not while the
 * describe blocks register them.
 */
const runs = {} as Record<"loud" | "quiet", Run>;

beforeAll(async () => {
  mkdirSync(game);
  writeFileSync(join(game, "index.html"), `<!doctype html><script src="main.js"></script>`);
  writeFileSync(join(game, "main.js"), mainJs);
  await Promise.all(
    (["loud", "quiet"] as const).map(async (name) => {
      // Both runs share the game folder, but each has a data folder named after it, so neither
      // sees what the other saved.
      const args = [game, "--headless", "--no-reload", "--data", join(temp, name)];
      const run = startRunner(name === "quiet" ? [...args, "--quiet"] : args, {
        stateDir: temp,
        guardMs: 40_000,
      });
      // The exit is awaited before stdout() is called, so the lines are taken from a finished run.
      runs[name] = { exit: await run.exited, stdout: run.stdout() };
    }),
  );
}, 45_000);

afterAll(async () => {
  await endRunners();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

describe.each(["loud", "quiet"] as const)("the page's lines, %s", (name) => {
  it("ends with status 0 once the game exits", () => {
    expect(runs[name].exit).toEqual({ code: 0, signal: null });
  });

  // The places point into mainJs: `null.boom()` is on its 13th line with `boom` at column 27,
  // hence main.js:13:27, and a line added above it changes the pattern. The warning's text has a
  // real line break and escape character in the page; both must be printed as visible backslash
  // text.
  it.each([
    [
      "a console call, with its place",
      /^\[page log\] hello from the page \{lives: 3\} \(main\.js:1:9\)$/,
    ],
    ["control characters escaped", /^\[page warn\] careful\\n\\x1b\[31mred \(main\.js:2:9\)$/],
    ["the server's reason for a missing file", /^AssetError: missing\.png: no such file$/],
    [
      "an uncaught exception",
      /^\[page error\] Uncaught TypeError: Cannot read properties of null \(reading 'boom'\) \(main\.js:13:27\)$/,
    ],
    [
      "the unknown handler and its nearest name",
      /^The page called the unknown handler "saveStrin" and got null: did you mean saveString\?$/,
    ],
    ["the game's own log4J line", /^\[log4J 5\] called$/],
    [
      "a call refused for a missing argument, with its arguments as given",
      /^\[kit\] \d+\.\d{3}s refused saveString \["k"\]: argument 1 \(value\) is missing: index out of range, 1 given$/,
    ],
    [
      "a call refused for an argument of another kind",
      /^\[kit\] \d+\.\d{3}s refused loadString \[123,"d"\]: argument 0 \(key\) must be a string, got the number 123$/,
    ],
  ])("shows %s on one line", (_what, line) => {
    // The patterns are anchored at both ends, so a message split over two lines fails just as one
    // printed twice does.
    expect(runs[name].stdout.filter((printed) => line.test(printed))).toHaveLength(1);
  });
});

describe("the kit's traffic", () => {
  it("prints one line per kit event and none for log4J calls, each with its time", () => {
    const traffic = runs.loud.stdout.filter(
      (line) => line.startsWith("[kit] ") && !line.includes(" refused "),
    );
    expect(traffic.filter((line) => / event onAdResult /.test(line))).toHaveLength(1);
    expect(traffic.filter((line) => / log4J /.test(line))).toEqual([]);
    expect(traffic.length).toBeGreaterThan(0);
    for (const line of traffic)
      expect(line).toMatch(/^\[kit\] \d+\.\d{3}s (call|answer|error|event) /);
  });

  it("is hidden by --quiet, but for the refused calls, and the page's lines are not", () => {
    const traffic = runs.quiet.stdout.filter((line) => line.startsWith("[kit] "));
    // The two are saveString without its value and loadString with a number as key. The misspelt
    // saveStrin gets the hint line instead, which has no [kit] prefix.
    expect(traffic).toHaveLength(2);
    for (const line of traffic) expect(line).toMatch(/^\[kit\] \d+\.\d{3}s refused /);
  });

  // The host's own lines for each kit event: the core's, and the one it sends the kit's log.
  it.each([
    ["the kit client's line for an event", /^_handleMethod:onAdResult$/],
    [
      "the host's log4J line before the page's message",
      /^\[log4J 3\] sendMsgToJS:\{"method":"onAdResult",/,
    ],
    ["the host's log4J line of the screen's size", /^\[log4J 3\] mediaQueryData: 412\.0, 915\.0$/],
  ])("shows %s unless --quiet", (_what, line) => {
    // The loud run proves that the pattern matches, so finding nothing in the quiet run means the
    // line was hidden.
    expect(runs.loud.stdout.filter((printed) => line.test(printed))).toHaveLength(1);
    expect(runs.quiet.stdout.filter((printed) => line.test(printed))).toEqual([]);
  });
});
