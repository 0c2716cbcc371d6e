import type { ChannelMap } from "../../platform/channel/values.js";
import type { FieldDeclaration } from "../../protocol/record-fields.js";
import { readKind } from "../../protocol/value-kinds.js";
import type { FieldValues, HostTypes } from "../../protocol/value-types.js";

/** The values of a record whose fields `T` lists, by property name. */
export type RecordValues<T extends readonly FieldDeclaration[]> = FieldValues<T, HostTypes>;

/** What `toJson()` gives: the map keys in table order, absent values as null. */
export type JsonFields = Record<string, bigint | string | null>;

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
    values[name] = readKind(kind, map.get(key) ?? null, `${record} "${key}"`);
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
