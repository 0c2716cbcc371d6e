/*
 * Runs the micro-game-host command line as a child process and checks what a start does with its
 * arguments: which page it opens, what it refuses, and what it prints for help, for its version
 * and for a display that cannot be opened. One package folder and one state directory are made
 * before the tests and shared by them, also by the concurrent ones, so a test must not change the
 * package. Results are read from the runner's output lines and its exit status.
 */
import { onlyWhere, skipUnless } from "../support/systems.js";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endRunners, repositoryRoot, startRunner } from "../support/runner-process.js";

// A package that keeps its playable page in a sub-folder, as many game engines' do.
let pkg: string;
let stateDir: string;

beforeAll(() => {
  pkg = mkdtempSync(join(tmpdir(), "micro-game-entry-"));
  stateDir = mkdtempSync(join(tmpdir(), "micro-game-entry-state-"));
  // The top of the package has no index.html and dist holds no page at all; two of the refusals
  // below depend on exactly that.
  mkdirSync(join(pkg, "examples/breakout"), { recursive: true });
  mkdirSync(join(pkg, "dist"));
  writeFileSync(
    join(pkg, "examples/breakout/index.html"),
    `<!doctype html><link rel="icon" href="data:,"><script src="../../dist/engine.js"></script>`,
  );
  // The script reports the page's path, so one line shows both that ../../dist/engine.js was
  // served and that the page kept its place in the sub-folder.
  writeFileSync(
    join(pkg, "dist/engine.js"),
    `window.microGameHost.callHandler("log4J", 5, "engine at " + location.pathname);`,
  );
  writeFileSync(join(pkg, "README.md"), "not a game folder");
  // The link's own name lies inside the package and its target exists, so only following the link
  // can show that it leads outside.
  symlinkSync(join(repositoryRoot, "package.json"), join(pkg, "outside.html"));
});

afterAll(async () => {
  await endRunners();
  rmSync(pkg, { recursive: true, force: true, maxRetries: 10 });
  rmSync(stateDir, { recursive: true, force: true, maxRetries: 10 });
});

const runRunner = (args: string[]) => startRunner(args, { stateDir, guardMs: 100_000 });

const where = onlyWhere("POSIX signals");
describe.skipIf(where.skip)(where.name("start-up and the game folder"), () => {
  it.each(["examples/breakout/index.html", "examples/breakout"])(
    "runs an entry page in a sub-folder that loads files from above it: --entry %s",
    async (entry) => {
      // Both spellings must reach the same URL: a folder given as the entry stands for the
      // index.html in it.
      const run = runRunner([pkg, "--headless", "--entry", entry]);
      const line = await run.line((text) => text.startsWith("[log4J 5] engine at "), 60_000);
      expect(line).toBe("[log4J 5] engine at /examples/breakout/index.html");
      run.child.kill("SIGTERM");
      expect((await run.exited).code).toBe(0);
    },
    120_000,
  );

  // No browser starts for any of these: they are refused before.
  it.concurrent.each([
    ["a GAME_DIR that is a file", () => [join(pkg, "README.md")], "is a file, not a game folder"],
    [
      "a folder without index.html, with one in a sub-folder",
      () => [pkg],
      "has no entry page index.html; found examples/breakout/index.html: pass --entry examples/breakout/index.html",
    ],
    [
      "a folder with no index.html anywhere",
      () => [join(pkg, "dist")],
      "has no entry page index.html; name the game's page with --entry PATH",
    ],
    [
      "an --entry that is not there",
      () => [pkg, "--entry", "play.html"],
      "has no entry page play.html",
    ],
    [
      "an --entry that is a folder",
      () => [pkg, "--entry", "examples"],
      "The entry page examples in",
    ],
    [
      "an --entry that climbs out",
      () => [pkg, "--entry", "../x/index.html"],
      'must not leave the game folder ("..")',
    ],
    [
      "an absolute --entry",
      () => [pkg, "--entry", "/etc/hosts"],
      "must be a path inside the game folder",
    ],
    [
      "an --entry linked out of the folder",
      () => [pkg, "--entry", "outside.html"],
      "leads outside the game folder",
    ],
    ["a missing game folder", () => [join(pkg, "nope")], "does not exist"],
    [
      "a --device without its height",
      () => ["--device", "360x"],
      '--device "360x" is not of the form a preset (phone, punch-hole, notch, small-phone) or WIDTHxHEIGHT[@RATIO]',
    ],
    ["a --device too tall", () => ["--device", "360x20000@2"], "the height 20000 is out of range"],
    ["a --device ratio of 0", () => ["--device", "360x800@0"], "the ratio 0 is out of range"],
    [
      "a --device with a control character",
      () => ["--device", "1x\x1b[2J"],
      '--device "1x\\x1b[2J"',
    ],
    [
      "--devtools with --headless",
      () => [pkg, "--entry", "examples/breakout/index.html", "--headless", "--devtools"],
      "--devtools opens a window: leave out --headless",
    ],
    [
      "--devtools without a display",
      () => [pkg, "--entry", "examples/breakout/index.html", "--devtools"],
      "--devtools opens a window, and no display is available",
    ],
  ])("refuses %s with one line and status 2", async (_name, args, text) => {
    // The table holds functions because it is built while the tests are being collected, before
    // beforeAll has set pkg; a plain join(pkg, ...) there would throw.
    const run = runRunner(args());
    expect((await run.exited).code).toBe(2);
    const errors = run.stderr();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^micro-game-host: /);
    // In the control-character row the expected text has a backslash and x1b as ordinary
    // characters, so the message must spell the escape out instead of sending it to the terminal.
    expect(errors[0]).toContain(text);
    expect(run.stdout()).toEqual([]);
  });

  it.concurrent.each([["--help"], ["-h"]])(
    "%s prints every option and ends with status 0",
    async (flag) => {
      const run = runRunner([flag]);
      expect((await run.exited).code).toBe(0);
      const out = run.stdout().join("\n");
      // Without the m flag, ^ matches only at the start of the joined text, so the usage line has
      // to come first.
      expect(out).toMatch(/^Usage: micro-game-host \[GAME_DIR\] \[options\]/);
      for (const option of [
        "--entry PATH",
        "--headless",
        "--device NAME|WxH[@RATIO]",
        "--orientation portrait|landscape",
        "--no-reload",
        "--fresh",
        "--devtools",
        "-h, --help",
        "--version",
      ]) {
        // The list above is kept by hand: a new option is covered here once it is added there.
        expect(out).toContain(option);
      }
      expect(run.stderr()).toEqual([]);
    },
  );

  it("says so when the display cannot be opened, and suggests --headless", async (context) => {
    skipUnless(context, "X11 displays");
    // A display number nothing serves on this machine.
    const display = [...Array(50).keys()]
      .map((n) => 150 + n)
      .find((n) => !existsSync(`/tmp/.X11-unix/X${n}`));
    // This folder has its own index.html, so no --entry is needed and the display alone stops the
    // start. DISPLAY is set, for example to :150 when /tmp/.X11-unix/X150 does not exist, so the
    // failure comes from opening it, not from its absence.
    const run = startRunner([join(pkg, "examples/breakout"), "--no-panel"], {
      stateDir,
      guardMs: 100_000,
      env: { DISPLAY: `:${display}` },
    });
    // Status 1 marks a start that failed, while refused arguments end with 2.
    expect((await run.exited).code).toBe(1);
    expect(run.stderr()).toEqual([
      `micro-game-host: Chromium could not open its window: no display could be opened (DISPLAY=":${display}"); ` +
        "run with --headless, or start one (e.g. xvfb-run micro-game-host ...)",
    ]);
  }, 120_000);

  it.concurrent("--version prints the package's version", async () => {
    // Read as the test runs, so a new version number needs no change here.
    const { version } = JSON.parse(readFileSync(join(repositoryRoot, "package.json"), "utf8")) as {
      version: string;
    };
    const run = runRunner(["--version"]);
    expect((await run.exited).code).toBe(0);
    expect(run.stdout()).toEqual([`micro-game-host ${version}`]);
  });
});
