/*
 * Checks a kit scenario from both ends: a valid one played in a single run, and bad ones refused
 * at start. For the first, `beforeAll` writes the scenario and the game's plan, starts the runner
 * and waits for the plan to report "done"; the cases then only read that run's output, waiting
 * where an event may still be on its way. The refusal cases each start a runner of their own and
 * share just the temporary folder and the game's folder.
 */
import { onlyWhere } from "../support/systems.js";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { maxScenarioFileBytes } from "../../src/protocol/value-limits.js";
import { endRunners, startRunner, type RunnerRun } from "../support/runner-process.js";
import { e2eGame, messagesSeen, reported, reportedJson, reports } from "./support/e2e-game.js";

// One runner, started as a user starts it, plays a scenario against the probe game;
// each case below reads its part of that one run's output.
const game = e2eGame("probe");
const temp = mkdtempSync(join(tmpdir(), "micro-game-e2e-kit-"));
const scenarioFile = join(temp, "scenario.json");
let run: RunnerRun;

/**
 * The three ways a method can be answered differently from the default: an event with a
 * cancellation, an event with a failure, and an error in place of an answer. `login` is left out
 * on purpose of the comparison, so it shows the kit's default.
 */
const scenario = {
  methods: {
    loginWithoutRealnameAuth: {
      events: [
        {
          method: "onLoginResult",
          args: { code: 1, sdkCode: 1001, sdkMsg: "cancelled by the player" },
        },
      ],
    },
    showAd: {
      events: [
        {
          method: "onAdResult",
          args: { code: -1, type: 1, sdkCode: "E_NO_FILL", sdkMsg: "no ad to show" },
        },
      ],
    },
    loadAndShowAd: { error: { code: "adUnavailable", message: "The ad service is down" } },
  },
  // Whether these come while the page loads (held for it) or after, they must arrive.
  events: [
    { method: "OnDeviceEvent", args: { code: 0, event: "pause" }, at: 300 },
    { method: "OnDeviceEvent", args: { code: 0, event: "resume" }, at: 600 },
  ],
};

beforeAll(async () => {
  writeFileSync(scenarioFile, JSON.stringify(scenario, null, 2));
  // The plan has to be in the game's folder before the runner starts, as the page plays it from
  // its first load.
  game.writePlan([
    { report: "viewport" },
    { call: "login" },
    { call: "loginWithoutRealnameAuth" },
    { call: "showAd", args: [1] },
    { call: "loadAndShowAd", args: [1, '{"placement":"extra-life"}'] },
    { call: "getScreenWidth" },
    { call: "getScreenHeight" },
  ]);
  const args = [game.dir, "--headless", "--kit", scenarioFile, "--data", join(temp, "data")];
  run = startRunner([...args, "--device", "360x800@3"], { stateDir: temp, guardMs: 40_000 });
  // The cases below look up call results without waiting, so every step of the plan must have
  // reported by now.
  await run.line(reported("done"));
});

afterAll(async () => {
  // The runners go first, so that none is still using the folders when they are removed.
  await endRunners();
  game.remove();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Waits for a printed line that carries a message with these fields. Each line is parsed on its
 * own, so lines that hold no message simply don't match.
 */
const message = (fields: Record<string, unknown>) =>
  run.line((line) => messagesSeen([line]).some((seen) => isLike(seen, fields)));

/**
 * A partial match: `{ method: "OnDeviceEvent", event: "resume" }` accepts a message that also has
 * `code: 0`. Values are compared with `===`, so only primitives are of use in `fields`, and an
 * empty `fields` matches everything.
 */
function isLike(seen: unknown, fields: Record<string, unknown>): boolean {
  return Object.entries(fields).every(
    ([key, value]) => (seen as Record<string, unknown>)[key] === value,
  );
}

describe("the kit's calls and events, through the runner into the page", () => {
  it.each([
    [
      "login",
      "the kit's default success",
      { method: "onLoginResult", code: 0, sdkCode: null, sdkMsg: null },
    ],
    [
      "loginWithoutRealnameAuth",
      "the scenario's cancellation",
      { method: "onLoginResult", code: 1, sdkCode: 1001, sdkMsg: "cancelled by the player" },
    ],
  ])("%s answers the page at once, then %s reaches its listener", async (call, _what, result) => {
    // The call itself resolves to null; the outcome comes separately, as an event. Hence the wait
    // on the next line, which the call's own result doesn't need.
    expect(reports(run.stdout())).toContain(`result ${call} null`);
    await message(result);
    expect(messagesSeen(run.stdout())).toContainEqual(result);
  });

  it("a failing ad event from the scenario reaches the page with its codes", async () => {
    expect(reports(run.stdout())).toContain("result showAd null");
    const noFill = {
      method: "onAdResult",
      code: -1,
      type: 1,
      sdkCode: "E_NO_FILL",
      sdkMsg: "no ad to show",
    };
    // Waits with the partial match, then compares exactly, so an extra field in the message fails
    // the case.
    await message(noFill);
    expect(messagesSeen(run.stdout())).toContainEqual(noFill);
  });

  it("a method the scenario answers with an error rejects the page's call with its message", () => {
    // Looks for the call's name after a space, whatever word precedes it, so a call that wrongly
    // succeeded shows up in the failure as its "result" line.
    const outcome = reports(run.stdout()).find((text) => text.includes(" loadAndShowAd"));
    expect(outcome).toBe("error loadAndShowAd The ad service is down");
  });

  it("timed device events reach the page, pause before resume", async () => {
    // "resume" is due at 600 ms and "pause" at 300, so once the later one is seen the list should
    // be whole. The exact comparison then checks the order and that neither came twice.
    await message({ method: "OnDeviceEvent", event: "resume" });
    const deviceEvents = messagesSeen(run.stdout()).filter((seen) =>
      isLike(seen, { method: "OnDeviceEvent" }),
    );
    expect(deviceEvents).toEqual([
      { method: "OnDeviceEvent", code: 0, event: "pause" },
      { method: "OnDeviceEvent", code: 0, event: "resume" },
    ]);
  });

  it("--device 360x800@3 sets the page's viewport, the screen's size line and the kit's screen", () => {
    const out = run.stdout();
    expect(reportedJson(out, "viewport")).toEqual({
      innerWidth: 360,
      innerHeight: 800,
      devicePixelRatio: 3,
    });
    expect(out).toContain("[log4J 3] mediaQueryData: 360.0, 800.0");
    // The kit gives the screen in physical pixels, the page its viewport in CSS pixels: 360 × 3 =
    // 1080 here, and 800 × 3 = 2400 below.
    expect(reportedJson(out, "result getScreenWidth")).toEqual({ screenWidth: 1080 });
    expect(reportedJson(out, "result getScreenHeight")).toEqual({ screenHeight: 2400 });
  });
});

const where1 = onlyWhere("named pipes and device files");
describe.skipIf(where1.skip)(where1.name("a scenario file that cannot be used"), () => {
  // Leaves three brackets open: the object, the events list and the event. The test text never
  // closes them, but the depth limit is reached long before the end of the file.
  const deepPrefix = '{"events": [{"method": "onAdResult", "args": ';
  // Called from inside each case, not while the table is built. The cases run concurrently in one
  // folder, so each needs a file name of its own. Places count from 1: in broken.json the third
  // line has four spaces, `"showAd":` up to column 13 and a space, which puts the stray `}` at
  // column 15.
  const file = (name: string, text: string) => {
    const path = join(temp, name);
    writeFileSync(path, text);
    return path;
  };

  // Refused before any server or browser starts, so these need no Chromium.
  it.concurrent.each([
    [
      "text that is not JSON",
      () => file("broken.json", '{\n  "methods": {\n    "showAd": }\n}'),
      "line 3, column 15",
      "not valid JSON",
    ],
    [
      "a method the kit does not have",
      () => file("typo.json", '{"methods": {"showad": {"answer": null}}}'),
      "methods.showad",
      '"showad" is not a kit method; did you mean "showAd"?',
    ],
    [
      "a timed event at a negative time",
      () => file("negative.json", '{"events": [{"method": "OnDeviceEvent", "at": -5}]}'),
      "events[0].at",
      "expected a whole number of milliseconds",
    ],
    [
      "an answer of the wrong kind",
      () => file("kind.json", '{"methods": {"getUid": {"answer": 42}}}'),
      "methods.getUid.answer",
      "expected a string or null, got the integer 42",
    ],
    [
      "an event field of the wrong kind",
      () =>
        file(
          "field.json",
          '{"events": [{"method": "onAdResult", "args": {"code": "1"}, "at": 1}]}',
        ),
      "events[0].args.code",
      'expected an int or null, got the string "1"',
    ],
    [
      "3,000 levels of nesting",
      () => file("deep.json", `${deepPrefix}${"[".repeat(3000)}`),
      // The 70th opening bracket: three before the list, then the 67th "[".
      `line 1, column ${deepPrefix.length + 67}`,
      "nested deeper than 69 levels",
    ],
    [
      "a lone surrogate",
      () => file("surrogate.json", '{"methods": {"getUid": {"answer": "\\udfff"}}}'),
      "methods.getUid.answer",
      "a lone surrogate \\uDFFF at index 0",
    ],
    [
      "a file larger than a scenario may be",
      () => {
        // The file is created empty first, because `truncateSync` needs an existing one to extend.
        const path = file("huge.json", "");
        truncateSync(path, 2 ** 31); // sparse: refused by its size, never read
        return path;
      },
      "the top level",
      `the file has ${2 ** 31} bytes; a scenario may have at most ${maxScenarioFileBytes}`,
    ],
    [
      "a named pipe",
      () => {
        // Opening a pipe for reading blocks until something writes to it, so a runner that did so
        // before checking the file's type would hang instead of exiting.
        const path = join(temp, "pipe.json");
        execFileSync("mkfifo", [path]);
        return path;
      },
      "the top level",
      "not a regular file",
    ],
    [
      "a file that is not there",
      () => join(temp, "missing.json"),
      "the top level",
      "cannot read the file (ENOENT)",
    ],
  ])("is refused at start: %s", async (_case, scenarioPath, place, reason) => {
    // Built once and kept: a second `mkfifo` on the same path would fail, and the message checked
    // below quotes this path.
    const path = scenarioPath();
    const refused = startRunner([game.dir, "--headless", "--kit", path], { stateDir: temp });
    expect(await refused.exited).toEqual({ code: 2, signal: null });
    // A list of one matcher also demands exactly one line on stderr, so a stack trace after the
    // message would fail.
    expect(refused.stderr()).toEqual([expect.stringMatching(/^micro-game-host: /)]);
    expect(refused.stderr()[0]).toContain(`Kit scenario ${path} refused at ${place}: ${reason}`);
    expect(refused.stdout()).toEqual([]);
  });
});
