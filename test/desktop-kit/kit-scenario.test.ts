import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { KitScenarioError } from "../../src/desktop/kit/kit-scenario.js";
import { loadKitScenario, parseKitScenario } from "../../src/desktop/kit/parse-kit-scenario.js";

const fixture = join(import.meta.dirname, "..", "fixtures", "kit", "scenario.json");

function refusal(text: string): KitScenarioError {
  try {
    parseKitScenario(text, "kit.json");
  } catch (error) {
    if (error instanceof KitScenarioError) return error;
    throw error;
  }
  throw new Error(`accepted: ${text}`);
}

describe("kit scenario: a valid file", () => {
  it("reads answers, errors, delays, follow-up and timed events", async () => {
    const scenario = await loadKitScenario(fixture);

    expect(scenario.methods.get("gameStart")).toEqual({
      outcome: {
        kind: "answer",
        value: new Map<unknown, unknown>([
          ["channel_id", 7n],
          ["version_code", 7],
        ]),
      },
      delayMs: 0,
      followUps: null,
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
    expect(scenario.methods.get("vibrate")?.followUps).toEqual([]);
    expect(scenario.methods.has("logout")).toBe(false);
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
    const scenario = parseKitScenario(
      `{"methods": {"getChannelID": {"answer": ${text}}}}`,
      "kit.json",
    );
    expect(scenario.methods.get("getChannelID")?.outcome).toEqual({ kind: "answer", value });
  });

  it("lets an answer be null and fills in what a rule leaves out", () => {
    const scenario = parseKitScenario(
      `{"methods": {"getUid": {"answer": null}, "logout": {"delay": 20.0},
        "hideAd": {"error": {"code": "busy", "message": null}}},
        "events": [{"method": "onAdResult", "every": 250}]}`,
      "kit.json",
    );
    expect(scenario.methods.get("getUid")?.outcome).toEqual({ kind: "answer", value: null });
    expect(scenario.methods.get("logout")).toEqual({ outcome: null, delayMs: 20, followUps: null });
    expect(scenario.methods.get("hideAd")?.outcome).toEqual({
      kind: "error",
      code: "busy",
      message: null,
      details: null,
    });
    expect(scenario.events).toEqual([
      { method: "onAdResult", args: new Map(), atMs: 250, everyMs: 250 },
    ]);
  });
});

describe("kit scenario: refusals name the place and the reason", () => {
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
      /unknown key; expected "methods", "events"/,
    ],
    ["methods as a list", '{"methods": []}', "methods", /expected an object/],
    [
      "a misspelt method",
      '{"methods": {"getChannelId": {}}}',
      "methods.getChannelId",
      /did you mean "getChannelID"/,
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
  ])("%s", (_name, text, place, reason) => {
    const error = refusal(text);
    expect(error.place).toBe(place);
    expect(error.reason).toMatch(reason);
    expect(error.message).toBe(
      `Kit scenario kit.json refused at ${place || "the top level"}: ${error.reason}`,
    );
    expect(error.message).not.toMatch(/\n/);
  });

  it("refuses a file that cannot be read, naming it", async () => {
    const missing = join(import.meta.dirname, "no-such-scenario.json");
    await expect(loadKitScenario(missing)).rejects.toThrow(
      `Kit scenario ${missing} refused at the top level: cannot read the file (ENOENT)`,
    );
  });
});
