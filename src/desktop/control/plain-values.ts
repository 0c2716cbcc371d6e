import type { ChannelValue } from "../../platform/channel/values.js";

/** A channel value as a test reads it: maps become objects, integers numbers. */
export type PlainValue =
  null | boolean | number | bigint | string | PlainValue[] | { [key: string]: PlainValue };

/**
 * Integers become numbers wherever a number holds them exactly (every integer the page
 * passed, which was a number) and stay `bigint` only where none does; doubles stay numbers.
 * A map key that is not a string is written as the scenario log writes it.
 */
export function plainValue(value: ChannelValue): PlainValue {
  if (typeof value === "bigint") return BigInt(Number(value)) === value ? Number(value) : value;
  if (Array.isArray(value)) return value.map(plainValue);
  if (value instanceof Map) {
    const object: { [key: string]: PlainValue } = {};
    for (const [key, item] of value)
      object[typeof key === "string" ? key : String(key)] = plainValue(item);
    return object;
  }
  return value;
}
