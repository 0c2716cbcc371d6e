/*
 * Checks how the record classes are read from channel maps, how they are written back as JSON, and
 * which values they refuse. Event records and launch information have separate tables because
 * their rules differ. An event record cuts doubles to whole numbers and takes a missing code as 0,
 * while launch information accepts integers alone and insists on a channel id. Each table row
 * builds its input with `map`, and the event tables pick their reader by class name.
 */
import { describe, expect, it } from "vitest";
import type { ChannelMap, ChannelValue } from "../../src/platform/channel/values.js";
import {
  TolvikAdResultResp,
  TolvikDeviceEventResp,
  TolvikLaunchInfoResp,
  TolvikLoginOutResp,
  TolvikLoginResp,
  type TolvikResp,
} from "../../src/tolvik-kit/model/resp.js";

/**
 * Takes an object for plain string keys, or pairs where an object will not do: a bigint key such
 * as 1n, or "__proto__", which in an object literal would set the prototype instead of adding an
 * entry.
 */
const map = (entries: Record<string, ChannelValue> | [ChannelValue, ChannelValue][]): ChannelMap =>
  new Map(Array.isArray(entries) ? entries : Object.entries(entries));

/**
 * Keyed by class name, so a row's first column both titles the case and picks the class to read
 * with.
 */
const readers: Record<string, (map: ChannelMap) => TolvikResp> = {
  TolvikLoginResp: (m) => TolvikLoginResp.fromJson(m),
  TolvikLoginOutResp: (m) => TolvikLoginOutResp.fromJson(m),
  TolvikDeviceEventResp: (m) => TolvikDeviceEventResp.fromJson(m),
  TolvikAdResultResp: (m) => TolvikAdResultResp.fromJson(m),
};

describe("reading event records", () => {
  // Doubles are cut toward zero, not rounded or floored: 2.7 gives 2n, -2.5 gives -2n and -0.5
  // gives 0n. A missing or null code becomes 0n, while the other fields become null. Unknown keys
  // are skipped and case counts, so "Code" does not fill code.
  it.each<[string, ChannelMap, Record<string, bigint | string | null>]>([
    ["TolvikLoginResp", map({}), { code: 0n, sdkCode: null, sdkMsg: null }],
    [
      "TolvikLoginResp",
      map({ code: 2.7, sdkCode: 10.2 }),
      { code: 2n, sdkCode: 10n, sdkMsg: null },
    ],
    [
      "TolvikLoginResp",
      map({ code: -2.5, sdkCode: -0.5 }),
      { code: -2n, sdkCode: 0n, sdkMsg: null },
    ],
    [
      "TolvikLoginResp",
      map({ code: null, sdkCode: null, sdkMsg: null }),
      { code: 0n, sdkCode: null, sdkMsg: null },
    ],
    [
      "TolvikLoginResp",
      map({ code: 2n ** 63n - 1n, sdkCode: -(2n ** 63n), sdkMsg: "" }),
      { code: 2n ** 63n - 1n, sdkCode: -(2n ** 63n), sdkMsg: "" },
    ],
    [
      "TolvikLoginResp",
      map([
        [1n, 5n],
        ["Code", 6n],
        ["extra", [1n]],
        ["sdkMsg", "ok"],
      ]),
      { code: 0n, sdkCode: null, sdkMsg: "ok" },
    ],
    [
      "TolvikLoginResp",
      map([
        ["__proto__", 1n],
        ["constructor", "x"],
        ["code", 4n],
      ]),
      { code: 4n, sdkCode: null, sdkMsg: null },
    ],
    [
      "TolvikLoginOutResp",
      map({ code: 1n, sdkCode: 3.99, sdkMsg: "bye" }),
      { code: 1n, sdkCode: 3n, sdkMsg: "bye" },
    ],
    ["TolvikDeviceEventResp", map({ code: 1n }), { code: 1n, event: null }],
    ["TolvikDeviceEventResp", map({ code: 0n, event: "pause" }), { code: 0n, event: "pause" }],
    [
      "TolvikAdResultResp",
      map({ code: 0n }),
      { code: 0n, type: null, sdkCode: null, sdkMsg: null },
    ],
    [
      "TolvikAdResultResp",
      map({ code: -1.9, type: 1.9, sdkCode: "E42", sdkMsg: "no fill" }),
      { code: -1n, type: 1n, sdkCode: "E42", sdkMsg: "no fill" },
    ],
  ])("%s.fromJson(%o)", (reader, input, expected) => {
    const json = readers[reader]!(input).toJson();
    expect(json).toEqual(expected);
    // toEqual passes objects whose keys are ordered differently, so the order needs its own
    // comparison.
    expect(Object.keys(json)).toEqual(Object.keys(expected)); // the table's key order
  });

  // Nothing is converted between strings and numbers: "10" is no integer, and 10n is no sdkCode
  // for an ad result, which wants a string. NaN and the infinities have no whole part to keep;
  // 1e300 is finite, but its whole part is beyond 64 bits.
  it.each<[string, ChannelMap, RegExp]>([
    [
      "TolvikLoginResp",
      map({ sdkCode: "10" }),
      /"sdkCode" must be an int or null, not the string "10"/,
    ],
    ["TolvikLoginOutResp", map({ sdkCode: true }), /"sdkCode" must be an int or null/],
    [
      "TolvikAdResultResp",
      map({ sdkCode: 10n }),
      /"sdkCode" must be a string or null, not the integer 10/,
    ],
    ["TolvikAdResultResp", map({ sdkCode: 10 }), /not the double 10\.0/],
    ["TolvikAdResultResp", map({ type: "1" }), /"type" must be an int or null/],
    ["TolvikLoginResp", map({ code: "0" }), /"code" must be an int or null/],
    ["TolvikDeviceEventResp", map({ code: [] }), /"code" must be an int or null, not a list/],
    ["TolvikDeviceEventResp", map({ code: new Map() }), /not a map/],
    ["TolvikLoginResp", map({ code: Number.NaN }), /"code" must be a finite number/],
    [
      "TolvikAdResultResp",
      map({ code: Number.NEGATIVE_INFINITY }),
      /"code" must be a finite number/,
    ],
    [
      "TolvikLoginResp",
      map({ code: 1e300 }),
      /"code" must be a number whose whole part fits in 64 bits, not the double 1e\+300/,
    ],
    ["TolvikLoginResp", map({ sdkMsg: 3n }), /"sdkMsg" must be a string or null/],
    ["TolvikDeviceEventResp", map({ event: 1.5 }), /"event" must be a string or null/],
  ])("%s.fromJson refuses %o", (reader, input, message) => {
    // The input is read twice because one toThrow checks the class and the other the text.
    expect(() => readers[reader]!(input)).toThrow(TypeError);
    expect(() => readers[reader]!(input)).toThrow(message);
  });

  it("writes the two-space indented JSON text of its map", () => {
    const record = TolvikAdResultResp.fromJson(map({ code: 0n }));
    // Absent fields are written as null rather than left out, and the bigint code appears as bare
    // digits without quotes or an n.
    expect(String(record)).toBe(
      '{\n  "code": 0,\n  "type": null,\n  "sdkCode": null,\n  "sdkMsg": null\n}',
    );
    // 2n ** 63n - 1n must print digit for digit; going through a JavaScript number would round it
    // to 9223372036854775808.
    expect(
      TolvikLoginResp.fromJson(map({ sdkCode: 2n ** 63n - 1n, sdkMsg: 'say "hi"' })).toString(),
    ).toBe('{\n  "code": 0,\n  "sdkCode": 9223372036854775807,\n  "sdkMsg": "say \\"hi\\""\n}');
  });

  it("gives each kind its own class and frozen fields", () => {
    // Login and logout records have the same field names, so the class is what tells a listener
    // which one it got.
    const record = TolvikLoginOutResp.fromJson(map({ code: 1n }));
    expect(record).toBeInstanceOf(TolvikLoginOutResp);
    expect(record).not.toBeInstanceOf(TolvikLoginResp);
    expect(record.sdkCode).toBeNull();
    expect(() => {
      // The cast lifts the compiler's objection. Modules run in strict mode, so assigning to a
      // frozen field throws instead of being silently ignored.
      (record as { code: bigint }).code = 5n;
    }).toThrow(TypeError);
  });
});

describe("reading the launch information", () => {
  // version_code may be missing or null, and both read as null; channel_id goes down to the lowest
  // signed 64-bit value unchanged.
  it.each<[ChannelMap, bigint, bigint | null]>([
    [map({ channel_id: 7n }), 7n, null],
    [map({ channel_id: 7n, version_code: 12n }), 7n, 12n],
    [map({ channel_id: -(2n ** 63n), version_code: null }), -(2n ** 63n), null],
  ])("reads %o", (input, channelId, versionCode) => {
    const info = TolvikLaunchInfoResp.fromMap(input);
    expect([info.channelId, info.versionCode]).toEqual([channelId, versionCode]);
  });

  // Stricter than the event records: a double is refused even when whole, and 12.0 is the same
  // JavaScript number as 12. The key must be spelled channel_id, so a map with channelId counts as
  // having none.
  it.each<[string, ChannelMap, RegExp]>([
    [
      "a double channel id, even 7.0",
      map({ channel_id: 7 }),
      /"channel_id" must be an integer, not the double 7\.0/,
    ],
    ["a string channel id", map({ channel_id: "7" }), /"channel_id" must be an integer/],
    ["a null channel id", map({ channel_id: null }), /"channel_id" must be an integer, not null/],
    ["no channel id", map({ channelId: 7n }), /"channel_id" must be an integer/],
    [
      "a double version code",
      map({ channel_id: 7n, version_code: 12.0 }),
      /"version_code" must be an integer or null/,
    ],
    ["a string version code", map({ channel_id: 7n, version_code: "12" }), /"version_code"/],
  ])("refuses %s", (_name, input, message) => {
    expect(() => TolvikLaunchInfoResp.fromMap(input)).toThrow(TypeError);
    expect(() => TolvikLaunchInfoResp.fromMap(input)).toThrow(message);
  });
});
