/*
 * Checks how a device preset and an orientation become a screen: its size, its insets, its system
 * bars and its cut-out. The layouts are computed by direct calls, with no host launched. A table
 * takes the four presets through both orientations, a second case follows the notch preset's bars
 * and cut-out through the turn, and the last one covers the text forms of the two options.
 */
import { describe, expect, it } from "vitest";
import { devicePresets } from "../../src/desktop/device/device-presets.js";
import { readOrientation } from "../../src/desktop/device/device-profile.js";
import { parseDeviceProfile } from "../../src/desktop/device/parse-device-profile.js";
import { screenLayout } from "../../src/desktop/device/screen-layout.js";

describe("the phone's screen held one way or the other", () => {
  it.each([
    // preset, orientation, size, insets [top, right, bottom, left]
    ["phone", "portrait", [412, 915], [0, 0, 0, 0]],
    ["phone", "landscape", [915, 412], [0, 0, 0, 0]],
    // The camera hole (8 + 28) is deeper than the status bar, which grows to it.
    ["punch-hole", "portrait", [412, 915], [36, 0, 48, 0]],
    ["punch-hole", "landscape", [915, 412], [24, 48, 0, 36]],
    ["notch", "portrait", [393, 852], [32, 0, 48, 0]],
    ["notch", "landscape", [852, 393], [24, 48, 0, 32]],
    ["small-phone", "portrait", [360, 640], [24, 0, 48, 0]],
    ["small-phone", "landscape", [640, 360], [24, 48, 0, 0]],
  ] as const)("%s in %s: %j, insets %j", (name, orientation, [width, height], insets) => {
    const layout = screenLayout(devicePresets[name], orientation);
    expect(layout.size).toEqual({ width, height });
    // The insets are taken out by name and laid in the table's order, so a swapped side shows up
    // as a changed position.
    const { top, right, bottom, left } = layout.insets;
    expect([top, right, bottom, left]).toEqual(insets);
  });

  it("moves the cut-out to the left edge and the navigation bar to the right in landscape", () => {
    const upright = screenLayout(devicePresets.notch, "portrait");
    // The notch is centred: (393 - 160) / 2 = 116.5. The navigation bar ends at the bottom edge,
    // 852 - 48 = 804.
    expect(upright.cutout).toEqual({ shape: "notch", x: 116.5, y: 0, width: 160, height: 32 });
    expect(upright.bars.map((bar) => [bar.bar, bar.y, bar.height])).toEqual([
      ["status", 0, 32],
      ["navigation", 804, 48],
    ]);
    const turned = screenLayout(devicePresets.notch, "landscape");
    expect(turned).toMatchObject({ angle: 90, type: "landscapePrimary" });
    // Turning swaps x with y and width with height, so the 32 px depth now counts from the left
    // edge.
    expect(turned.cutout).toEqual({ shape: "notch", x: 0, y: 116.5, width: 32, height: 160 });
    expect(turned.bars.map((bar) => [bar.bar, bar.x, bar.width])).toEqual([
      ["status", 0, 852],
      ["navigation", 804, 48],
    ]);
  });

  it("reads a preset's name as --device, and an orientation's", () => {
    // toBe asks for the preset object itself, not an equal copy, and the spaces around the name
    // must not matter.
    expect(parseDeviceProfile(" notch ")).toBe(devicePresets.notch);
    expect(() => parseDeviceProfile("tablet")).toThrow(
      /^--device "tablet" is not of the form a preset \(phone, punch-hole, notch, small-phone\) or WIDTHxHEIGHT/,
    );
    expect(readOrientation("landscape")).toBe("landscape");
    expect(() => readOrientation("Landscape")).toThrow(
      '--orientation must be portrait or landscape, not "Landscape"',
    );
  });
});
