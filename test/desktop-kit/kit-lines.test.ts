/*
 * Checks the text the kit prints and the folder it keeps its data in. Log messages, channel values
 * and traffic entries must each come out as one line, with line breaks and control characters
 * escaped, so that a game's text cannot pass for a line of the host. Long values are cut at
 * `shownValueLength` and followed by their full length. The last group covers the screen size in
 * physical pixels and the data folder derived from the game folder's path and the system's facts.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { physicalScreenSize } from "../../src/desktop/device/device-profile.js";
import { defaultKitDataDir } from "../../src/desktop/data-dir/kit-data-dir.js";
import { systemFacts } from "../../src/desktop/runtime/system-facts.js";
import {
  cutValueText,
  formatChannelValue,
  formatLog4JLine,
  shownValueLength,
} from "../../src/desktop/kit/kit-lines.js";
import { formatTraffic } from "../../src/desktop/kit/traffic-log.js";
import type { ChannelValue } from "../../src/platform/channel/values.js";
import { MethodChannelError } from "../../src/platform/errors.js";

describe("kit output lines", () => {
  // Each row gives a message and the line expected for it. Only controls and lone surrogates are
  // escaped; quotes and backslashes pass as they are, so a typed backslash and n look the same as
  // an escaped line break.
  it.each([
    ["plain text", "score 10", "[log4J 3] score 10"],
    ["non-ASCII text as it is", "héllo 🎮 世界", "[log4J 3] héllo 🎮 世界"],
    [
      "line breaks and controls of every kind",
      "a\nb\r\nc\u0085e\vf\tg\x7f",
      "[log4J 3] a\\nb\\r\\nc\\x85e\\x0bf\\tg\\x7f",
    ],
    [
      "a forged line with a colour escape",
      "x\nServer is running on port: 9999\n\x1b[31mRED",
      "[log4J 3] x\\nServer is running on port: 9999\\n\\x1b[31mRED",
    ],
    ["a lone surrogate", "a\ud800b", "[log4J 3] a\\ud800b"],
    ["quotes and backslashes verbatim", '"y"\\n', '[log4J 3] "y"\\n'],
  ])("prints log4J %s on one line", (_name, message, line) => {
    // The bigint 3n is the log type, shown in the brackets before the message.
    expect(formatLog4JLine(3n, message)).toBe(line);
  });

  // A bigint is written as an integer and a number with a fraction or an exponent, so 7n gives 7
  // and 7 gives 7.0. That keeps the channel's two number types apart in the log. Strings are
  // quoted here, unlike in log4J lines, and a map key that is not a string is written without
  // quotes.
  it.each<[ChannelValue, string]>([
    [7n, "7"],
    [7, "7.0"],
    [-0, "-0.0"],
    [2.5, "2.5"],
    [1e21, "1e+21"],
    [Number.NaN, "NaN"],
    [-9223372036854775808n, "-9223372036854775808"],
    ["a\nb\u0085\u009b", '"a\\nb\\x85\\x9b"'],
    ["a\x1b[2J\ud83c", '"a\\u001b[2J\\ud83c"'],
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

  // Times are shown in seconds to three places and durations in whole milliseconds: 1234.5678
  // gives 1.235s and 12.6 gives 13 ms. A null answer gets an explanation only for loadString,
  // where it means that nothing was stored; showAd's null is printed bare. An error's message is
  // left out when it is null.
  it.each([
    [
      { kind: "call", id: 3, method: "getUid", args: null, by: "game", atMs: 0 },
      "[kit] 0.000s call #3 getUid null",
    ],
    [
      {
        kind: "refused",
        method: "saveString",
        args: ["k\n"],
        reason: "argument 1 (value) is missing: index out of range, 1 given",
        unknownName: false,
        atMs: 3210,
      },
      '[kit] 3.210s refused saveString ["k\\n"]: argument 1 (value) is missing: index out of range, 1 given',
    ],
    [
      { kind: "answer", id: 3, method: "getUid", value: "p", elapsedMs: 12.6, atMs: 1234.5678 },
      '[kit] 1.235s answer #3 getUid "p" (13 ms)',
    ],
    [
      { kind: "answer", id: 3, method: "loadString", value: null, elapsedMs: 2, atMs: 1000 },
      "[kit] 1.000s answer #3 loadString null: nothing stored, the page gets its defaultValue (2 ms)",
    ],
    [
      { kind: "answer", id: 4, method: "loadString", value: "9", elapsedMs: 2, atMs: 1000 },
      '[kit] 1.000s answer #4 loadString "9" (2 ms)',
    ],
    [
      { kind: "answer", id: 5, method: "showAd", value: null, elapsedMs: 2, atMs: 1000 },
      "[kit] 1.000s answer #5 showAd null (2 ms)",
    ],
    [
      {
        kind: "error",
        id: 4,
        method: "showAd",
        error: new MethodChannelError("no\x1bFill", "No\nad"),
        elapsedMs: 0,
        atMs: 61_000,
      },
      '[kit] 61.000s error #4 showAd no\\x1bFill "No\\nad" (0 ms)',
    ],
    [
      {
        kind: "error",
        id: 5,
        method: "hideAd",
        error: new MethodChannelError("busy", null),
        elapsedMs: 1,
        atMs: 2,
      },
      "[kit] 0.002s error #5 hideAd busy (1 ms)",
    ],
    [
      {
        kind: "event",
        method: "onAdResult",
        args: new Map([["code", 0n]]),
        outcome: { ok: false, error: new TypeError("bad\ntype") },
        elapsedMs: 2,
        atMs: 10,
      },
      '[kit] 0.010s event onAdResult {"code":0} failed TypeError: bad\\ntype (2 ms)',
    ],
    [
      {
        kind: "event",
        method: "onLoginResult",
        args: new Map(),
        outcome: { ok: true, value: null },
        elapsedMs: 0,
        atMs: 10,
      },
      "[kit] 0.010s event onLoginResult {} answered null (0 ms)",
    ],
  ] as const)("formats traffic: %o", (entry, line) => {
    expect(formatTraffic(entry)).toBe(line);
  });

  it("cuts a long value to its first characters and tells its full length", () => {
    // The value alone has 2 × 2^20 characters, far past the limit, so the line shows only its
    // start.
    const value = new Map([
      ["key", "k"],
      ["value", "x".repeat(2 * 2 ** 20)],
    ]);
    const line = formatTraffic({
      kind: "call",
      id: 1,
      method: "saveString",
      args: value,
      by: "game",
      atMs: 0,
    });
    // The text before the first x, from the opening brace to the quote, is 20 characters, which
    // leaves `shownValueLength` - 20 for the value itself.
    const shown = `{"key":"k","value":"${"x".repeat(shownValueLength - 20)}`;
    // The full length counts the written form: those 20 characters, the value, and the closing
    // quote and brace, hence the 22.
    expect(line).toBe(`[kit] 0.000s call #1 saveString ${shown}… (${2 * 2 ** 20 + 22} chars)`);
  });

  // In the second row the emoji takes two UTF-16 units, the last one inside the limit and the
  // first one past it. The cut therefore falls one unit early, and the full length is limit - 1 +
  // 2 + 1, which is limit + 2.
  it.each([
    ["x".repeat(shownValueLength), "x".repeat(shownValueLength)],
    [
      "x".repeat(shownValueLength - 1) + "🎮" + "y",
      `${"x".repeat(shownValueLength - 1)}… (${shownValueLength + 2} chars)`,
    ],
  ])("keeps text of the limit whole and never splits a pair: %#", (text, shown) => {
    expect(cutValueText(text)).toBe(shown);
  });
});

describe("kit device profile and data folder", () => {
  // 412 × 2.625 is 1081.5 and 915 × 2.625 is 2401.875, so both round up. The results are bigints,
  // the form in which the channel carries integers.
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
    // Environment and home folder are passed in, so the result does not depend on the machine that
    // runs the test.
    const dir = defaultKitDataDir("/games/space rocks", systemFacts("linux", env, "/home/ann"));
    // The space in the folder's name becomes an underscore, and eight hex digits follow the name.
    expect(dir).toMatch(new RegExp(`^${base}/micro-game-host/space_rocks-[0-9a-f]{8}$`));
  });

  it("gives each game folder its own data folder, and the same one every time", () => {
    const linux = systemFacts("linux", {}, "/h");
    const a = defaultKitDataDir("/work/a/game", linux);
    // A `.` segment and a trailing slash still name the same folder, so the path has to be
    // normalised before the name is derived from it.
    expect(defaultKitDataDir("/work/a/./game/", linux)).toBe(a);
    // Both folders are called `game`; only the hex digits can keep their data apart.
    expect(defaultKitDataDir("/work/b/game", linux)).not.toBe(a);
    expect(join(a, "..")).toBe("/h/.local/state/micro-game-host");
  });
});
