import {
  describeChannelValue,
  type ChannelMap,
  type ChannelValue,
} from "../platform/channel/values.js";
import {
  kindRefusal,
  readKind,
  type HostType,
  type KindName,
  type PageType,
} from "./value-kinds.js";

export interface FieldDeclaration {
  /** The record's property, and the page's key where the record reaches the page. */
  readonly name: string;
  /** The channel map key it is read from and written to. */
  readonly key: string;
  /** How it is read from the map and written for the page (value-kinds.ts). */
  readonly kind: KindName;
}

/**
 * Login and logout results: `sdkCode` is an integer here. A code is never absent (0), and
 * a double in an event's integer field is cut to its whole part.
 */
export const loginResultFields = [
  { name: "code", key: "code", kind: "code" },
  { name: "sdkCode", key: "sdkCode", kind: "truncatedInt?" },
  { name: "sdkMsg", key: "sdkMsg", kind: "string?" },
] as const satisfies readonly FieldDeclaration[];

export const deviceEventFields = [
  { name: "code", key: "code", kind: "code" },
  { name: "event", key: "event", kind: "string?" },
] as const satisfies readonly FieldDeclaration[];

/** Advertising results: `sdkCode` is a string here. */
export const adResultFields = [
  { name: "code", key: "code", kind: "code" },
  { name: "type", key: "type", kind: "truncatedInt?" },
  { name: "sdkCode", key: "sdkCode", kind: "string?" },
  { name: "sdkMsg", key: "sdkMsg", kind: "string?" },
] as const satisfies readonly FieldDeclaration[];

/**
 * The answer to "gameStart": the only record whose keys differ from its properties, and
 * whose integers must be integers (7.0 is refused).
 */
export const launchInfoFields = [
  { name: "channelId", key: "channel_id", kind: "int" },
  { name: "versionCode", key: "version_code", kind: "int?" },
] as const satisfies readonly FieldDeclaration[];

/** The launch information's record name, as its readers' failures name it. */
export const launchInfoRecord = "TolvikLaunchInfoResp";

/** The values of a record whose fields `T` lists, by property name, as the host keeps them. */
export type RecordValues<T extends readonly FieldDeclaration[]> = {
  readonly [D in T[number] as D["name"]]: HostType<D["kind"]>;
};

/** The same record as page script receives it. */
export type PageRecordValues<T extends readonly FieldDeclaration[]> = {
  -readonly [D in T[number] as D["name"]]: PageType<D["kind"]>;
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
    values[name] = readKind(kind, map.get(key) ?? null, `${record} "${key}"`);
  }
  return values as RecordValues<T>;
}

/** A value refused, `at` the key inside it (null: the value itself), and why. */
export interface FieldRefusal {
  readonly at: string | null;
  readonly reason: string;
}

/**
 * Why a map given for a record of `fields` would be refused: each key the record does not
 * have, and each field its reader would not take. Stricter than the reader, which passes over
 * keys it does not know: what is given by hand is checked for misspellings.
 */
export function fieldRefusals(
  fields: readonly FieldDeclaration[],
  map: ChannelMap,
): FieldRefusal[] {
  const refusals: FieldRefusal[] = [];
  for (const key of map.keys()) {
    if (!fields.some((field) => field.key === key)) {
      refusals.push({ at: String(key), reason: `unknown field; expected ${keyList(fields)}` });
    }
  }
  for (const { key, kind } of fields) {
    const value: ChannelValue = map.get(key) ?? null;
    const got = map.has(key) ? describeChannelValue(value) : "nothing";
    const reason = kindRefusal(kind, value, got);
    if (reason !== undefined) refusals.push({ at: key, reason });
  }
  return refusals;
}

/** The fields' keys as a refusal lists them: "channel_id", "version_code". */
export function keyList(fields: readonly FieldDeclaration[]): string {
  return fields.map(({ key }) => `"${key}"`).join(", ");
}
