import { describe, expect, it } from "vitest";
import type { OperatingSystem, PlatformInfo } from "../../src/platform/platform-info.js";

// Start-up switches web content debugging off only where this says "android": a name it does
// not know (a different case, a version suffix) would leave a phone's pages open to debugging.
const known: readonly OperatingSystem[] = ["android", "ios", "linux", "macos", "windows"];

/** What start-up relies on of the platform facts: one of the names it knows, the same on every read. */
export function describePlatformInfoContract(name: string, factory: () => PlatformInfo): void {
  describe(`${name} as the platform facts`, () => {
    it("names an operating system start-up knows, the same on every read", () => {
      const info = factory();
      const first = info.operatingSystem;
      expect(known).toContain(first);
      expect(info.operatingSystem).toBe(first);
    });
  });
}
