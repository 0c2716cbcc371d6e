/*
 * Pins down the binary form of channel values, from exact bytes for known values to the refusal of
 * damaged input. A value is a tag byte followed by its content; strings, lists and maps put a
 * length first, and containers nest further values. Encoding and decoding are checked against each
 * other with generated values and against fixed bytes, so a mistake made equally on both sides
 * still shows. Other tests hold many encoded messages at once, which guards the writer's memory
 * against reuse, and cut or mutate messages to confirm that failures stay within
 * ChannelCodecError.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeValue, encodeValue } from "../../src/platform/channel/value-codec.js";
import type { ChannelValue } from "../../src/platform/channel/values.js";
import { channelValue, sameChannelValue } from "./channel-values.js";
import { ChannelCodecError } from "../../src/platform/errors.js";

/**
 * Accepts single bytes and groups side by side and flattens one level, so a row can keep tag,
 * length and content visibly apart.
 */
const bytes = (...parts: (number | number[])[]): Uint8Array => new Uint8Array(parts.flat());
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/**
 * Checks the error's class and hands it back for its code to be compared. The throw for a missing
 * failure comes after the try block, so the catch cannot mistake it for the expected error.
 */
function codecError(run: () => unknown): ChannelCodecError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ChannelCodecError);
    return error as ChannelCodecError;
  }
  throw new Error("expected a ChannelCodecError, but nothing was thrown");
}

/**
 * Wraps null in depth lists: 2 gives [[null]]. The innermost null is not counted as a level.
 */
function nestedLists(depth: number): ChannelValue {
  let value: ChannelValue = null;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe("the value encoding", () => {
  // Integers take four bytes if they fit and eight otherwise, lowest byte first: 2^31 is just past
  // int32 and becomes 04, then 00 00 00 80 00 00 00 00. Lengths carry seven bits per byte with the
  // top bit meaning more follows, so 127 is 7f and 128 is 80 01.
  it.each<[string, ChannelValue, Uint8Array]>([
    ["null", null, bytes(0x00)],
    ["false", false, bytes(0x01)],
    ["true", true, bytes(0x02)],
    ["zero", 0n, bytes(0x03, [0, 0, 0, 0])],
    ["minus one", -1n, bytes(0x03, [0xff, 0xff, 0xff, 0xff])],
    ["the largest int32", 2n ** 31n - 1n, bytes(0x03, [0xff, 0xff, 0xff, 0x7f])],
    ["the smallest int32", -(2n ** 31n), bytes(0x03, [0, 0, 0, 0x80])],
    ["one past int32", 2n ** 31n, bytes(0x04, [0, 0, 0, 0x80, 0, 0, 0, 0])],
    [
      "one below int32",
      -(2n ** 31n) - 1n,
      bytes(0x04, [0xff, 0xff, 0xff, 0x7f, 0xff, 0xff, 0xff, 0xff]),
    ],
    [
      "the largest int64",
      2n ** 63n - 1n,
      bytes(0x04, [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f]),
    ],
    ["the smallest int64", -(2n ** 63n), bytes(0x04, [0, 0, 0, 0, 0, 0, 0, 0x80])],
    ["the double 7.0", 7, bytes(0x05, [0, 0, 0, 0, 0, 0, 0x1c, 0x40])],
    ["minus zero", -0, bytes(0x05, [0, 0, 0, 0, 0, 0, 0, 0x80])],
    ["the empty string", "", bytes(0x06, 0x00)],
    ["a two-byte character", "é", bytes(0x06, 0x02, [0xc3, 0xa9])],
    ["a four-byte character", "😀", bytes(0x06, 0x04, [0xf0, 0x9f, 0x98, 0x80])],
    ["127 ASCII bytes", "a".repeat(127), bytes(0x06, 0x7f, ascii("a".repeat(127)))],
    ["128 ASCII bytes", "a".repeat(128), bytes(0x06, [0x80, 0x01], ascii("a".repeat(128)))],
    ["the empty list", [], bytes(0x07, 0x00)],
    ["a list", [null, true], bytes(0x07, 0x02, 0x00, 0x02)],
    ["the empty map", new Map(), bytes(0x08, 0x00)],
    ["a map", new Map([["a", 1n]]), bytes(0x08, 0x01, [0x06, 0x01, 0x61], [0x03, 1, 0, 0, 0])],
    [
      "a map with a non-string key",
      new Map([[2n, "b"]]),
      bytes(0x08, 0x01, [0x03, 2, 0, 0, 0], [0x06, 0x01, 0x62]),
    ],
  ])("writes %s as its exact bytes and reads them back", (_name, value, expected) => {
    expect(encodeValue(value)).toEqual(expected);
    // Decodes the expected bytes rather than the encoder's output, so the reader is tested
    // independently of the writer.
    expect(sameChannelValue(decodeValue(expected), value)).toBe(true);
  });

  // A bigint stands for an integer and a number for a double, and toBe tells 7n from 7. Merging
  // them would change a value's type on its way across.
  it("keeps an integer and a double of the same size apart", () => {
    expect(decodeValue(encodeValue(7n))).toBe(7n);
    expect(decodeValue(encodeValue(7))).toBe(7);
  });

  // The lengths sit on both sides of 16 and 32 characters, where a different path may begin. Fifty
  // accented letters take 100 bytes, a one-byte length, whereas three bytes per character would
  // make 150 and need two.
  it.each([
    ["short ASCII", "x".repeat(16)],
    ["ASCII just past the short form", "x".repeat(17)],
    ["ASCII at the writer's short limit", "y".repeat(32)],
    ["ASCII past the writer's short limit", "y".repeat(33)],
    ["short text with one accent", "café"],
    ["long mixed text", "数据-data-".repeat(300)],
    ["text that shrinks the length header", "é".repeat(50)],
  ])("round-trips %s", (_name, text) => {
    expect(decodeValue(encodeValue(text))).toBe(text);
  });

  it("round-trips every value, edges included", () => {
    fc.assert(
      fc.property(channelValue, (value) =>
        sameChannelValue(decodeValue(encodeValue(value)), value),
      ),
      { numRuns: 2000 },
    );
  });

  // The integers lie one step outside the signed 64-bit range. Lone surrogates have no UTF-8 form
  // and are tried in a short and a long string, so that neither length lets one through.
  it.each<[string, unknown, string]>([
    ["undefined", undefined, "unsupportedValue"],
    ["a plain object", { a: 1 }, "unsupportedValue"],
    ["a function", () => 1, "unsupportedValue"],
    ["an integer above 64 bits", 2n ** 63n, "unsupportedValue"],
    ["an integer below 64 bits", -(2n ** 63n) - 1n, "unsupportedValue"],
    ["a lone surrogate", "ab\uD800", "unsupportedValue"],
    ["a long string with a lone surrogate", "\uDC00" + "z".repeat(40), "unsupportedValue"],
    ["a list nested 65 deep", nestedLists(65), "tooDeep"],
  ])("refuses to write %s", (_name, value, code) => {
    expect(codecError(() => encodeValue(value as ChannelValue)).code).toBe(code);
  });

  // A cyclic list has no end, so the depth limit is what stops the walk, and it does so with an
  // ordinary codec error.
  it("refuses a list that contains itself instead of overflowing the stack", () => {
    const list: ChannelValue[] = [];
    list.push(list);
    expect(codecError(() => encodeValue(list)).code).toBe("tooDeep");
  });

  // Together with the refusal at 65, this fixes the limit exactly: 64 containers are still
  // allowed.
  it("writes and reads 64 nested lists", () => {
    const value = nestedLists(64);
    expect(sameChannelValue(decodeValue(encodeValue(value)), value)).toBe(true);
  });
});

describe("messages held while more are written", () => {
  it("stay intact across many writes, failed ones and very large ones included", () => {
    const values: ChannelValue[] = [];
    const held: Uint8Array[] = [];
    for (let i = 0; i < 3000; i++) {
      // Six of the 3000 values are huge strings, at i = 7, 507 and so on up to 2507; the rest are
      // small maps whose text varies from 0 to 89 letters.
      const value: ChannelValue =
        i % 500 === 7
          ? "L".repeat(200_000 + i) // larger than any shared buffer
          : new Map<ChannelValue, ChannelValue>([
              ["i", BigInt(i)],
              ["text", "é".repeat(i % 90)],
            ]);
      values.push(value);
      held.push(encodeValue(value));
      if (i % 100 === 0) {
        // The first two items can be written, so the encoder has already produced output when it
        // meets undefined. That partial output must not damage earlier messages or the next one.
        expect(() =>
          encodeValue(["half written", "x".repeat(i), undefined as unknown as ChannelValue]),
        ).toThrow(ChannelCodecError);
      }
    }
    // Compared only after all writes are done, because a message overwritten by a later one would
    // still look right straight after its own encoding. The result is the index of the first
    // damaged message, or -1 if there is none.
    const broken = held.findIndex((bytes, i) => !sameChannelValue(decodeValue(bytes), values[i]!));
    expect(broken).toBe(-1);
  });
});

describe("reading hostile bytes", () => {
  // Four bytes of seven set bits and a last one with four make 32 set bits, a length of
  // 4294967295.
  const maxLength = [0xff, 0xff, 0xff, 0xff, 0x0f];

  // Declared sizes are checked against the bytes that remain: two map entries need at least four
  // bytes, so three are reported as truncated. A last length byte of 1f would carry a 33rd bit and
  // is badLength instead. The million nested lists must be stopped by the depth limit before
  // recursion exhausts the stack.
  it.each<[string, Uint8Array, string]>([
    ["no bytes", bytes(), "truncated"],
    ["an unknown tag", bytes(0x09), "unknownTag"],
    ["the tag 0xff", bytes(0xff), "unknownTag"],
    ["a cut-off integer", bytes(0x03, 1, 2), "truncated"],
    ["a cut-off double", bytes(0x05, 0, 0, 0), "truncated"],
    ["a string longer than the message", bytes(0x06, 0x05, 0x61), "truncated"],
    ["a string declaring 4 GiB", bytes(0x06, maxLength), "truncated"],
    ["a list declaring 4 billion items", bytes(0x07, maxLength), "truncated"],
    ["a map declaring 4 billion entries", bytes(0x08, maxLength), "truncated"],
    ["a map with fewer bytes than two per entry", bytes(0x08, 0x02, 0x00, 0x00, 0x00), "truncated"],
    ["a length past 32 bits", bytes(0x06, [0xff, 0xff, 0xff, 0xff, 0x1f]), "badLength"],
    ["a length of six bytes", bytes(0x07, [0x80, 0x80, 0x80, 0x80, 0x80, 0x01]), "badLength"],
    ["a cut-off length", bytes(0x06, 0x80), "truncated"],
    ["a broken UTF-8 sequence", bytes(0x06, 0x02, 0xc3, 0x28), "badUtf8"],
    ["a stray continuation byte", bytes(0x06, 0x01, 0x80), "badUtf8"],
    ["an overlong encoding", bytes(0x06, 0x02, 0xc0, 0x80), "badUtf8"],
    ["an encoded surrogate", bytes(0x06, 0x03, 0xed, 0xa0, 0x80), "badUtf8"],
    ["broken UTF-8 in a long string", bytes(0x06, 0x14, ascii("a".repeat(19)), 0xff), "badUtf8"],
    ["a byte after the value", bytes(0x00, 0x00), "trailingBytes"],
    [
      "a repeated map key",
      bytes(0x08, 0x02, [0x06, 1, 0x61, 0x00], [0x06, 1, 0x61, 0x02]),
      "duplicateKey",
    ],
    ["lists nested 65 deep", bytes(Array(65).fill([0x07, 0x01]).flat(), 0x00), "tooDeep"],
    ["maps nested 65 deep", bytes(Array(65).fill([0x08, 0x01, 0x00]).flat(), 0x00), "tooDeep"],
    [
      "lists nested a million deep",
      bytes(Array(1_000_000).fill([0x07, 0x01]).flat(), 0x00),
      "tooDeep",
    ],
  ])("refuses %s", (_name, input, code) => {
    const error = codecError(() => decodeValue(input));
    expect(error.code).toBe(code);
    // A code alone is little help in a log, so the message must hold some text too.
    expect(error.message.length).toBeGreaterThan(10);
  });

  it("reads 64 nested maps", () => {
    // Each group of three bytes is a map with one entry whose key is null and whose value is the
    // next map; the last 00 is the innermost value.
    const input = bytes(Array(64).fill([0x08, 0x01, 0x00]).flat(), 0x00);
    expect(decodeValue(input)).toBeInstanceOf(Map);
  });

  it("keeps keys like __proto__ as plain map entries", () => {
    const polluting = new Map<ChannelValue, ChannelValue>([
      ["__proto__", new Map([["polluted", true]])],
      ["constructor", new Map([["prototype", new Map([["polluted", true]])]])],
    ]);
    const decoded = decodeValue(encodeValue(polluting)) as Map<ChannelValue, ChannelValue>;
    expect(Object.getPrototypeOf(decoded)).toBe(Map.prototype);
    expect([...decoded.keys()]).toEqual(["__proto__", "constructor"]);
    expect((decoded.get("__proto__") as Map<ChannelValue, ChannelValue>).get("polluted")).toBe(
      true,
    );
    // A fresh object would show the property if decoding had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Each cut must be recognised as missing data and not as another defect, starting with the empty
  // message at 0.
  it("calls every cut-off prefix of a message truncated", () => {
    fc.assert(
      fc.property(channelValue, (value) => {
        const whole = encodeValue(value);
        for (let end = 0; end < whole.length; end++) {
          expect(codecError(() => decodeValue(whole.subarray(0, end))).code).toBe("truncated");
        }
      }),
      { numRuns: 150 },
    );
  });

  it("fails on mutated messages with its own error only, and reads the next message fine", () => {
    const mutation = fc.oneof(
      fc.record({ kind: fc.constant("set"), at: fc.nat(), byte: fc.nat(255) }),
      fc.record({ kind: fc.constant("insert"), at: fc.nat(), byte: fc.nat(255) }),
      fc.record({ kind: fc.constant("delete"), at: fc.nat() }),
    );
    const good = encodeValue(new Map([["code", 0n]]));
    fc.assert(
      fc.property(
        channelValue,
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        (value, edits) => {
          const mutated = [...encodeValue(value)];
          for (const edit of edits) {
            // Reduces an arbitrary number to a position from 0 to the current length. With three
            // bytes left, 7 becomes 3, the end: an insert appends there, a delete removes nothing,
            // and the guard below skips a set. Adding one also avoids a remainder by zero once all
            // bytes are deleted.
            const at = edit.at % (mutated.length + 1);
            if (edit.kind === "set" && at < mutated.length) mutated[at] = edit.byte!;
            if (edit.kind === "insert") mutated.splice(at, 0, edit.byte!);
            if (edit.kind === "delete") mutated.splice(at, 1);
          }
          // Success is allowed, because an edited message can still be valid; what matters is that
          // a failure has the codec's own class.
          try {
            decodeValue(new Uint8Array(mutated));
          } catch (error) {
            expect(error).toBeInstanceOf(ChannelCodecError);
          }
          // A decode that failed halfway must leave nothing behind that disturbs the next message.
          expect(sameChannelValue(decodeValue(good), new Map([["code", 0n]]))).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("reads a view into a larger buffer at its offset", () => {
    // The view covers the five bytes from 03 on. A reader that ignored the view's offset would
    // start at aa, and one that ignored its length would find bb left over.
    const backing = new Uint8Array([0xaa, 0x03, 5, 0, 0, 0, 0xbb]);
    expect(decodeValue(backing.subarray(1, 6))).toBe(5n);
  });
});
