/*
 * Checks how the CPU slowdown and network profile values are read and refused, and that the help
 * text lists the profiles. Both readers return the usable value or throw a message naming what
 * they accept.
 */
import { describe, expect, it } from "vitest";
import { usageText } from "../../src/desktop/start/cli-options.js";
import { networkProfileNames } from "../../src/desktop/chromium/performance/network-profiles.js";
import {
  readCpuSlowdown,
  readNetworkProfile,
} from "../../src/desktop/chromium/performance/page-emulation.js";

describe("the slower phone's values", () => {
  // Numbers and numeric text are both taken, with surrounding spaces ignored; 1 and 20 are the
  // inclusive limits.
  it.each([
    ["1", 1],
    [" 4 ", 4],
    ["20", 20],
    [7, 7],
  ])("takes the CPU slowdown %j", (value, slowdown) => {
    expect(readCpuSlowdown(value)).toBe(slowdown);
  });

  it.each(["0", "21", "2.5", "4x", "", "-3", 0, 2.5, 21, Number.NaN])(
    "refuses the CPU slowdown %j, naming what it takes",
    (value) => {
      // toThrow checks either the class or the message, so the call is made twice.
      expect(() => readCpuSlowdown(value)).toThrow(RangeError);
      expect(() => readCpuSlowdown(value)).toThrow("a whole number from 1 to 20");
    },
  );

  it.each([...networkProfileNames, "none"])("takes the network %j", (name) => {
    expect(readNetworkProfile(name)).toBe(name === "none" ? null : name);
  });

  // Names are case-sensitive. "toString" is inherited by ordinary objects, so a bare property
  // lookup would wrongly find it.
  it.each(["4g", "Slow-3G", "", "toString"])(
    "refuses the network %j, naming the profiles",
    (name) => {
      expect(() => readNetworkProfile(name)).toThrow(
        `Unknown network profile "${name}": use slow-4g, fast-3g, slow-3g or offline (or none)`,
      );
    },
  );

  it("lists every profile with its figures in --help", () => {
    expect(usageText()).toContain("--cpu-slowdown N");
    expect(usageText()).toContain(
      "  slow-3g              400 kbit/s down, 400 kbit/s up, 2000 ms latency",
    );
    // The m flag lets ^ match at each line of the help.
    for (const name of networkProfileNames)
      expect(usageText()).toMatch(new RegExp(`^  ${name} +\\S`, "m"));
  });
});
