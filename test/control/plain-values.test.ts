/*
 * Checks how channel values become plain ones for a test to compare: a 64-bit integer turns into a
 * number where a number holds it exactly and stays a bigint otherwise, and a map turns into an
 * object.
 */
import { describe, expect, it } from "vitest";
import { plainValue } from "../../src/desktop/control/plain-values.js";

describe("a channel value as a test reads it", () => {
  it.each<[string, bigint, number | bigint]>([
    ["a small integer", 7n, 7],
    ["the largest safe integer", 2n ** 53n - 1n, 2 ** 53 - 1],
    // A page's number past 2^53 was a number: it reads back as that number.
    ["a page's integer past 2^53, which a number holds", 2n ** 60n, 2 ** 60],
    ["one no number holds exactly", 2n ** 53n + 1n, 2n ** 53n + 1n],
    ["the largest 64-bit integer", 2n ** 63n - 1n, 2n ** 63n - 1n],
  ])("%s", (_case, value, read) => {
    // `toBe` tells 7 from 7n, so the type that comes back is checked along with the amount.
    expect(plainValue(value)).toBe(read);
  });

  it("reads maps as objects, keys that are not strings as the log writes them", () => {
    expect(
      plainValue(
        new Map<string | bigint, bigint | string>([
          ["a", 1n],
          [2n, "b"],
        ]),
      ),
    ).toEqual({
      a: 1,
      "2": "b",
    });
  });
});
