import type { DeviceProfile } from "./device-profile.js";

/**
 * The phones `--device` knows by name, upright. Sizes are CSS pixels. The bars are the
 * platform's own defaults (status bar 24 dp, navigation bar 48 dp, 48 dp wide when it stands
 * on the side in landscape); a cut-out deeper than the status bar makes the bar as deep as it.
 * The cut-outs are this host's: one round camera hole and one wide notch, sized as common
 * phones have them; a preset is a likely phone, not any one maker's.
 */
export const devicePresets = {
  phone: {
    logicalSize: { width: 412, height: 915 },
    pixelRatio: 2.625,
  },
  "punch-hole": {
    logicalSize: { width: 412, height: 915 },
    pixelRatio: 2.625,
    statusBar: 24,
    navigationBar: 48,
    cutout: { shape: "round", width: 28, height: 28, fromEdge: 8 },
  },
  notch: {
    logicalSize: { width: 393, height: 852 },
    pixelRatio: 3,
    statusBar: 24,
    navigationBar: 48,
    cutout: { shape: "notch", width: 160, height: 32, fromEdge: 0 },
  },
  "small-phone": {
    logicalSize: { width: 360, height: 640 },
    pixelRatio: 2,
    statusBar: 24,
    navigationBar: 48,
  },
} as const satisfies Readonly<Record<string, DeviceProfile>>;

export type DevicePresetName = keyof typeof devicePresets;

export const devicePresetNames = Object.keys(devicePresets) as DevicePresetName[];

export function isDevicePresetName(name: string): name is DevicePresetName {
  return Object.hasOwn(devicePresets, name);
}

/** The presets with a cut-out: the ones the cut-out drill goes through. */
export const cutoutPresetNames = devicePresetNames.filter(
  (name) => "cutout" in devicePresets[name],
);

/** A preset in words, for `--help` and the README: "412x915@2.625, status bar 24, ...". */
export function describeDevicePreset(name: DevicePresetName): string {
  const preset: DeviceProfile = devicePresets[name];
  const { width, height } = preset.logicalSize;
  const parts = [`${width}x${height}@${preset.pixelRatio}`];
  if (preset.cutout) {
    const { shape, width: w, height: h } = preset.cutout;
    parts.push(`${shape === "round" ? "camera hole" : "notch"} ${w}x${h} at the top`);
  }
  if (preset.statusBar) parts.push(`status bar ${preset.statusBar}`);
  if (preset.navigationBar) parts.push(`navigation bar ${preset.navigationBar}`);
  if (!preset.cutout && !preset.statusBar) parts.push("no bars, no cut-out");
  return parts.join(", ");
}
