/**
 * What a method channel carries. Integers are `bigint` and doubles are `number`, so
 * 7 and 7.0 stay different answers and every 64-bit integer round-trips exactly.
 * Maps are real `Map`s: keys on the wire need not be strings, and no key can reach
 * an object's prototype.
 */
export type ChannelValue = null | boolean | bigint | number | string | ChannelValue[] | ChannelMap;

export type ChannelMap = Map<ChannelValue, ChannelValue>;

/** A value as error messages name it: its kind, and the value itself for scalars. */
export function describeChannelValue(value: ChannelValue): string {
  switch (typeof value) {
    case "bigint":
      return `the integer ${value}`;
    case "number":
      return `the double ${Number.isInteger(value) ? value.toFixed(1) : value}`;
    case "string":
      return `the string ${JSON.stringify(value)}`;
    case "boolean":
      return `${value}`;
    default:
      if (value === null) return "null";
      return Array.isArray(value) ? "a list" : "a map";
  }
}
