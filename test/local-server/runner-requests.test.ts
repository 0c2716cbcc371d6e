/*
 * Starts the runner as a child process on a temporary game folder and sends it requests for named
 * pipes, for a file added late and for a path with encoded control characters. Then it stops the
 * runner with SIGTERM and inspects what was printed. The runner's output is both the source of the
 * port and the evidence for the final checks.
 */
import { onlyWhere } from "../support/systems.js";
import { execFileSync } from "node:child_process";
import {
  closeSync,
  constants,
  linkSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endRunners, startRunner } from "../support/runner-process.js";
import { rawGet } from "./support/raw-http.js";

// What a hostile or broken request does to the host as a user runs it: its own process, its
// own Chromium, real signals.

let gameDir: string;
let stateDir: string;
let pipes: string[];

beforeAll(() => {
  gameDir = mkdtempSync(join(tmpdir(), "micro-game-requests-"));
  stateDir = mkdtempSync(join(tmpdir(), "micro-game-requests-state-"));
  // The inline icon keeps the browser from asking for /favicon.ico by itself.
  writeFileSync(join(gameDir, "index.html"), '<!doctype html><link rel="icon" href="data:,">');
  pipes = [join(gameDir, "pipe.js"), join(gameDir, "pipe-link.js")];
  execFileSync("mkfifo", [pipes[0]!]);
  linkSync(pipes[0]!, pipes[1]!);
});

afterAll(async () => {
  // Runners end first, so that none is still using the pipes or the two folders while they are
  // released and deleted.
  await endRunners();
  // Had an open waited for a writer, this lets it go.
  for (const pipe of pipes) {
    try {
      closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
    } catch {
      // No reader waits: nothing to release.
    }
  }
  rmSync(gameDir, { recursive: true, force: true });
  rmSync(stateDir, { recursive: true, force: true, maxRetries: 10 });
});

const where = onlyWhere("named pipes and device files", "POSIX signals");
describe.skipIf(where.skip)(where.name("the runner's server"), () => {
  it("answers named pipes 404, prints forged lines escaped, and still stops with status 0", async () => {
    const run = startRunner([gameDir, "--headless", "--quiet"], { stateDir });
    const port = Number(
      (await run.line((line) => line.startsWith("Server is running on port: "))).split(": ")[1],
    );
    // More requests for pipes than node has file threads.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => rawGet(port, i % 2 ? "/pipe.js" : "/pipe-link.js")),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 404));
    // Created only after the pipe requests, so answering it takes a file access that blocked
    // threads would hold up.
    writeFileSync(join(gameDir, "late.js"), "late");
    const late = await rawGet(port, "/late.js");
    expect([late.status, late.body.toString()]).toEqual([200, "late"]);

    // Decoded, this holds a newline, a copy of the line the port is read from, and an escape
    // sequence for red text. Printed raw, it would pass for a second start message.
    const forged = "/x%0AServer%20is%20running%20on%20port:%209999%0A%1B%5B31mRED";
    expect((await rawGet(port, forged)).status).toBe(404);
    expect((await rawGet(port, "/favicon.ico")).status).toBe(404);
    // Waiting for the escaped form proves the request was logged; otherwise the checks for absent
    // lines below could pass merely because nothing had been printed.
    await run.line((line) => line.startsWith("x\\nServer is running on port: 9999\\n\\x1b[31mRED"));

    run.child.kill("SIGTERM");
    // Code 0 with a null signal means the process handled SIGTERM and exited by itself; one killed
    // by the signal would report a null code.
    expect(await run.exited).toEqual({ code: 0, signal: null });
    const printed = run.stdout();
    expect(printed.filter((line) => line.startsWith("Server is running on port: 9999"))).toEqual(
      [],
    );
    expect(printed.filter((line) => line.includes("\x1b"))).toEqual([]);
    expect(printed.filter((line) => line.includes("favicon"))).toEqual([]);
  });
});
