import type { FieldDeclaration } from "../../protocol/record-fields.js";

/** What `toJson()` gives: the map keys in table order, absent values as null. */
export type JsonFields = Record<string, bigint | string | null>;

/** The record's fields under their map keys, in table order. */
export function writeFields(record: object, table: readonly FieldDeclaration[]): JsonFields {
  const json: JsonFields = {};
  const values = record as Record<string, bigint | string | null>;
  for (const { name, key } of table) json[key] = values[name] ?? null;
  return json;
}
