/*
 * Checks how `takeArguments` turns the raw values of a page call into channel values by an
 * operation's parameter list: ints become bigint, strings pass as they are, and extras are
 * dropped. A value of the wrong kind gives a TypeError, a missing one a RangeError.
 */
import { describe, expect, it } from "vitest";
import { takeArguments } from "../../src/micro-game/page-arguments.js";
import { kitOperationNamed } from "../../src/protocol/kit-operations.js";

const loadAd = kitOperationNamed("loadAd")!;
const showAd = kitOperationNamed("showAd")!;

describe("page handler arguments", () => {
  it("takes ints as bigint and strings unchanged, ignoring extra arguments", () => {
    expect(takeArguments(loadAd, [1, "{}", -7, "extra", null])).toEqual([1n, "{}", -7n]);
  });

  // Doubles just below 2^63 lie 1024 apart, so the first row is the highest number accepted, and
  // 2^63 itself is refused in the next table. The lower bound -2^63 is included.
  it.each([
    ["2^63 - 1024 (the largest double below 2^63)", 2 ** 63 - 1024, 9223372036854774784n],
    ["-2^63", -(2 ** 63), -9223372036854775808n],
    ["-0", -0, 0n],
  ])("accepts the int %s", (_name, value, expected) => {
    expect(takeArguments(showAd, [value])).toEqual([expected]);
  });

  it.each([
    [
      "a fraction",
      [1.5],
      TypeError,
      "showAd: argument 0 (sdkType) must be an int, got the number 1.5",
    ],
    ["a string", ["1"], TypeError, 'must be an int, got the string "1"'],
    ["null", [null], TypeError, "must be an int, got null"],
    ["a boolean", [true], TypeError, "got a boolean"],
    ["2^63", [2 ** 63], TypeError, "must be an int"],
    ["infinity", [Number.POSITIVE_INFINITY], TypeError, "must be an int"],
    [
      "nothing",
      [],
      RangeError,
      "showAd: argument 0 (sdkType) is missing: index out of range, 0 given",
    ],
  ])("refuses %s for an int", (_name, args, kind, message) => {
    const call = () => takeArguments(showAd, args);
    expect(call).toThrow(kind);
    expect(call).toThrow(message);
  });

  it("checks in position order: the first bad argument is the one reported", () => {
    // The third argument is missing here too, yet the wrong type at position 1 is reported. With
    // that one corrected, the call below gets as far as the missing argument.
    expect(() => takeArguments(loadAd, [1, 2])).toThrow(
      new TypeError("loadAd: argument 1 (jsonData) must be a string, got the number 2"),
    );
    expect(() => takeArguments(loadAd, [1, "{}"])).toThrow(RangeError);
  });
});
