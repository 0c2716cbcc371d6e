import type { DevToolsSession } from "../browser/devtools-session.js";
import {
  frameMeterScript,
  frameMeterTakeName,
  readFrameBatch,
  type FrameBatch,
} from "./frame-meter-script.js";
import { FrameSamples } from "./frame-stats.js";

/** The document the meter last heard from. */
export interface MeteredDocument {
  /** Its `performance.timeOrigin`. */
  readonly origin: number;
  /** When its first frame started, in ms since its navigation began; null before one. */
  readonly firstFrameMs: number | null;
}

const takeExpression = `globalThis.${frameMeterTakeName}?.()`;

/**
 * Counts the frames a page draws: its page script notes each animation frame, and the
 * host takes what was noted when it asks (`take`), so the page sends nothing by itself.
 * Frames are kept on the host's clock (`now`), across reloads and replaced pages.
 *
 * @example
 *   const meter = new FrameMeter(() => performance.now());
 *   await meter.attach(session);          // before the page loads
 *   await meter.take();
 *   meter.samples.stats(now - 5000, now); // { fps: 59.8, ... }
 */
export class FrameMeter {
  readonly samples = new FrameSamples();
  private _session: DevToolsSession | undefined;
  private _document: MeteredDocument | null = null;
  private _lastStart: number | null = null;
  private _lastAt = -Infinity;
  private _taking: Promise<void> | undefined;

  constructor(
    private readonly _now: () => number,
    /**
     * Where the page's own time falls on the host's clock, when the page runs on game time:
     * then a frame's time is the page's, not the moment the host took it less its age.
     */
    private readonly _fromPage?: (pageMs: number) => number,
  ) {}

  get document(): MeteredDocument | null {
    return this._document;
  }

  /**
   * Meters the page of `session` from its next document on; a page before it is let go, and so
   * is a take still waiting on it (a page whose process died answers nothing until it closes).
   */
  async attach(session: DevToolsSession): Promise<void> {
    this._session = session;
    this._document = null;
    this._lastStart = null;
    this._taking = undefined;
    await session.send("Page.addScriptToEvaluateOnNewDocument", { source: frameMeterScript() });
  }

  /** Takes the frames the page noted since the last take; takes asked for meanwhile share one. */
  take(): Promise<void> {
    if (!this._taking) {
      const taking = this._take().finally(() => {
        if (this._taking === taking) this._taking = undefined;
      });
      this._taking = taking;
    }
    return this._taking;
  }

  /** The page's JavaScript heap in use, or null when the page cannot say (it is gone). */
  async heapBytes(): Promise<number | null> {
    const result = (await this._session?.send("Runtime.getHeapUsage").catch(() => undefined)) as
      { usedSize?: number } | undefined;
    return result?.usedSize ?? null;
  }

  private async _take(): Promise<void> {
    const session = this._session;
    if (!session) return;
    let reply: { result?: { value?: unknown } } | undefined;
    try {
      reply = (await session.send("Runtime.evaluate", {
        expression: takeExpression,
        returnByValue: true,
        silent: true,
      })) as typeof reply;
    } catch {
      return; // the page is gone or between documents: its frames are too
    }
    const batch = readFrameBatch(reply?.result?.value);
    if (session === this._session && batch) this._add(batch);
  }

  private _add(batch: FrameBatch): void {
    const takenAt = this._fromPage ? this._fromPage(batch.now) : this._now();
    if (!Number.isFinite(takenAt)) return;
    if (this._document?.origin !== batch.origin) {
      this._document = { origin: batch.origin, firstFrameMs: null };
      this._lastStart = null;
    }
    const { frames } = batch;
    for (let i = 0; i + 1 < frames.length; i += 2) {
      const start = frames[i]!;
      // A frame lost before it was taken breaks the chain to the first one taken after it.
      const chained =
        frames[i + 1] === 1 && this._lastStart !== null && (i > 0 || batch.lost === 0);
      // The page's clock, moved onto the host's; never backwards across takes, never ahead of
      // the take.
      const atMs = Math.min(Math.max(takenAt - (batch.now - start), this._lastAt), takenAt);
      this.samples.add({ atMs, afterMs: chained ? start - this._lastStart! : null });
      this._lastAt = atMs;
      this._lastStart = start;
      if (this._document.firstFrameMs === null) {
        this._document = { ...this._document, firstFrameMs: start };
      }
    }
  }
}
