import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { physicalScreenSize } from "../../src/desktop/device-profile.js";
import { defaultKitDataDir } from "../../src/desktop/kit/kit-data-dir.js";
import { formatChannelValue, formatLog4JLine } from "../../src/desktop/kit/kit-lines.js";
import { formatTraffic } from "../../src/desktop/kit/traffic-log.js";
import { MethodChannelError } from "../../src/platform/channel/method-channel-error.js";
import type { ChannelValue } from "../../src/platform/channel/values.js";

describe("kit output lines", () => {
  it.each([
    ["plain text", "score 10", "[log4J 3] score 10"],
    [
      "line breaks of every kind",
      "a\nb\r\nc\u2028d\u0085e\vf",
      "[log4J 3] a\\nb\\r\\nc\\u2028d\\u0085e\\vf",
    ],
    ["tabs, quotes and backslashes verbatim", 'x\t"y"\\n', '[log4J 3] x\t"y"\\n'],
  ])("prints log4J %s on one line", (_name, message, line) => {
    expect(formatLog4JLine(3n, message)).toBe(line);
  });

  it.each<[ChannelValue, string]>([
    [7n, "7"],
    [7, "7.0"],
    [-0, "-0.0"],
    [2.5, "2.5"],
    [1e21, "1e+21"],
    [Number.NaN, "NaN"],
    [-9223372036854775808n, "-9223372036854775808"],
    ["a\nb\u2029", '"a\\nb\\u2029"'],
    [[null, true, [1n]], "[null,true,[1]]"],
    [
      new Map<ChannelValue, ChannelValue>([
        ["k", 1],
        [2n, "v"],
      ]),
      '{"k":1.0,2:"v"}',
    ],
  ])("writes the channel value %s as %s", (value, text) => {
    expect(formatChannelValue(value)).toBe(text);
  });

  it.each([
    [{ kind: "call", id: 3, method: "getUid", args: null }, "[kit] call #3 getUid null"],
    [
      { kind: "answer", id: 3, method: "getUid", value: "p", elapsedMs: 12.6 },
      '[kit] answer #3 getUid "p" (13 ms)',
    ],
    [
      {
        kind: "error",
        id: 4,
        method: "showAd",
        error: new MethodChannelError("noFill", "No\nad"),
        elapsedMs: 0,
      },
      '[kit] error #4 showAd noFill "No\\nad" (0 ms)',
    ],
    [
      {
        kind: "error",
        id: 5,
        method: "hideAd",
        error: new MethodChannelError("busy", null),
        elapsedMs: 1,
      },
      "[kit] error #5 hideAd busy (1 ms)",
    ],
    [
      {
        kind: "event",
        method: "onAdResult",
        args: new Map([["code", 0n]]),
        outcome: { ok: false, error: new TypeError("bad\ntype") },
        elapsedMs: 2,
      },
      '[kit] event onAdResult {"code":0} failed TypeError: bad\\ntype (2 ms)',
    ],
    [
      {
        kind: "event",
        method: "onLoginResult",
        args: new Map(),
        outcome: { ok: true, value: null },
        elapsedMs: 0,
      },
      "[kit] event onLoginResult {} answered null (0 ms)",
    ],
  ] as const)("formats traffic: %o", (entry, line) => {
    expect(formatTraffic(entry)).toBe(line);
  });
});

describe("kit device profile and data folder", () => {
  it("rounds the physical screen size", () => {
    expect(
      physicalScreenSize({ logicalSize: { width: 412, height: 915 }, pixelRatio: 2.625 }),
    ).toEqual({
      width: 1082n,
      height: 2402n,
    });
  });

  it.each([
    ["XDG_STATE_HOME when it is absolute", { XDG_STATE_HOME: "/xdg/state" }, "/xdg/state"],
    [
      "~/.local/state when XDG_STATE_HOME is relative",
      { XDG_STATE_HOME: "state" },
      "/home/ann/.local/state",
    ],
    ["~/.local/state when XDG_STATE_HOME is unset", {}, "/home/ann/.local/state"],
  ])("lives under %s", (_name, env, base) => {
    const dir = defaultKitDataDir("/games/space rocks", env, "/home/ann");
    expect(dir).toMatch(new RegExp(`^${base}/micro-game-host/space_rocks-[0-9a-f]{8}$`));
  });

  it("gives each game folder its own data folder, and the same one every time", () => {
    const a = defaultKitDataDir("/work/a/game", {}, "/h");
    expect(defaultKitDataDir("/work/a/./game/", {}, "/h")).toBe(a);
    expect(defaultKitDataDir("/work/b/game", {}, "/h")).not.toBe(a);
    expect(join(a, "..")).toBe("/h/.local/state/micro-game-host");
  });
});
