/** A frame longer than this is a long frame, as the browser's own long-animation-frame timing has it. */
export const longFrameMs = 50;

/** The frames of a stretch of time, as the frame meter reports them. */
export interface FrameStats {
  /** The stretch's length. */
  readonly windowMs: number;
  /** Frames that started within it. */
  readonly frames: number;
  /**
   * Frames per second while the page drew: one second over the mean time from one frame
   * to the next; pauses of the page's loop are not frames. 0 when no frame started.
   */
  readonly fps: number;
  /** Frames that took longer than `longFrameMs` to follow the frame before them. */
  readonly longFrames: number;
  /** The longest such time in the stretch, 0 when no frame followed another. */
  readonly longestMs: number;
}

/** One frame: when it started on the host's clock, and how long after the frame before it. */
export interface FrameSample {
  readonly atMs: number;
  /** Null for a frame that began the page's loop (or followed a pause). */
  readonly afterMs: number | null;
}

/**
 * The frames seen so far, oldest first, at most `capacity` of them (the oldest go first):
 * an hour at 60 fps by default.
 */
export class FrameSamples {
  private readonly _at: Float64Array;
  private readonly _after: Float64Array;
  private _count = 0;

  constructor(private readonly _capacity = 216_000) {
    this._at = new Float64Array(_capacity);
    this._after = new Float64Array(_capacity);
  }

  /** Keeps `sample`; one whose time is not a finite number is no frame, and is not kept. */
  add(sample: FrameSample): void {
    if (!Number.isFinite(sample.atMs)) return;
    const after = sample.afterMs;
    const slot = this._count % this._capacity;
    this._at[slot] = sample.atMs;
    this._after[slot] = after !== null && Number.isFinite(after) && after >= 0 ? after : NaN;
    this._count++;
  }

  /** The frames that started in (`fromMs`, `toMs`]. */
  stats(fromMs: number, toMs: number): FrameStats {
    let frames = 0;
    let intervals = 0;
    let total = 0;
    let longFrames = 0;
    let longestMs = 0;
    const oldest = Math.max(0, this._count - this._capacity);
    // Newest first: a window is nearly always the last few seconds.
    for (let i = this._count - 1; i >= oldest; i--) {
      const slot = i % this._capacity;
      const at = this._at[slot]!;
      if (at <= fromMs) break;
      if (at > toMs) continue;
      frames++;
      const after = this._after[slot]!;
      if (Number.isNaN(after)) continue;
      intervals++;
      total += after;
      if (after > longFrameMs) longFrames++;
      if (after > longestMs) longestMs = after;
    }
    const windowMs = toMs - fromMs;
    const fps =
      intervals > 0 && total > 0 ? (intervals * 1000) / total : (frames * 1000) / windowMs;
    return { windowMs, frames, fps, longFrames, longestMs };
  }
}
