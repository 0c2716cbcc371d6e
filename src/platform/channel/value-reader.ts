import { readFloat64, readInt64 } from "./eight-byte-numbers.js";
import type { ChannelMap, ChannelValue } from "./values.js";
import { Tag, maxNestingDepth } from "./wire-format.js";
import { ChannelCodecError } from "../errors.js";

/**
 * `fatal` makes malformed UTF-8 throw instead of turning into U+FFFD; `ignoreBOM` keeps a leading
 * U+FEFF in the text, where the default would drop it.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Short ASCII strings are built by hand: cheaper than a call into the decoder. */
const handCopyLimit = 16;

/**
 * Reads encoded values from a byte array it never writes to. Every length is checked
 * against the bytes left before anything is allocated for it, so a hostile length
 * costs nothing; every failure is a `ChannelCodecError`.
 */
export class ValueReader {
  /**
   * Index of the next unread byte; it never passes `bytes.length`, because bounds are checked
   * before it moves.
   */
  private pos = 0;

  constructor(private readonly bytes: Uint8Array) {}

  /** Refuses whatever follows the message proper. */
  expectEnd(): void {
    const extra = this.bytes.length - this.pos;
    if (extra > 0) {
      throw new ChannelCodecError(
        "trailingBytes",
        `The message has ${extra} byte${extra === 1 ? "" : "s"} left over after its end at byte ${this.pos}`,
      );
    }
  }

  readByte(what: string): number {
    this.need(1, what);
    return this.bytes[this.pos++]!;
  }

  /**
   * `depth` counts the containers around this value, so an outermost list is checked as level 1.
   */
  readValue(depth = 0): ChannelValue {
    const at = this.pos;
    const tag = this.readByte("a value");
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.false:
        return false;
      case Tag.true:
        return true;
      case Tag.int32: {
        this.need(4, "a 32-bit integer");
        const bytes = this.bytes;
        const at = this.pos;
        this.pos += 4;
        // The shift by 24 puts the top byte's high bit in the sign bit, so FE FF FF FF gives -2.
        return BigInt(
          bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24),
        );
      }
      case Tag.int64: {
        this.need(8, "a 64-bit integer");
        const value = readInt64(this.bytes, this.pos);
        this.pos += 8;
        return value;
      }
      case Tag.float64: {
        this.need(8, "a double");
        const value = readFloat64(this.bytes, this.pos);
        this.pos += 8;
        return value;
      }
      case Tag.string:
        return this.readStringBody();
      case Tag.list:
        return this.readList(depth + 1, at);
      case Tag.map:
        return this.readMap(depth + 1, at);
      default:
        throw new ChannelCodecError(
          "unknownTag",
          `Unknown tag 0x${tag.toString(16).padStart(2, "0")} at byte ${at}`,
        );
    }
  }

  private readStringBody(): string {
    const length = this.readLength("a string");
    if (length > this.bytes.length - this.pos) {
      throw this.pastTheEnd(`A string of ${length} bytes`);
    }
    const start = this.pos;
    // The cursor moves past the text first, so both decoding paths leave it at the next value.
    this.pos += length;
    if (length <= handCopyLimit) {
      let text = "";
      for (let i = start; i < start + length; i++) {
        const byte = this.bytes[i]!;
        if (byte >= 0x80) return this.decodeUtf8(start, length);
        text += String.fromCharCode(byte);
      }
      return text;
    }
    return this.decodeUtf8(start, length);
  }

  private decodeUtf8(start: number, length: number): string {
    try {
      return utf8.decode(this.bytes.subarray(start, start + length));
    } catch {
      throw new ChannelCodecError("badUtf8", `The string at byte ${start} is not valid UTF-8`);
    }
  }

  private readList(depth: number, at: number): ChannelValue[] {
    this.checkDepth(depth, at);
    const count = this.readLength("a list");
    // Every item takes at least one byte.
    if (count > this.bytes.length - this.pos) throw this.pastTheEnd(`A list of ${count} items`);
    const list = new Array<ChannelValue>(count);
    for (let i = 0; i < count; i++) list[i] = this.readValue(depth);
    return list;
  }

  private readMap(depth: number, at: number): ChannelMap {
    this.checkDepth(depth, at);
    const count = this.readLength("a map");
    // Every entry takes at least two bytes.
    if (count > (this.bytes.length - this.pos) / 2) {
      throw this.pastTheEnd(`A map of ${count} entries`);
    }
    const map: ChannelMap = new Map();
    for (let i = 0; i < count; i++) {
      const keyAt = this.pos;
      const key = this.readValue(depth);
      map.set(key, this.readValue(depth));
      // Setting a key that is already present does not grow the map, so the size falls behind the
      // entry count. Keys compare as `Map` compares them: 7n and 7 differ, 0 and -0 collide, and
      // two lists are distinct even with equal items.
      if (map.size !== i + 1) {
        throw new ChannelCodecError(
          "duplicateKey",
          `The map key at byte ${keyAt} repeats an earlier key`,
        );
      }
    }
    return map;
  }

  private checkDepth(depth: number, at: number): void {
    if (depth > maxNestingDepth) {
      throw new ChannelCodecError(
        "tooDeep",
        `The container at byte ${at} is nested deeper than ${maxNestingDepth} levels`,
      );
    }
  }

  private readLength(what: string): number {
    let length = 0;
    let scale = 1;
    for (let i = 0; i < 5; i++) {
      const byte = this.readByte(`the length of ${what}`);
      // Multiplying avoids the signed 32-bit result of a shift, which large lengths would turn
      // negative. AC 02 reads as 44 + 2 * 128 = 300.
      length += (byte & 0x7f) * scale;
      if (byte < 0x80) {
        // The fifth byte counts units of 2^28, so anything above 0x0f would reach 2^32.
        if (i === 4 && byte > 0x0f) break;
        return length;
      }
      scale *= 0x80;
    }
    throw new ChannelCodecError(
      "badLength",
      `The length of ${what} before byte ${this.pos} does not fit in 32 bits`,
    );
  }

  private need(count: number, what: string): void {
    if (this.bytes.length - this.pos < count) {
      throw new ChannelCodecError(
        "truncated",
        `The message ends at byte ${this.bytes.length}, inside ${what} that starts at byte ${this.pos}`,
      );
    }
  }

  private pastTheEnd(what: string): ChannelCodecError {
    // A declared length past the end is what a cut-off message looks like, too.
    return new ChannelCodecError(
      "truncated",
      `${what} is declared at byte ${this.pos}, but only ${this.bytes.length - this.pos} bytes remain`,
    );
  }
}
