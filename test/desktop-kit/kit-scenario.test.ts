/*
 * Checks how a kit scenario, the JSON that sets the kit's answers, errors, delays and events, is
 * read and refused. Text goes through `parseKitScenario`, files through `loadKitScenario`, and
 * single rules or events through `parseMethodOverride` and `parseKitEvent`; all of them refuse
 * with a `KitScenarioError` that names the place and the reason. Integers are read as bigints and
 * doubles as numbers, and many expectations rest on that difference. The last groups cover files
 * that must be refused without being read, and the agreement between the scenario check and the
 * record that later reads an event.
 */
import { onlyWhere } from "../support/systems.js";
import { execFileSync } from "node:child_process";
import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  loadKitScenario,
  parseKitEvent,
  parseKitScenario,
  parseMethodOverride,
  readScenarioJson,
} from "../../src/desktop/kit/parse-kit-scenario.js";
import { maxBridgeValueLength, maxScenarioFileBytes } from "../../src/protocol/value-limits.js";
import { TolvikAdResultResp } from "../../src/tolvik-kit/model/resp.js";
import { KitScenarioError } from "../../src/platform/errors.js";

const fixture = join(import.meta.dirname, "..", "fixtures", "kit", "scenario.json");

/**
 * Parses a text that must be refused and returns the error, so that a test can check its place,
 * reason and message separately.
 */
function refusal(text: string): KitScenarioError {
  try {
    parseKitScenario(text, "kit.json");
  } catch (error) {
    // Any other error is a defect in the parser and not a refusal, so it goes on to fail the test
    // with its own stack.
    if (error instanceof KitScenarioError) return error;
    throw error;
  }
  // Reached only when parsing succeeded. It stands outside the `try`, so the catch above does not
  // see it.
  throw new Error(`accepted: ${text}`);
}

describe("kit scenario: a valid file", () => {
  it("reads answers, errors, delays, follow-up and timed events", async () => {
    const scenario = await loadKitScenario(fixture);

    // `followUps: null` means the rule says nothing about events, and a delay left out reads as 0.
    expect(scenario.methods.get("gameStart")).toEqual({
      outcome: {
        kind: "answer",
        value: new Map<unknown, unknown>([
          ["channel_id", 7n],
          ["version_code", null],
        ]),
      },
      delayMs: 0,
      followUps: null,
    });
    // The plain 7 is a double; an integer in the file would have come back as 7n, like
    // `channel_id` above.
    expect(scenario.methods.get("hideAd")?.outcome).toEqual({
      kind: "answer",
      value: new Map([["shown", 7]]),
    });
    expect(scenario.methods.get("getUid")).toMatchObject({
      outcome: { kind: "answer", value: "player-42" },
      delayMs: 150,
    });
    expect(scenario.methods.get("showAd")?.outcome).toEqual({
      kind: "error",
      code: "adUnavailable",
      message: "No ad to show",
      details: new Map([["retryIn", 30n]]),
    });
    // A null outcome means the rule sets neither an answer nor an error. Its event is still kept,
    // with a delay of its own.
    expect(scenario.methods.get("login")).toMatchObject({
      outcome: null,
      followUps: [
        {
          method: "onLoginResult",
          args: new Map<string, unknown>([
            ["code", 1n],
            ["sdkCode", 1001n],
            ["sdkMsg", "cancelled by the player"],
          ]),
          delayMs: 500,
        },
      ],
    });
    // An empty list is kept apart from null: the rule names its events and there are none, whereas
    // null leaves them unsaid.
    expect(scenario.methods.get("vibrate")?.followUps).toEqual([]);
    // A method the file does not mention gets no entry at all, not an entry filled with defaults.
    expect(scenario.methods.has("logout")).toBe(false);
    // An event without a repeat has `everyMs` null and comes once, at 5000 ms; the other has both
    // a first time and an interval. Order in the list is checked too.
    expect(scenario.events).toEqual([
      {
        method: "OnDeviceEvent",
        args: new Map<string, unknown>([
          ["code", 0n],
          ["event", "pause"],
        ]),
        atMs: 5000,
        everyMs: null,
      },
      {
        method: "OnDeviceEvent",
        args: new Map<string, unknown>([
          ["code", 0n],
          ["event", "resume"],
        ]),
        atMs: 8000,
        everyMs: 10000,
      },
    ]);
  });

  // How a number is written decides its type: 7 is the integer 7n, while 7.0 and 1e2 are the
  // doubles 7 and 100. -0 is written as an integer, and a bigint has no negative zero, so it reads
  // as 0n. The two long integers are the ends of the 64-bit range, which a double could not hold
  // exactly at the top. `__proto__` stays an ordinary key because objects are read into maps.
  it.each([
    ["7", 7n],
    ["7.0", 7],
    ["-0", 0n],
    ["1e2", 100],
    ["-2.5", -2.5],
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["[1, 1.0, null, true]", [1n, 1, null, true]],
    ['{"a": {"b": [2]}}', new Map([["a", new Map([["b", [2n]]])]])],
    ['{"__proto__": 1}', new Map([["__proto__", 1n]])],
  ])("keeps the answer %s exactly as written", (text, value) => {
    // showAd's answer is ignored by the host, so any value the channel carries will do.
    const scenario = parseKitScenario(`{"methods": {"showAd": {"answer": ${text}}}}`, "kit.json");
    // `toEqual` does not take 7n for 7, so a lost number type fails here.
    expect(scenario.methods.get("showAd")?.outcome).toEqual({ kind: "answer", value });
  });

  // Four things can be left out or null: the answer itself, a rule's outcome, an error's message
  // and details, and an event's args and first time.
  it("lets an answer be null and fills in what a rule leaves out", () => {
    const scenario = parseKitScenario(
      `{"methods": {"getUid": {"answer": null}, "logout": {"delay": 20.0},
        "hideAd": {"error": {"code": "busy", "message": null}}},
        "events": [{"method": "onAdResult", "every": 250}]}`,
      "kit.json",
    );
    // An answer of null is still an answer, so the outcome is an object; the logout rule below has
    // no answer and its outcome is null.
    expect(scenario.methods.get("getUid")?.outcome).toEqual({ kind: "answer", value: null });
    // 20.0 passes as a delay because its value is whole, however it is written; the refusals below
    // include 1.5.
    expect(scenario.methods.get("logout")).toEqual({ outcome: null, delayMs: 20, followUps: null });
    expect(scenario.methods.get("hideAd")?.outcome).toEqual({
      kind: "error",
      code: "busy",
      message: null,
      details: null,
    });
    // With `every` but no `at`, the first event comes after one interval, here at 250 ms, and the
    // args become an empty map.
    expect(scenario.events).toEqual([
      { method: "onAdResult", args: new Map(), atMs: 250, everyMs: 250 },
    ]);
  });
});

describe("kit scenario: refusals name the place and the reason", () => {
  // Each row has a text, the place expected and a pattern for the reason. Broken JSON is placed by
  // line and column: in `{"methods": }` the closing brace is the 13th character. Values that parse
  // but break a rule are placed by their path, with list indexes in brackets and odd keys quoted.
  // A fault of the whole document has an empty place. For 65 nested lists the path has 64 indexes,
  // since the outermost list needs none.
  it.each([
    ["broken JSON", '{"methods": }', "line 1, column 13", /not valid JSON/],
    [
      "broken JSON on a later line",
      '{\n  "methods": {\n    "login": {,}',
      "line 3, column 15",
      /not valid JSON/,
    ],
    [
      "a duplicate key",
      '{"methods": {}, "methods": {"login": {}}}',
      "line 1, column 17",
      /duplicate key "methods"/,
    ],
    ["an empty file", "", "line 1, column 1", /not valid JSON/],
    ["a list at the top", "[]", "", /expected an object, got a list/],
    [
      "an unknown top-level key",
      '{"method": {}}',
      "method",
      /unknown key; expected "comment", "methods", "events"/,
    ],
    ["methods as a list", '{"methods": []}', "methods", /expected an object/],
    [
      "a misspelt method",
      '{"methods": {"getChannelId": {}}}',
      "methods.getChannelId",
      /did you mean "getChannelID"/,
    ],
    [
      "a method with a letter too many",
      '{"methods": {"loadAndShowAds": {}}}',
      "methods.loadAndShowAds",
      /^(?!.*the kit has).*did you mean "loadAndShowAd"\?/,
    ],
    [
      "an unknown method",
      '{"methods": {"fly": {}}}',
      "methods.fly",
      /not a kit method; the kit has log4J, gameStart/,
    ],
    ["an odd method name", '{"methods": {"my key": {}}}', 'methods["my key"]', /not a kit method/],
    [
      "a rule as a string",
      '{"methods": {"login": "yes"}}',
      "methods.login",
      /expected an object, got "yes"/,
    ],
    [
      "an unknown rule key",
      '{"methods": {"showAd": {"answr": 1}}}',
      "methods.showAd.answr",
      /unknown key/,
    ],
    [
      "answer and error",
      '{"methods": {"showAd": {"answer": 1, "error": {"code": "x"}}}}',
      "methods.showAd",
      /not both/,
    ],
    [
      "an error without code",
      '{"methods": {"showAd": {"error": {"message": "m"}}}}',
      "methods.showAd.error",
      /missing "code"/,
    ],
    [
      "a numeric error code",
      '{"methods": {"showAd": {"error": {"code": 5}}}}',
      "methods.showAd.error.code",
      /expected a string, got 5/,
    ],
    [
      "an empty error code",
      '{"methods": {"showAd": {"error": {"code": ""}}}}',
      "methods.showAd.error.code",
      /must not be empty/,
    ],
    [
      "a numeric error message",
      '{"methods": {"showAd": {"error": {"code": "x", "message": 1}}}}',
      "methods.showAd.error.message",
      /expected a string/,
    ],
    [
      "a negative delay",
      '{"methods": {"login": {"delay": -1}}}',
      "methods.login.delay",
      /whole number of milliseconds/,
    ],
    [
      "a fractional delay",
      '{"methods": {"login": {"delay": 1.5}}}',
      "methods.login.delay",
      /got 1.5/,
    ],
    [
      "a delay as text",
      '{"methods": {"login": {"delay": "100"}}}',
      "methods.login.delay",
      /got "100"/,
    ],
    [
      "a delay too long for a timer",
      '{"methods": {"login": {"delay": 2147483648}}}',
      "methods.login.delay",
      /to 2147483647/,
    ],
    [
      "events as an object",
      '{"methods": {"login": {"events": {}}}}',
      "methods.login.events",
      /expected a list/,
    ],
    [
      "an unknown event",
      '{"methods": {"login": {"events": [{"method": "onLogin"}]}}}',
      "methods.login.events[0].method",
      /expected one of "onLoginResult"/,
    ],
    [
      "a lower-case device event",
      '{"methods": {"login": {"events": [{"method": "onDeviceEvent"}]}}}',
      "methods.login.events[0].method",
      /got "onDeviceEvent"/,
    ],
    [
      "a follow-up without method",
      '{"methods": {"login": {"events": [{"args": {}}]}}}',
      "methods.login.events[0]",
      /missing "method"/,
    ],
    [
      "follow-up args as a list",
      '{"methods": {"login": {"events": [{"method": "onLoginResult", "args": [1]}]}}}',
      "methods.login.events[0].args",
      /expected an object/,
    ],
    [
      "an integer beyond 64 bits",
      '{"methods": {"getChannelID": {"answer": 9223372036854775808}}}',
      "methods.getChannelID.answer",
      /does not fit in 64 bits/,
    ],
    [
      "a double beyond range, nested",
      '{"methods": {"gameStart": {"answer": {"channel_id": 1e999}}}}',
      "methods.gameStart.answer.channel_id",
      /too large for a double/,
    ],
    [
      "a bad number deep in a list",
      '{"methods": {"getUid": {"answer": [[0, -1e400]]}}}',
      "methods.getUid.answer[0][1]",
      /too large/,
    ],
    [
      "a timed event with no time",
      '{"events": [{"method": "OnDeviceEvent"}]}',
      "events[0]",
      /give "at"/,
    ],
    [
      "a repeat of zero",
      '{"events": [{"method": "OnDeviceEvent", "every": 0}]}',
      "events[0].every",
      /from 1 to/,
    ],
    [
      "an unknown timed-event key",
      '{"events": [{"method": "OnDeviceEvent", "at": 1, "repeat": 2}]}',
      "events[0].repeat",
      /unknown key/,
    ],
    [
      "a number where getUid answers a string",
      '{"methods": {"getUid": {"answer": 42}}}',
      "methods.getUid.answer",
      /expected a string or null, got the integer 42/,
    ],
    [
      "a double where an integer is answered",
      '{"methods": {"getChannelID": {"answer": 7.0}}}',
      "methods.getChannelID.answer",
      /expected an integer or null, got the double 7.0/,
    ],
    [
      "no launch information for gameStart",
      '{"methods": {"gameStart": {"answer": null}}}',
      "methods.gameStart.answer",
      /expected an object with "channel_id", "version_code", got null/,
    ],
    [
      "a double channel_id",
      '{"methods": {"gameStart": {"answer": {"channel_id": 7.0}}}}',
      "methods.gameStart.answer.channel_id",
      /expected an integer, got the double 7.0/,
    ],
    [
      "launch information without channel_id",
      '{"methods": {"gameStart": {"answer": {"version_code": 1}}}}',
      "methods.gameStart.answer.channel_id",
      /got nothing/,
    ],
    [
      "a launch field under its property name",
      '{"methods": {"gameStart": {"answer": {"channel_id": 1, "versionCode": 1}}}}',
      "methods.gameStart.answer.versionCode",
      /unknown field; expected "channel_id", "version_code"/,
    ],
    [
      "an event code as text",
      '{"events": [{"method": "OnDeviceEvent", "args": {"code": "1"}, "at": 1}]}',
      "events[0].args.code",
      /expected an int or null, got the string "1"/,
    ],
    [
      "an ad result's sdkCode as a number",
      '{"methods": {"showAd": {"events": [{"method": "onAdResult", "args": {"sdkCode": 5}}]}}}',
      "methods.showAd.events[0].args.sdkCode",
      /expected a string or null, got the integer 5/,
    ],
    [
      "a login result's sdkCode as text",
      '{"methods": {"login": {"events": [{"method": "onLoginResult", "args": {"sdkCode": "5"}}]}}}',
      "methods.login.events[0].args.sdkCode",
      /expected an int or null/,
    ],
    [
      "an event code beyond 64 bits",
      '{"events": [{"method": "onAdResult", "args": {"code": 1e300}, "at": 1}]}',
      "events[0].args.code",
      /expected a number whose whole part fits in 64 bits, got the double 1e\+300/,
    ],
    [
      "an unknown event field",
      '{"events": [{"method": "OnDeviceEvent", "args": {"code": 0, "evnt": "pause"}, "at": 1}]}',
      "events[0].args.evnt",
      /unknown field; expected "code", "event"/,
    ],
    [
      "an answer nested deeper than the channel carries",
      `{"methods": {"showAd": {"answer": ${"[".repeat(65)}${"]".repeat(65)}}}}`,
      `methods.showAd.answer${"[0]".repeat(64)}`,
      /nested deeper than 64 levels, more than the kit channel carries/,
    ],
    [
      "a file nested 3,000 levels deep",
      `{"methods": {"showAd": {"answer": ${"[".repeat(3000)}${"]".repeat(3000)}}}}`,
      // The 70th opening bracket: three braces, then the 67th "[".
      `line 1, column ${'{"methods": {"showAd": {"answer": '.length + 67}`,
      /nested deeper than 69 levels/,
    ],
    [
      "a lone surrogate in an answer",
      '{"methods": {"getUid": {"answer": "a\\ud800b"}}}',
      "methods.getUid.answer",
      /a lone surrogate \\uD800 at index 1, which the kit channel cannot carry/,
    ],
    [
      "a lone surrogate in a key",
      '{"methods": {"showAd": {"answer": {"\\udc00": 1}}}}',
      'methods.showAd.answer["\\udc00"]',
      /a lone surrogate \\uDC00 at index 0/,
    ],
    [
      "a string longer than a bridge value may be",
      `{"methods": {"loadString": {"answer": "${"x".repeat(maxBridgeValueLength + 1)}"}}}`,
      "methods.loadString.answer",
      new RegExp(
        `a string of ${maxBridgeValueLength + 1} characters; a value may be at most ${maxBridgeValueLength}`,
      ),
    ],
  ])("%s", (_name, text, place, reason) => {
    const error = refusal(text);
    // The place is compared exactly, while the reason is only matched by a pattern, so its wording
    // may grow without breaking the table.
    expect(error.place).toBe(place);
    expect(error.reason).toMatch(reason);
    // An empty place is written out as "the top level" in the message, though the `place` field
    // itself stays empty.
    expect(error.message).toBe(
      `Kit scenario kit.json refused at ${place || "the top level"}: ${error.reason}`,
    );
    // The message must stay on one line, even when the scenario text it complains about spans
    // several.
    expect(error.message).not.toMatch(/\n/);
  });

  it("refuses a file that cannot be read, naming it", async () => {
    const missing = join(import.meta.dirname, "no-such-scenario.json");
    // A string given to `toThrow` has to be contained in the message. It holds the system's error
    // code, so a missing file can be told from one with bad contents.
    await expect(loadKitScenario(missing)).rejects.toThrow(
      `Kit scenario ${missing} refused at the top level: cannot read the file (ENOENT)`,
    );
  });
});

describe("kit scenario: values at the channel's limits", () => {
  // Builds the value to compare with: depth 0 is already one empty list and each step wraps it
  // once more, so `nested(63)` is 64 lists deep.
  const nested = (depth: number): unknown => (depth === 0 ? [] : [nested(depth - 1)]);

  // The accepted side of three limits refused above: 64 levels against 65, a full surrogate pair
  // against half of one, and a string of exactly `maxBridgeValueLength` against one character
  // more.
  it.each([
    ["an answer nested 64 deep", `${"[".repeat(64)}${"]".repeat(64)}`, "showAd", nested(63)],
    ["a surrogate pair", '"\\ud83d\\ude00"', "getUid", "\u{1F600}"],
    [
      "a string as long as a bridge value may be",
      `"${"x".repeat(maxBridgeValueLength)}"`,
      "getUid",
      "x".repeat(maxBridgeValueLength),
    ],
  ])("accepts %s", (_name, answer, method, value) => {
    const text = `{"methods": {"${method}": {"answer": ${answer}}}}`;
    // The cast only satisfies the type of `get`; the rows use showAd as well as getUid.
    expect(parseKitScenario(text, "kit.json").methods.get(method as "getUid")?.outcome).toEqual({
      kind: "answer",
      value,
    });
  });

  it("accepts a double event code, which the record truncates", () => {
    const text =
      '{"events": [{"method": "onAdResult", "args": {"code": -2.5, "type": null}, "at": 1}]}';
    // The parsed event keeps -2.5 as it was written. Cutting it to a whole number is left to the
    // record that reads the args, as the last group of tests shows.
    expect(parseKitScenario(text, "kit.json").events[0]?.args).toEqual(
      new Map<string, unknown>([
        ["code", -2.5],
        ["type", null],
      ]),
    );
  });
});

describe("kit scenario: one override or event at a time", () => {
  // `JSON.parse` gives the same number for 7 and 7.0, so a rule that comes from it has whole
  // numbers read as integers. Text read by `readScenarioJson` still knows the difference.
  it("reads a rule from parsed JSON, whole numbers as integers", () => {
    expect(
      parseMethodOverride("getChannelID", JSON.parse('{"answer": 7, "delay": 5}'), ""),
    ).toEqual({ outcome: { kind: "answer", value: 7n }, delayMs: 5, followUps: null });
    // The callback receives a refusal's place and reason; throwing here makes an unexpected one
    // fail the test with both in its message.
    const lossless = readScenarioJson('{"answer": {"shown": 7.0}}', (place, reason) => {
      throw new Error(`${place}: ${reason}`);
    });
    // 7.0 stays the double 7 on this path, where the `JSON.parse` path above would have given 7n.
    expect(parseMethodOverride("showAd", lossless, "")?.outcome).toEqual({
      kind: "answer",
      value: new Map([["shown", 7]]),
    });
  });

  it("reads an event to send now", () => {
    // The result has no time fields, because the event is to be sent now. The plain object becomes
    // a map, and -1 becomes -1n.
    expect(parseKitEvent({ method: "onAdResult", args: { code: -1, sdkCode: "E" } }, "")).toEqual({
      method: "onAdResult",
      args: new Map<string, unknown>([
        ["code", -1n],
        ["sdkCode", "E"],
      ]),
    });
  });

  // Lists nested 3,000 levels below the outer one, built as objects because this path takes parsed
  // values and not text.
  const deep: unknown[] = [];
  let inner = deep;
  // `inner.push` is looked up before its argument is evaluated, so the old list receives the new
  // one and `inner` then moves down to it. A loop needs no deep call stack, however many levels it
  // makes.
  for (let i = 0; i < 3000; i++) inner.push((inner = []));

  // The third column is the place expected. The caller's own place is put in front of it:
  // "methods.showAd" gives "methods.showAd.answr", and an empty one gives just "answer". For the
  // 3,000 levels any string will do; what matters there is a proper refusal and not a stack
  // overflow.
  it.each([
    ["a wrong answer kind", () => parseMethodOverride("getUid", { answer: 42 }, ""), "answer"],
    [
      "a place given by the caller",
      () => parseMethodOverride("showAd", { answr: 1 }, "methods.showAd"),
      "methods.showAd.answr",
    ],
    ["a misspelt method", () => parseMethodOverride("getuid", {}, "getuid"), "getuid"],
    ["3,000 levels", () => parseMethodOverride("showAd", { answer: deep }, ""), expect.any(String)],
    [
      "an event field of the wrong kind",
      () => parseKitEvent({ method: "OnDeviceEvent", args: { code: "1" } }, "event"),
      "event.args.code",
    ],
    [
      "an event with a delay",
      () => parseKitEvent({ method: "OnDeviceEvent", delay: 5 }, ""),
      "delay",
    ],
    [
      "a value JSON has not",
      () => parseKitEvent({ method: "onAdResult", args: { code: NaN } }, ""),
      "args.code",
    ],
  ])("refuses %s with the file check's error", (_name, read, place) => {
    // `read` runs once for each of these two checks, so it must refuse in the same way both times.
    expect(read).toThrow(KitScenarioError);
    expect(read).toThrow(expect.objectContaining({ place }));
  });
});

const where1 = onlyWhere("named pipes and device files");
// Skipped on systems without named pipes, since one of the tests needs `mkfifo`.
describe.skipIf(where1.skip)(where1.name("kit scenario: the file itself"), () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "kit-scenario-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("refuses a file larger than a scenario may be, before reading it", async () => {
    const big = join(dir, "big.json");
    // `truncate` works on an existing file, so an empty one is made first and then stretched to
    // one byte over the limit.
    await writeFile(big, "");
    await truncate(big, maxScenarioFileBytes + 1); // sparse: nothing to read if it were read
    await expect(loadKitScenario(big)).rejects.toThrow(
      `Kit scenario ${big} refused at the top level: the file has ${maxScenarioFileBytes + 1} bytes; a scenario may have at most ${maxScenarioFileBytes}`,
    );
  });

  // The rows hold functions because the table is built before `beforeAll` has run, when `dir` is
  // still undefined.
  it.each([
    ["a folder", async () => dir],
    [
      "a named pipe",
      async () => {
        const fifo = join(dir, "fifo.json");
        // Opening a pipe for reading normally blocks until something opens it for writing, and
        // nothing does here. A loader that opened the path before checking its kind could hang
        // until the test timed out.
        execFileSync("mkfifo", [fifo]);
        return fifo;
      },
    ],
  ])("refuses %s without waiting on it", async (_name, make) => {
    const path = await make();
    // Folder and pipe get the same reason, which rests on the kind of file and not on an error
    // from reading it.
    await expect(loadKitScenario(path)).rejects.toThrow(
      `Kit scenario ${path} refused at the top level: not a regular file`,
    );
  });
});

describe("kit scenario: an event's numbers, as the host's record reads them", () => {
  // A double in an event's integer field is cut to its whole part, which must be a 64-bit
  // integer: -2^63 is one, 2^63 is not. The scenario takes what the record reader takes.
  it.each<[string, bigint | null]>([
    ["-9223372036854775808.0", -(2n ** 63n)],
    ["9223372036854774784.0", 2n ** 63n - 1024n],
    ["-3.9", -3n],
    ["9223372036854775808.0", null],
    ["-9223372036854777856.0", null],
  ])("a code of %s", (text, code) => {
    // The same text is tried both ways: as written inside a scenario, and as a number handed
    // straight to the record reader. Near 2^63 doubles lie 1024 apart below it and 2048 above, so
    // the rows use the nearest ones: 2^63 - 1024 is accepted, and -(2^63 + 2048) is refused.
    const scenario = `{"events": [{"method": "onAdResult", "args": {"code": ${text}}, "at": 1}]}`;
    const read = () => TolvikAdResultResp.fromJson(new Map([["code", Number(text)]]));
    // A null code marks a row that both readers must refuse, for the same reason. If only one did,
    // a scenario could pass its check and then fail when the event is delivered.
    if (code === null) {
      expect(read).toThrow(/"code" must be a number whose whole part fits in 64 bits/);
      expect(refusal(scenario).message).toMatch(/whole part fits in 64 bits/);
      return;
    }
    // The record cuts towards zero, so -3.9 gives -3n and not -4n.
    expect(read().code).toBe(code);
    const [event] = parseKitScenario(scenario, "kit.json").events;
    // Runs the whole path: the args as the scenario parsed them, read by the record, must give the
    // same code as the direct reading above.
    expect(TolvikAdResultResp.fromJson(event!.args).code).toBe(code);
  });
});
