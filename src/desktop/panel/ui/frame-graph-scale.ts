/** What the frame graph needs of one second. */
export interface GraphSecond {
  /** Frames per second while the page drew, from the mean time between chained frames. */
  readonly fps: number;
  /** Frames that started in that second. */
  readonly frames: number;
}

/**
 * The frames per second the graph draws for one second: its `fps`, but never more than the
 * frames the page drew in it. Two frames 5 ms apart in an otherwise idle second are 200 fps
 * "while it drew", and the player saw two frames.
 *
 * @example
 *   drawnFps({ fps: 208, frames: 2 }) // 2
 */
export function drawnFps(second: GraphSecond): number {
  return Math.min(second.fps, second.frames);
}

/**
 * The top of the graph's scale: 60 fps, or the next multiple of 30 above the highest second
 * it draws, so the scale follows what is drawn and a fast screen's 120 fps still fits.
 *
 * @example
 *   graphTopFps([{ fps: 208, frames: 2 }, { fps: 59.8, frames: 60 }]) // 60
 */
export function graphTopFps(seconds: readonly GraphSecond[]): number {
  let top = 60;
  for (const second of seconds) top = Math.max(top, Math.ceil(drawnFps(second) / 30) * 30);
  return top;
}
