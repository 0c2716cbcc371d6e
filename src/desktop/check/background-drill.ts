import type { BackgroundFigures } from "./check-figures.js";
import type { GameRun } from "./game-run.js";

/** How long the drill keeps the app in the background, and waits for it to draw again. */
const hiddenMs = 1500;
const backMs = 2000;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends the app of a ready run to the background for 1.5 s and back, as a phone does when
 * its user switches away: whether the game still drew while hidden (animation frames, or its
 * canvas calls from timers of its own) and when it last did, whether an `AudioContext` it
 * made was left running, and whether it draws again within 2 s of coming back.
 */
export async function backgroundDrill(run: GameRun): Promise<BackgroundFigures> {
  const { app, performance } = run.host;
  const before = await app.pageState();
  await wait(500);
  const settled = await app.pageState();
  const framesBefore = (await performance.frames(500)).frames;
  const drewBefore = framesBefore > 0 || (settled?.draws ?? 0) > (before?.draws ?? 0);

  await app.toBackground();
  await wait(hiddenMs);
  const hidden = await app.pageState();
  // Frames the meter saw in the last second of it: none once the page has stopped.
  const lateFrames = (await performance.frames(hiddenMs - 500)).frames;
  await app.toForeground();
  const back = await app.pageState();
  await wait(backMs);
  const after = await app.pageState();
  const framesAfter = (await performance.frames(backMs)).frames;

  const hiddenAt = hidden?.hiddenAtMs ?? null;
  const lastDraw = hidden?.lastDrawMs ?? null;
  const lastDrawAfterMs =
    hiddenAt !== null && lastDraw !== null && lastDraw > hiddenAt ? lastDraw - hiddenAt : null;
  return {
    drewBefore,
    lastDrawAfterMs,
    stillDrawing: lateFrames > 0 || (lastDrawAfterMs !== null && lastDrawAfterMs > hiddenMs - 250),
    hiddenMs,
    audioWhileHidden: hidden?.audio ?? [],
    framesAfter,
    drawsAfter: (after?.draws ?? 0) - (back?.draws ?? 0),
  };
}
