/*
 * Plays one run of a game that sends U+2028 and U+2029 through the page's console, an error, a
 * dialog, kit calls and file names, then checks the collected output. `beforeAll` waits for the
 * page's last log line before it saves a file, so that the reload can't cut the script short, and
 * stops the runner once the reload is announced. The tests only read `stdout` and `stderr`, taken
 * after the exit.
 */
import { onlyWhere } from "../support/systems.js";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endRunners, startRunner } from "../support/runner-process.js";

const where = onlyWhere("POSIX signals");

// U+2028 and U+2029 break a line in some terminals and log viewers as "\n" does. A game that
// puts them into every kind of text the runner prints, through the runner as a user starts it.
const temp = mkdtempSync(join(tmpdir(), "micro-game-e2e-separators-"));
const game = join(temp, "game");
/**
 * Makes the real characters; `shown` makes the escapes expected in their place, six visible
 * characters each.
 */
const separated = (word: string) => `${word}\u2028line\u2029end`;
const shown = (word: string) => String.raw`${word}\u2028line\u2029end`;

const indexHtml = `<!doctype html>
<link rel="icon" href="data:," />
<script type="module">
  const host = window.microGameHost;
  const separated = (word) => word + "\\u2028line\\u2029end";
  console.log(separated("console"));
  await host.callHandler("log4J", 5, separated("kit"));
  await host.callHandler(separated("handler"));
  await host.callHandler("saveString", separated("key"), "v");
  setTimeout(() => { throw new Error(separated("error")); }, 0);
  await new Promise((resolve) => setTimeout(resolve, 50));
  await fetch(separated("missing") + ".png").catch(() => undefined);
  alert(separated("dialog"));
  await host.callHandler("log4J", 5, "done");
</script>`;

let stdout: string[];
let stderr: string[];

beforeAll(async () => {
  mkdirSync(game);
  writeFileSync(join(game, "index.html"), indexHtml);
  const run = startRunner([game, "--headless", "--data", join(temp, "data")], { stateDir: temp });
  await run.line((line) => line === "[log4J 5] done");
  // A file whose name holds them, saved while the game runs.
  writeFileSync(join(game, `${separated("file")}.js`), "");
  await run.line((line) => line.startsWith("[reload] "));
  run.child.kill("SIGINT");
  await run.exited;
  stdout = run.stdout();
  stderr = run.stderr();
}, 45_000);

afterAll(async () => {
  await endRunners();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

describe.skipIf(where.skip)(where.name("the line and paragraph separators"), () => {
  it.each([
    ["the page's console", `[page log] ${shown("console")} (index.html:6:11)`],
    ["an uncaught error", `[page error] Uncaught Error: ${shown("error")} (index.html:10:28)`],
    ["a dialog", `[page dialog] alert: ${shown("dialog")}`],
    ["the game's log4J line", `[log4J 5] ${shown("kit")}`],
    [
      "an unknown handler's name",
      `The page called the unknown handler "${shown("handler")}" and got null.`,
    ],
    ["a missing file's name", `AssetError: ${shown("missing")}.png: no such file`],
    ["a saved file's name", `[reload] ${shown("file")}.js changed: reloading the page`],
  ])("are escaped in %s", (_route, line) => {
    expect(stdout).toContain(line);
  });

  it("are escaped in the kit's traffic", () => {
    // The call's number depends on the calls before it, so any number is accepted, but just one
    // such line.
    const call = stdout.filter((line) => / call #\d+ saveString /.test(line));
    expect(call).toEqual([expect.stringContaining(`{"key":"${shown("key")}","value":"v"}`)]);
  });

  it("never reach the terminal raw", () => {
    // Covers both streams whole, including lines that no case above names.
    expect([...stdout, ...stderr].filter((line) => /[\u2028\u2029]/.test(line))).toEqual([]);
  });
});
