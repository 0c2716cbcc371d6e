import { writeFloat64, writeInt64 } from "./eight-byte-numbers.js";
import { isInt64, type ChannelValue } from "./values.js";
import { Tag, int32Max, int32Min, maxLength, maxNestingDepth } from "./wire-format.js";
import { ChannelCodecError } from "../errors.js";

const utf8 = new TextEncoder();

/** Short ASCII strings are copied by hand: cheaper than a call into the encoder. */
const handCopyLimit = 32;

/**
 * Messages are written into a shared slab and handed out as views of it, each its own
 * range, never written again: allocating a fresh ArrayBuffer per message costs more
 * than encoding a kilobyte. A message keeps its slab alive; `slice()` it to keep it long.
 */
const slabSize = 64 * 1024;
let slab: Uint8Array = new Uint8Array(slabSize);
let slabUsed = 0;
let slabInUse = false;

/** Runs `write` on a fresh writer and returns the bytes it wrote. */
export function encodeWith(write: (writer: ValueWriter) => void): Uint8Array {
  const writer = new ValueWriter();
  try {
    write(writer);
  } catch (error) {
    writer.abandon();
    throw error;
  }
  return writer.finish();
}

/** Appends encoded values to a growing buffer; `finish()` hands back the bytes. */
export class ValueWriter {
  private bytes: Uint8Array;
  private start: number;
  private pos: number;
  private ownsSlab: boolean;

  constructor() {
    // A writer opened while another is still writing gets a buffer of its own.
    this.ownsSlab = !slabInUse;
    if (this.ownsSlab) {
      slabInUse = true;
      this.bytes = slab;
      this.start = slabUsed;
    } else {
      this.bytes = new Uint8Array(256);
      this.start = 0;
    }
    this.pos = this.start;
  }

  /** The bytes written so far; the writer must not be used afterwards. */
  finish(): Uint8Array {
    const out = this.bytes.subarray(this.start, this.pos);
    if (this.ownsSlab) {
      // A buffer grown for one very large message is not kept as the slab.
      if (this.bytes.length <= 2 * slabSize) {
        slab = this.bytes;
        slabUsed = this.pos;
      }
      slabInUse = false;
      this.ownsSlab = false;
    }
    return out;
  }

  /** Gives the slab back without handing anything out (after a failed write). */
  abandon(): void {
    if (this.ownsSlab) slabInUse = false;
    this.ownsSlab = false;
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.bytes[this.pos++] = byte;
  }

  writeValue(value: ChannelValue, depth = 0): void {
    switch (typeof value) {
      case "boolean":
        return this.writeByte(value ? Tag.true : Tag.false);
      case "bigint":
        return this.writeInteger(value);
      case "number":
        this.reserve(9);
        this.bytes[this.pos] = Tag.float64;
        writeFloat64(this.bytes, this.pos + 1, value);
        this.pos += 9;
        return;
      case "string":
        this.writeByte(Tag.string);
        return this.writeStringBody(value);
      case "object":
        if (value === null) return this.writeByte(Tag.null);
        if (Array.isArray(value)) return this.writeList(value, depth + 1);
        if (value instanceof Map) return this.writeMap(value, depth + 1);
    }
    throw new ChannelCodecError(
      "unsupportedValue",
      `A channel cannot carry ${describe(value)}: use null, a boolean, a bigint, a number, a string, an array or a Map`,
    );
  }

  private writeInteger(value: bigint): void {
    if (value >= int32Min && value <= int32Max) {
      this.reserve(5);
      const bytes = this.bytes;
      const at = this.pos;
      const word = Number(value);
      bytes[at] = Tag.int32;
      bytes[at + 1] = word;
      bytes[at + 2] = word >> 8;
      bytes[at + 3] = word >> 16;
      bytes[at + 4] = word >> 24;
      this.pos += 5;
    } else if (isInt64(value)) {
      this.reserve(9);
      this.bytes[this.pos] = Tag.int64;
      writeInt64(this.bytes, this.pos + 1, value);
      this.pos += 9;
    } else {
      throw new ChannelCodecError(
        "unsupportedValue",
        `The integer ${value} does not fit in 64 bits`,
      );
    }
  }

  private writeList(list: ChannelValue[], depth: number): void {
    this.checkDepth(depth);
    this.writeByte(Tag.list);
    this.writeLength(list.length);
    for (const item of list) this.writeValue(item, depth);
  }

  private writeMap(map: Map<ChannelValue, ChannelValue>, depth: number): void {
    this.checkDepth(depth);
    this.writeByte(Tag.map);
    this.writeLength(map.size);
    for (const [key, item] of map) {
      this.writeValue(key, depth);
      this.writeValue(item, depth);
    }
  }

  private checkDepth(depth: number): void {
    // Also stops a list that contains itself.
    if (depth > maxNestingDepth) {
      throw new ChannelCodecError(
        "tooDeep",
        `Containers are nested deeper than ${maxNestingDepth} levels`,
      );
    }
  }

  private writeStringBody(text: string): void {
    if (text.length <= handCopyLimit && this.tryHandCopy(text)) return;
    if (!isWellFormed(text)) {
      // UTF-8 has no form for a lone surrogate; sending U+FFFD instead would change the text.
      throw new ChannelCodecError(
        "unsupportedValue",
        `The string ${JSON.stringify(text.slice(0, 40))} holds a lone surrogate, which UTF-8 cannot carry`,
      );
    }
    // The byte length is known only after encoding: leave room for the largest header,
    // then close the gap if the real length needs fewer header bytes.
    const worst = text.length * 3;
    const header = uvarintSize(worst);
    this.reserve(header + worst);
    const start = this.pos + header;
    const { written } = utf8.encodeInto(text, this.bytes.subarray(start));
    const needed = uvarintSize(written);
    if (needed < header) this.bytes.copyWithin(this.pos + needed, start, start + written);
    this.writeLength(written);
    this.pos += written;
  }

  /** Writes `text` when every character is ASCII; leaves nothing written otherwise. */
  private tryHandCopy(text: string): boolean {
    const length = text.length;
    this.reserve(1 + length);
    const bytes = this.bytes;
    const start = this.pos + 1;
    for (let i = 0; i < length; i++) {
      const unit = text.charCodeAt(i);
      if (unit >= 0x80) return false;
      bytes[start + i] = unit;
    }
    bytes[this.pos] = length;
    this.pos = start + length;
    return true;
  }

  private writeLength(length: number): void {
    if (length > maxLength) {
      throw new ChannelCodecError(
        "unsupportedValue",
        `A length of ${length} does not fit in 32 bits`,
      );
    }
    this.reserve(5);
    let rest = length;
    while (rest >= 0x80) {
      this.bytes[this.pos++] = (rest & 0x7f) | 0x80;
      rest = Math.floor(rest / 0x80);
    }
    this.bytes[this.pos++] = rest;
  }

  private reserve(extra: number): void {
    if (this.pos + extra <= this.bytes.length) return;
    // Move what this message has so far to a buffer with room; when it is of slab
    // size it becomes the next slab, and the old one is left to the views handed out.
    const written = this.pos - this.start;
    const grown = new Uint8Array(Math.max(slabSize, 2 * written, written + extra));
    grown.set(this.bytes.subarray(this.start, this.pos));
    this.bytes = grown;
    this.start = 0;
    this.pos = written;
  }
}

type WellFormedCheck = (text: string) => boolean;

const nativeCheck = (String.prototype as { isWellFormed?: () => boolean }).isWellFormed;
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Chosen once: the built-in check where the runtime has it, a pattern elsewhere. */
const isWellFormed: WellFormedCheck = nativeCheck
  ? (text) => nativeCheck.call(text)
  : (text) => !loneSurrogate.test(text);

function uvarintSize(length: number): number {
  let size = 1;
  for (let rest = length; rest >= 0x80; rest = Math.floor(rest / 0x80)) size++;
  return size;
}

function describe(value: unknown): string {
  if (typeof value !== "object" || value === null) return `a value of type ${typeof value}`;
  return `an object of type ${value.constructor?.name ?? "Object"}`;
}
