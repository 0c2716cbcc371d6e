import type { ChannelValue } from "./values.js";
import { ValueReader } from "./value-reader.js";
import { encodeWith } from "./value-writer.js";

/**
 * One channel value as bytes (the format is described in wire-format.ts). The bytes
 * may be a view into a larger buffer: `slice()` them to keep them for long.
 *
 * @example
 *   const bytes = encodeValue(new Map([["sdkType", 1n]]));
 *   decodeValue(bytes); // Map { "sdkType" => 1n }
 */
export function encodeValue(value: ChannelValue): Uint8Array {
  return encodeWith((writer) => writer.writeValue(value));
}

/** The value `bytes` hold, all of them; throws `ChannelCodecError` for anything else. */
export function decodeValue(bytes: Uint8Array): ChannelValue {
  const reader = new ValueReader(bytes);
  const value = reader.readValue();
  reader.expectEnd();
  return value;
}
