/**
 * The channel's binary encoding, shared by the writer and the reader.
 *
 * A value is one tag byte followed by its payload:
 *
 * | Tag  | Value       | Payload                                          |
 * |------|-------------|--------------------------------------------------|
 * | 0x00 | null        | none                                             |
 * | 0x01 | false       | none                                             |
 * | 0x02 | true        | none                                             |
 * | 0x03 | integer     | 4 bytes, little-endian two's complement (int32)  |
 * | 0x04 | integer     | 8 bytes, little-endian two's complement (int64)  |
 * | 0x05 | double      | 8 bytes, little-endian IEEE 754                  |
 * | 0x06 | string      | byte length (uvarint), then UTF-8                |
 * | 0x07 | list        | item count (uvarint), then the items             |
 * | 0x08 | map         | entry count (uvarint), then key, value, key, ... |
 *
 * A uvarint is little-endian base 128, seven bits per byte, the high bit set on every
 * byte but the last, at most five bytes (so below 2^32). Integers and doubles have
 * tags of their own so 7 and 7.0 stay apart; the writer picks the int32 form whenever
 * the integer fits.
 */
export const Tag = {
  null: 0x00,
  false: 0x01,
  true: 0x02,
  int32: 0x03,
  int64: 0x04,
  float64: 0x05,
  string: 0x06,
  list: 0x07,
  map: 0x08,
} as const;

/** Containers nested deeper than this are refused both ways, long before the stack runs out. */
export const maxNestingDepth = 64;

/** Lengths and counts are held below 2^32. */
export const maxLength = 0xffff_ffff;

export const int32Min = -(2n ** 31n);
export const int32Max = 2n ** 31n - 1n;
