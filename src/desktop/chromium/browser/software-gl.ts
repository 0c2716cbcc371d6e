import { readdirSync } from "node:fs";
import { desktopSystem, type DesktopSystem } from "../../runtime/system-facts.js";

/**
 * The switch that has Chromium draw WebGL with its own software renderer (SwiftShader, through
 * ANGLE). In a window on a display without a GPU, Chromium 156 otherwise creates a WebGL context
 * and loses it within a few frames (engines then show their own error screen or restore it over
 * and over); with the switch the context is kept.
 */
export const softwareGlSwitch = "--use-angle=swiftshader";

/** What is known of the machine's graphics, injected so that every branch runs in a test. */
export interface GraphicsFacts {
  readonly system: DesktopSystem;
  /** The names in /dev/dri, where a Linux GPU's render nodes are (`renderD128`); [] without it. */
  readonly driNames: () => readonly string[];
}

export const systemGraphicsFacts: GraphicsFacts = {
  system: desktopSystem(process.platform),
  driNames: () => {
    try {
      return readdirSync("/dev/dri");
    } catch {
      return [];
    }
  },
};

/**
 * The switches a windowed Chromium needs for WebGL on this machine, and the line that says so:
 * none where a GPU can draw (macOS and Windows always have one; Linux where a render node is),
 * the software renderer where none can (Xvfb, a container, a virtual machine). A user who chose
 * how Chromium draws (`--use-angle=`, `--use-gl=` among `userArgs`) keeps that choice.
 *
 * @example
 *   softwareGl([], { system: "linux", driNames: () => [] });
 *   // { args: ["--use-angle=swiftshader"], line: "No GPU on this display: ..." }
 */
export function softwareGl(
  userArgs: readonly string[],
  facts: GraphicsFacts = systemGraphicsFacts,
): { readonly args: readonly string[]; readonly line?: string } {
  if (facts.system !== "linux") return { args: [] };
  if (facts.driNames().some((name) => name.startsWith("renderD"))) return { args: [] };
  if (userArgs.some((arg) => /^--use-(angle|gl)(=|$)/.test(arg))) return { args: [] };
  return {
    args: [softwareGlSwitch],
    line: `No GPU on this display: WebGL is drawn in software (Chromium's ${softwareGlSwitch}), so its frame rate is not a phone's`,
  };
}
