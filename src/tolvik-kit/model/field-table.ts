import {
  describeChannelValue,
  isInt64,
  type ChannelMap,
  type ChannelValue,
} from "../../platform/channel/values.js";
import type { FieldDeclaration, FieldKind } from "../../protocol/record-fields.js";
import type { FieldValues, HostFieldTypes } from "../../protocol/value-types.js";

/** The values of a record whose fields `T` lists, by property name. */
export type RecordValues<T extends readonly FieldDeclaration[]> = FieldValues<T, HostFieldTypes>;

/** What `toJson()` gives: the map keys in table order, absent values as null. */
export type JsonFields = Record<string, bigint | string | null>;

type Reader = (value: ChannelValue, where: string) => bigint | string | null;

const readers: { [K in FieldKind]: Reader } = {
  code: (value, where) => (value === null ? 0n : truncated(value, where)),
  "int?": (value, where) => (value === null ? null : truncated(value, where)),
  "string?": (value, where) => {
    if (value === null || typeof value === "string") return value;
    throw new TypeError(`${where} must be a string or null, not ${describeChannelValue(value)}`);
  },
  exactInt: (value, where) => {
    if (typeof value === "bigint") return value;
    throw new TypeError(`${where} must be an integer, not ${describeChannelValue(value)}`);
  },
  "exactInt?": (value, where) => {
    if (value === null || typeof value === "bigint") return value;
    throw new TypeError(`${where} must be an integer or null, not ${describeChannelValue(value)}`);
  },
};

/**
 * Reads the fields of `table` from `map`, in table order; keys that are not in the
 * table, and keys that are not strings, are never looked at. Throws `TypeError`,
 * naming the record and the key, for a value of the wrong kind.
 */
export function readFields<T extends readonly FieldDeclaration[]>(
  map: ChannelMap,
  table: T,
  record: string,
): RecordValues<T> {
  const values: Record<string, bigint | string | null> = {};
  for (const { name, key, kind } of table) {
    values[name] = readers[kind](map.get(key) ?? null, `${record} "${key}"`);
  }
  return values as RecordValues<T>;
}

/** The record's fields under their map keys, in table order. */
export function writeFields(record: object, table: readonly FieldDeclaration[]): JsonFields {
  const json: JsonFields = {};
  const values = record as Record<string, bigint | string | null>;
  for (const { name, key } of table) json[key] = values[name] ?? null;
  return json;
}

/**
 * The channel map the kit sends for a record: the given values under their map keys,
 * in table order; fields left out are left out of the map.
 */
export function recordMap<T extends readonly FieldDeclaration[]>(
  table: T,
  values: Partial<RecordValues<T>>,
): ChannelMap {
  const given = values as Record<string, ChannelValue | undefined>;
  const map: ChannelMap = new Map();
  for (const { name, key } of table) {
    const value = given[name];
    if (value !== undefined) map.set(key, value);
  }
  return map;
}

function truncated(value: ChannelValue, where: string): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value !== "number") {
    throw new TypeError(`${where} must be a number or null, not ${describeChannelValue(value)}`);
  }
  if (!Number.isFinite(value))
    throw new TypeError(`${where} must be a finite number, not ${value}`);
  const whole = BigInt(Math.trunc(value));
  if (!isInt64(whole)) {
    throw new TypeError(`${where} must fit in a 64-bit integer, not ${value}`);
  }
  return whole;
}
