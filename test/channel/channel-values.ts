import fc from "fast-check";
import type { ChannelValue } from "../../src/platform/channel/values.js";

/**
 * Equality as the channel must keep it: doubles by `Object.is` (so -0 and NaN count),
 * integers apart from doubles, maps entry by entry in order.
 */
export function sameChannelValue(a: ChannelValue, b: ChannelValue): boolean {
  if (typeof a === "number" || typeof b === "number") return Object.is(a, b);
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((x, i) => sameChannelValue(x, b[i]!))
    );
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const left = [...a];
    const right = [...b];
    return left.every(
      ([key, value], i) =>
        sameChannelValue(key, right[i]![0]) && sameChannelValue(value, right[i]![1]),
    );
  }
  return a === b;
}

const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });

/** The edges that matter, mixed into the generators so every run meets some of them. */
const edgeScalars = fc.constantFrom<ChannelValue>(
  -(2n ** 63n),
  2n ** 63n - 1n,
  -(2n ** 31n),
  2n ** 31n - 1n,
  2n ** 31n,
  -(2n ** 31n) - 1n,
  0n,
  -0,
  0,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  Number.MIN_VALUE,
  7,
  "",
  "\uFEFF leading byte-order mark",
  "x".repeat(200),
);

const scalar: fc.Arbitrary<ChannelValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  int64,
  fc.integer().map(BigInt),
  fc.double(),
  fc.string(),
  fc.string({ unit: "binary", maxLength: 40 }),
  edgeScalars,
);

/** Any channel value, nested a few levels, empty containers included. */
export const channelValue: fc.Arbitrary<ChannelValue> = fc.letrec<{ value: ChannelValue }>(
  (tie) => ({
    value: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      scalar,
      fc.array(tie("value"), { maxLength: 5 }),
      fc
        .array(fc.tuple(fc.oneof(scalar, tie("value")), tie("value")), { maxLength: 5 })
        .map((entries) => new Map(entries)),
    ),
  }),
).value;
