/*
 * Checks that channel values written as scenario JSON come back unchanged through the scenario
 * reader. Each value is compared with its exact text, and that text is then read as a method's
 * answer. Values that JSON has no form for must be refused by the writer.
 */
import { describe, expect, it } from "vitest";
import { channelValueJson } from "../../src/desktop/control/write-scenario.js";
import { parseKitScenario } from "../../src/desktop/kit/parse-kit-scenario.js";
import type { ChannelValue } from "../../src/platform/channel/values.js";

/** What the scenario reader makes of `text` as a method's answer (showAd's may be any value). */
const readBack = (text: string): ChannelValue => {
  const rule = parseKitScenario(
    `{"methods": {"showAd": {"answer": ${text}}}}`,
    "t.json",
  ).methods.get("showAd")!;
  return rule.outcome?.kind === "answer" ? rule.outcome.value : "no answer";
};

describe("scenario JSON: channel values written so the scenario reader gets them back", () => {
  // The spelling carries the type: `7n` is written 7 and the double 7 is written 7.0, since the
  // reader makes a bigint of a number without a point or exponent.
  it.each<[string, ChannelValue, string]>([
    ["an integer", 7n, "7"],
    ["an integer beyond 2^53", 2n ** 63n - 1n, "9223372036854775807"],
    ["a whole double", 7, "7.0"],
    ["negative zero", -0, "-0.0"],
    ["a fraction", 0.1, "0.1"],
    ["a large double", 1e300, "1e+300"],
    ["a string with line breaks and quotes", 'a\n"b"\u2028', '"a\\n\\"b\\"\u2028"'],
    ["an empty map", new Map(), "{}"],
    ["a list", [1n, 1.5, null, true], "[\n  1,\n  1.5,\n  null,\n  true\n]"],
    ["a map in a list", [new Map([["k", "v"]])], '[\n  {\n    "k": "v"\n  }\n]'],
  ])("%s", (_name, value, text) => {
    expect(channelValueJson(value)).toBe(text);
    expect(readBack(text)).toEqual(value);
  });

  // An integer key would have to be written as a string, and would then read back as a different
  // key.
  it.each<[string, ChannelValue]>([
    ["NaN", NaN],
    ["an infinity", -Infinity],
    ["a map with an integer key", new Map([[1n, "x"]])],
  ])("refuses %s, which JSON cannot hold", (_name, value) => {
    expect(() => channelValueJson(value)).toThrow(TypeError);
  });
});
