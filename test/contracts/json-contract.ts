import { describe, expect, it } from "vitest";

/** Writes `value` as JSON text, indented by `indent` spaces when given. */
export type JsonWriter = (value: unknown, indent?: number) => string;

const deep = { code: 0, nested: { list: [1, [], "a\u2028b"], empty: {} }, text: 'q"\\\n' };

/**
 * What the host relies on of its JSON text, which the page and the store read back with the
 * platform's own parser: 64-bit integers exact, string-keyed maps as objects, members in
 * insertion order, absent members skipped, non-finite numbers as null, and plain values
 * written as the parser reads them back.
 */
export function describeJsonContract(name: string, write: JsonWriter): void {
  describe(`${name} as the JSON writer`, () => {
    it.each([
      [
        "64-bit integers as their digits",
        [9223372036854775807n, -9223372036854775808n],
        "[9223372036854775807,-9223372036854775808]",
      ],
      [
        "a string-keyed map as an object, in its order",
        new Map<string, unknown>([
          ["b", 1n],
          ["a", "x"],
        ]),
        '{"b":1,"a":"x"}',
      ],
      [
        "undefined members and functions skipped",
        { a: undefined, f: () => 1, b: true },
        '{"b":true}',
      ],
      ["non-finite numbers as null", [Number.NaN, Number.POSITIVE_INFINITY, -0], "[null,null,0]"],
      ["undefined in an array as null", [undefined, 1], "[null,1]"],
    ])("writes %s", (_what, value, text) => {
      expect(write(value)).toBe(text);
    });

    it.each([0, 2])("reads back as the platform's parser writes it, indented by %i", (indent) => {
      const text = write(deep, indent);
      expect(JSON.parse(text)).toEqual(deep);
      expect(text).toBe(JSON.stringify(deep, null, indent));
    });
  });
}
