/*
 * Starts the runner as a child process and judges it from outside, by its output lines and exit
 * status, and by what it answers over a panel connection. A recording is made by letting the
 * fixture game tick and then interrupting the runner; a replay is left to end by itself. The
 * statuses expected are 0 for a replay that matches, 1 for one that diverges and 2 for a file that
 * is refused. The panel test closes the circle by writing the exported text to a file and
 * replaying it in another runner.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { endRunners, startRunner } from "../support/runner-process.js";
import { connectPanel } from "../support/runner-panel.js";
import type { SessionExportView } from "../../src/desktop/panel/panel-messages.js";

// The runner records a session when it ends, and replays one and ends, in its own process.
const replayGame = fileURLToPath(new URL("../fixtures/games/replay", import.meta.url));
let dir: string;
beforeAll(async () => void (dir = await mkdtemp(join(tmpdir(), "runner-replay-"))));
afterAll(() => rm(dir, { recursive: true, force: true }));
afterEach(() => endRunners());

/**
 * The name picks a state directory of its own, so the recording run and the replaying run of one
 * test do not share state.
 */
const run = (args: string[], name: string) =>
  startRunner([replayGame, "--headless", "--quiet", ...args], {
    stateDir: join(dir, name),
    guardMs: 50_000,
  });

/** Runs the fixture with --record until it has logged its first tick, then ends it with Ctrl-C. */
async function record(file: string) {
  const runner = run(["--record", file, "--device", "360x640@1"], "record");
  // A runner that does not start recording fails at this wait, not at the later one for the tick.
  await runner.line((line) => line.startsWith("Recording the session on game time"));
  // The first tick comes at 0.7 s of game time: then the recording has a timed kit call, and
  // the page has drawn (on a loaded machine a fixed wait could end before either).
  await runner.line((line) => /^\[log4J 1\] tick \d+$/.test(line), 30_000);
  runner.child.kill("SIGINT");
  // The file is written while the runner ends, so it may be read only after the exit.
  const exit = await runner.exited;
  // The runner's stderr is the assertion's label, so a bad exit shows its cause.
  expect(exit.code, runner.stderr().join("\n")).toBe(0);
  // Gives undefined when no such line was printed, and the caller's toMatch then fails.
  return runner.stdout().find((line) => line.startsWith("Recorded the session"));
}

describe("the runner's --record and --replay", () => {
  it("records a session as the host ends, and replays it to the same end state", async () => {
    const file = join(dir, "session.json");
    // Nobody touches the game in this run, hence the fixed 0 inputs. The length and the number of
    // kit calls depend on when the interrupt lands, so they are matched as digits only.
    expect(await record(file)).toMatch(
      new RegExp(
        `^Recorded the session to ${file}: \\d+\\.\\d s of game time, 0 inputs and kit events, \\d+ kit calls$`,
      ),
    );
    const replay = run(["--replay", file], "replay");
    const exit = await replay.exited;
    expect(replay.stderr()).toEqual([]);
    expect(replay.stdout().at(-1)).toMatch(
      new RegExp(
        `^Replayed ${file}: the game ends in the state it was recorded in \\([0-9a-f]{12}\\)$`,
      ),
    );
    expect(exit.code).toBe(0);
  });

  it("stops a replay that goes another way with one line naming it, status 1", async () => {
    const file = join(dir, "diverging.json");
    await record(file);
    const text = await readFile(file, "utf8");
    // The first of the fixture's timed log lines, as another one.
    await writeFile(file, text.replace(/"tick \d+"/, '"tick -1"'));
    const replay = run(["--replay", file], "diverging");
    const exit = await replay.exited;
    expect(exit.code).toBe(1);
    // A list of one entry also proves that nothing else went to stderr. The time is fixed at 0.700
    // s, when the first tick comes, but the number inside the real tick is left open.
    expect(replay.stderr()).toEqual([
      expect.stringMatching(
        /^micro-game-host: The replay went another way: at 0\.700 s of game time the game called log4J\(\{ "logType": 1, "logMsg": "tick \d+" \}\); the recording has log4J\(\{ "logType": 1, "logMsg": "tick -1" \}\) there \(at 0\.700 s of game time\)$/,
      ),
    ]);
  });

  it.each([
    ["a damaged file", '{"format": "micro-game-host recording", "vers', /not valid JSON/],
    [
      "another version",
      '{"format": "micro-game-host recording", "version": 9}',
      /of version 9, and this host reads version 1/,
    ],
  ])("refuses %s in one line, status 2, starting nothing", async (name, content, message) => {
    // The row's name serves twice, as the file's name and as the run's state directory.
    const file = join(dir, `${name}.json`);
    await writeFile(file, content);
    const replay = run(["--replay", file], name);
    const exit = await replay.exited;
    expect(exit.code).toBe(2);
    expect(replay.stderr()).toEqual([expect.stringMatching(message)]);
    expect(replay.stderr()[0]).toMatch(
      new RegExp(`^micro-game-host: Recording ${file} cannot be replayed: `),
    );
  });
});

describe("the panel's Record, Stop and Export", () => {
  it("records the session from a fresh page, and gives a recording that replays and a test that checks it", async () => {
    // --record is given only to put the game on game time, which the panel's recording needs; this
    // test does not read unused.json.
    const runner = run(["--record", join(dir, "unused.json")], "panel");
    const panel = await connectPanel(runner);
    try {
      // run gives null for a request that is accepted and the error text for one that is refused,
      // as the next test shows.
      expect(await panel.run({ op: "session-record" })).toBeNull();
      // This is a wait in real time. The recording must then hold more than 500 ms of game time,
      // which leaves about a second for loading the fresh page.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const reply = await panel.ask({ op: "session-stop" });
      expect(reply.error).toBeNull();
      const exported = reply.answer as SessionExportView;
      const recording = JSON.parse(exported.recording) as { endState: string; endMs: number };
      expect(recording.endMs).toBeGreaterThan(500);
      // JSON.stringify gives the value the quotes it has as source text in the exported test.
      expect(exported.test).toContain(
        `expect(endState).toBe(${JSON.stringify(recording.endState)});`,
      );
      expect(exported.test).toContain(
        `launchHost({ gameDir: ${JSON.stringify(replayGame)}, clock: true, panel: false })`,
      );
      // The exported test looks for its recording beside itself, under the name the export gives.
      expect(exported.test).toContain(`new URL("./${exported.recordingName}", import.meta.url)`);
      const file = join(dir, exported.recordingName);
      await writeFile(file, exported.recording);
      // A new process replays the file, so nothing left in the memory of the recording runner can
      // help it.
      const replay = run(["--replay", file], "panel-replay");
      expect((await replay.exited).code, replay.stderr().join("\n")).toBe(0);
      // The runner prints only the first 12 digits of the end state.
      expect(replay.stdout().at(-1)).toContain(
        `the game ends in the state it was recorded in (${recording.endState.slice(0, 12)})`,
      );
    } finally {
      // Only the connection is closed here, also after a failed assertion; the runner is left to
      // endRunners.
      panel.close();
    }
  });

  it("refuses Record on a host on real time, in one line", async () => {
    // Without --record the runner's game is on real time, the case that must be refused.
    const panel = await connectPanel(run([], "real-time"));
    try {
      expect(await panel.run({ op: "session-record" })).toBe(
        "Recording needs the game on game time: start the host with --record FILE",
      );
    } finally {
      panel.close();
    }
  });
});
