/*
 * Checks the JSON text that toJsonText writes where JSON.stringify would differ or fail: it throws
 * on a bigint and writes a Map as {}. A table pairs each value with its exact text, and a last
 * case compares the indented form with JSON.stringify itself.
 */
import { describe, expect, it } from "vitest";
import { toJsonText } from "../../src/platform/json.js";

describe("toJsonText", () => {
  it.each([
    [
      "64-bit integers as their digits",
      { id: 9223372036854775807n, low: -9223372036854775808n },
      '{"id":9223372036854775807,"low":-9223372036854775808}',
    ],
    [
      "null for absent values, keys in insertion order",
      { method: "onAdResult", code: 0n, type: null },
      '{"method":"onAdResult","code":0,"type":null}',
    ],
    ["doubles as JSON writes them", [1.5, -0, 1e21, Number.NaN], "[1.5,0,1e+21,null]"],
    [
      "string-keyed maps as objects",
      new Map<string, unknown>([
        ["b", 1n],
        ["a", 'x"y'],
      ]),
      '{"b":1,"a":"x\\"y"}',
    ],
    ["undefined members skipped", { a: undefined, b: true }, '{"b":true}'],
  ])("writes %s", (_name, value, text) => {
    expect(toJsonText(value)).toBe(text);
  });

  // The empty list and object matter here: JSON.stringify keeps them as [] and {} on one line even
  // when a step is given.
  it("indents like JSON.stringify with a step", () => {
    const value = { code: 0, nested: { list: [1, []], empty: {} } };
    expect(toJsonText(value, 2)).toBe(JSON.stringify(value, null, 2));
  });
});
