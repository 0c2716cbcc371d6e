import type { ChannelMap, ChannelValue } from "../platform/channel/values.js";
import type { FieldDeclaration } from "./record-fields.js";
import type { FieldValues, HostTypes } from "./value-types.js";

/**
 * The channel map the kit sends for a record: the given values under their map keys,
 * in table order; fields left out are left out of the map. The native side's half of the
 * record field table (the host's readers are in src/tolvik-kit/model).
 *
 * @example
 *   recordMap(launchInfoFields, { channelId: 7n }); // Map { "channel_id" => 7n }
 */
export function recordMap<T extends readonly FieldDeclaration[]>(
  table: T,
  values: Partial<FieldValues<T, HostTypes>>,
): ChannelMap {
  const given = values as Record<string, ChannelValue | undefined>;
  const map: ChannelMap = new Map();
  for (const { name, key } of table) {
    const value = given[name];
    if (value !== undefined) map.set(key, value);
  }
  return map;
}
