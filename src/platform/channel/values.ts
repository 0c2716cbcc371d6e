/**
 * What a method channel carries. Integers are `bigint` and doubles are `number`, so
 * 7 and 7.0 stay different answers and every 64-bit integer round-trips exactly.
 * Maps are real `Map`s: keys on the wire need not be strings, and no key can reach
 * an object's prototype.
 */
export type ChannelValue = null | boolean | bigint | number | string | ChannelValue[] | ChannelMap;

export type ChannelMap = Map<ChannelValue, ChannelValue>;

/** The integers a channel carries: 64-bit two's complement. */
export const int64Min = -(2n ** 63n);
export const int64Max = 2n ** 63n - 1n;

/** Whether `value` is an integer a channel can carry. */
export function isInt64(value: bigint): boolean {
  return value >= int64Min && value <= int64Max;
}

/**
 * A double as the host's lines write it: the shortest text that reads back as the same
 * double, always with a fraction or an exponent, so it never reads as an integer
 * ("800.0", "411.42857142857144", "-0.0", "1e+21").
 */
export function formatDouble(value: number): string {
  if (!Number.isInteger(value) || Math.abs(value) >= 1e21) return String(value);
  return Object.is(value, -0) ? "-0.0" : `${value}.0`;
}

/** A value as error messages name it: its kind, and the value itself for scalars. */
export function describeChannelValue(value: ChannelValue): string {
  switch (typeof value) {
    case "bigint":
      return `the integer ${value}`;
    case "number":
      return `the double ${formatDouble(value)}`;
    case "string":
      return `the string ${JSON.stringify(value)}`;
    case "boolean":
      return `${value}`;
    default:
      if (value === null) return "null";
      return Array.isArray(value) ? "a list" : "a map";
  }
}
