import type { DevicePresetName } from "../device/device-presets.js";
import type { Orientation } from "../device/device-profile.js";
import type { ScreenFigures } from "./check-figures.js";
import { decodePng } from "./decode-png.js";
import type { GameRun } from "./game-run.js";

/** A screenshot of the drill, and its name in the report. */
export interface DrillShot {
  readonly name: string;
  readonly png: Uint8Array;
}

/**
 * Shows a ready run of the game on a phone with a cut-out, upright and then turned (live, as
 * its user turns it), and takes a screenshot of each with the safe area drawn. Under the
 * cut-out it looks at the page alone: more than one colour there means the game drew under it.
 */
export async function screenDrill(
  run: GameRun,
  preset: DevicePresetName,
): Promise<{ figures: ScreenFigures[]; shots: DrillShot[] }> {
  const screen = run.host.screen!;
  const figures: ScreenFigures[] = [];
  const shots: DrillShot[] = [];
  for (const orientation of ["portrait", "landscape"] as const satisfies Orientation[]) {
    await screen.orient(orientation);
    // Two frames: the page's resize handlers and its next drawing come after the turn.
    await run.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await waitForPaint(run);
    const cutout = screen.layout.cutout;
    let drew = false;
    if (cutout) {
      await screen.overlay({ safeArea: false, off: true });
      // A pixel inside its edge: an edge that falls between physical pixels blends with the
      // page beside the cut-out, which is no drawing under it.
      const clip = {
        x: cutout.x + 1,
        y: cutout.y + 1,
        width: Math.max(1, cutout.width - 2),
        height: Math.max(1, cutout.height - 2),
      };
      drew = !isOneColour(await screenshot(run, clip));
    }
    await screen.overlay({ safeArea: true, off: false });
    const name = `${preset}-${orientation}.png`;
    shots.push({ name, png: await screenshot(run) });
    await screen.overlay({ safeArea: false, off: false });
    figures.push({ device: preset, orientation, drewUnderCutout: drew, screenshot: name });
  }
  return { figures, shots };
}

/**
 * The page as the phone shows it now, through the page's own DevTools session: the driver's
 * screenshot lays the page out at the size its context was opened with, not the phone's turn.
 */
async function screenshot(
  run: GameRun,
  clip?: { x: number; y: number; width: number; height: number },
): Promise<Uint8Array> {
  const { data } = (await run.session.send("Page.captureScreenshot", {
    format: "png",
    ...(clip && { clip: { ...clip, scale: 1 } }),
  })) as { data: string };
  return Buffer.from(data, "base64");
}

async function waitForPaint(run: GameRun): Promise<void> {
  // A timer as well: a game that draws on a timer of its own has drawn by then.
  await run.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

// Near-equal colours count as one: a screenshot's colours may differ by a unit here and there.
function isOneColour(png: Uint8Array): boolean {
  const { rgba } = decodePng(png);
  const [r, g, b] = [rgba[0]!, rgba[1]!, rgba[2]!];
  for (let i = 4; i < rgba.length; i += 4) {
    if (
      Math.abs(rgba[i]! - r) > 8 ||
      Math.abs(rgba[i + 1]! - g) > 8 ||
      Math.abs(rgba[i + 2]! - b) > 8
    )
      return false;
  }
  return true;
}
