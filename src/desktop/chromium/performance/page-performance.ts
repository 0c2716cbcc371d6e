import { reportUncaughtError } from "../../runtime/report-uncaught-error.js";
import type { DevToolsSession } from "../browser/devtools-session.js";
import type { PageNetworkEvents } from "../page/page-network-events.js";
import { FrameMeter } from "./frame-meter.js";
import type { FrameStats } from "./frame-stats.js";
import { watchLoads, type LoadReport } from "./load-report.js";
import { framesLine, loadLine } from "./performance-lines.js";
import {
  applyPageEmulation,
  describeEmulation,
  noEmulation,
  readCpuSlowdown,
  readNetworkProfile,
  type PageEmulation,
} from "./page-emulation.js";
import { TimeoutError } from "../../../platform/errors.js";

export interface PagePerformanceOptions {
  /** The slower phone the page starts on (default: this machine as it is). */
  readonly emulation?: PageEmulation;
  /** Where the `[emulate]`, `[load]` and `[frames]` lines go. */
  readonly print: (line: string) => void;
  /** Hides the `[frames]` lines. */
  readonly quiet?: boolean;
  /** Milliseconds on the host's clock. */
  readonly now?: () => number;
  /**
   * What the frames are counted by, in place of `now`: game time, when the game runs on its
   * clock, so `frames(5000)` is the last five seconds of the game's own; `fromPage` places the
   * page's `performance.now()` on it.
   */
  readonly frameClock?: { now(): number; fromPage(pageMs: number): number };
}

/** One second of the page's frames, for a live graph. */
export interface FramePoint extends FrameStats {
  /** When the second ended, on the host's clock. */
  readonly atMs: number;
  readonly heapBytes: number | null;
}

export type PerformanceChange =
  | { readonly kind: "second"; readonly point: FramePoint }
  | { readonly kind: "load"; readonly report: LoadReport; readonly number: number }
  | { readonly kind: "emulation"; readonly emulation: PageEmulation };

/** What may be changed live; what is left out stays as it is. */
export interface EmulationChange {
  readonly cpuSlowdown?: number;
  readonly network?: string | null;
}

const secondMs = 1000;
const lineEverySeconds = 5;
const keptPoints = 300;
/** Loads kept besides the first, the latest ones: a reload on every save adds one each time. */
const keptLaterLoads = 50;

/**
 * The game page as a slower phone would run it, and what it costs: the emulation (CPU and
 * network), the frame meter and the first load's report, applied to each game page through
 * one call, `attach`, with that page's DevTools session, before it loads. Every second it
 * takes the page's frames; every five seconds it prints one `[frames]` line while the page
 * draws.
 *
 * @example
 *   const performance = new PagePerformance({ emulation: { cpuSlowdown: 4, network: null }, print });
 *   await performance.attach(session, network); // before the page navigates
 *   await performance.emulate({ network: "slow-3g" });
 *   await performance.frames(5000);        // { fps: 31.6, longFrames: 0, ... }
 */
export class PagePerformance {
  private _emulation: PageEmulation;
  private _session: DevToolsSession | undefined;
  private readonly _meter: FrameMeter;
  private readonly _now: () => number;
  private readonly _frameNow: () => number;
  private _load: LoadReport | null = null;
  private readonly _laterLoads: LoadReport[] = [];
  private _loadCount = 0;
  private readonly _loadWaiters = new Set<(report: LoadReport) => void>();
  private readonly _points: FramePoint[] = [];
  private readonly _listeners = new Set<(change: PerformanceChange) => void>();
  private _seconds = 0;
  private readonly _timer: ReturnType<typeof setInterval>;

  constructor(private readonly _options: PagePerformanceOptions) {
    this._emulation = _options.emulation ?? noEmulation;
    this._now = _options.now ?? (() => performance.now());
    const { frameClock } = _options;
    this._frameNow = frameClock ? () => frameClock.now() : this._now;
    this._meter = new FrameMeter(this._frameNow, frameClock && ((ms) => frameClock.fromPage(ms)));
    this._timer = setInterval(() => void this._tick().catch(reportUncaughtError), secondMs);
    this._timer.unref();
    const { cpuSlowdown, network } = this._emulation;
    if (cpuSlowdown !== 1 || network !== null)
      _options.print(`[emulate] ${describeEmulation(this._emulation)}`);
  }

  /**
   * Puts the page of `session` under the current emulation and meters it, and records each of
   * its loads; the first load of all is printed. Call it for each game page (one that takes
   * the place of a page that died too), before it navigates.
   */
  async attach(session: DevToolsSession, network: PageNetworkEvents): Promise<void> {
    this._session = session;
    await Promise.all([
      applyPageEmulation(session, this._emulation),
      this._meter.attach(session),
      watchLoads(
        session,
        network,
        this,
        () => this._emulation,
        (report) => {
          // Only the page now shown counts: one that died may still report what it had.
          if (session === this._session) this._loaded(report);
        },
      ),
    ]);
  }

  private _loaded(report: LoadReport): void {
    const number = ++this._loadCount;
    if (number === 1) {
      this._load = report;
      this._options.print(loadLine(report));
      for (const waiter of this._loadWaiters) waiter(report);
      this._loadWaiters.clear();
    } else {
      this._laterLoads.push(report);
      if (this._laterLoads.length > keptLaterLoads) this._laterLoads.shift();
    }
    this._emit({ kind: "load", report, number });
  }

  get emulation(): PageEmulation {
    return this._emulation;
  }

  /** The first load, once it is known. */
  get load(): LoadReport | null {
    return this._load;
  }

  /**
   * Every load so far, oldest first, each with its number (1 is the first) and the emulation
   * it ran under: the first, and the latest `keptLaterLoads` after it.
   */
  loads(): { readonly number: number; readonly report: LoadReport }[] {
    const first = this._load ? [{ number: 1, report: this._load }] : [];
    const later = this._laterLoads.map((report, i) => ({
      number: this._loadCount - this._laterLoads.length + 1 + i,
      report,
    }));
    return [...first, ...later];
  }

  /** The first load once it is known; rejects with a `TimeoutError` after `timeoutMs`. */
  loaded(timeoutMs: number): Promise<LoadReport> {
    if (this._load) return Promise.resolve(this._load);
    return new Promise((resolve, reject) => {
      const waiter = (report: LoadReport) => {
        clearTimeout(timer);
        resolve(report);
      };
      const timer = setTimeout(() => {
        this._loadWaiters.delete(waiter);
        reject(
          new TimeoutError(
            `The game page had not loaded and drawn within ${timeoutMs} ms`,
            timeoutMs,
          ),
        );
      }, timeoutMs);
      this._loadWaiters.add(waiter);
    });
  }

  /**
   * Changes the emulation now, on the page as it runs; throws a `RangeError` for a value
   * out of range, and changes nothing then. Resolves with the emulation in effect.
   */
  async emulate(change: EmulationChange): Promise<PageEmulation> {
    const next: PageEmulation = {
      cpuSlowdown:
        change.cpuSlowdown === undefined
          ? this._emulation.cpuSlowdown
          : readCpuSlowdown(change.cpuSlowdown),
      network:
        change.network === undefined ? this._emulation.network : readNetworkProfile(change.network),
    };
    this._emulation = next;
    if (this._session) await applyPageEmulation(this._session, next);
    this._options.print(`[emulate] ${describeEmulation(next)}`);
    this._emit({ kind: "emulation", emulation: next });
    return next;
  }

  /** The page's frames over the last `windowMs`, up to this moment. */
  async frames(windowMs: number): Promise<FrameStats> {
    await this._meter.take();
    const now = this._frameNow();
    return this._meter.samples.stats(now - windowMs, now);
  }

  /** The last few minutes, one point a second, oldest first. */
  points(): readonly FramePoint[] {
    return this._points;
  }

  /** For a load's report: its document's first frame as far as the meter has taken it. */
  firstFrameSoFar(): number | null {
    return this._meter.document?.firstFrameMs ?? null;
  }

  /** For a load's report: the first frame of the document that has just loaded. */
  async firstFrame(deadlineMs: number): Promise<number | null> {
    const deadline = this._now() + deadlineMs;
    for (;;) {
      await this._meter.take();
      const first = this._meter.document?.firstFrameMs ?? null;
      if (first !== null || this._now() >= deadline) return first;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Hears each second's frames, the first load and each change of the emulation. */
  onChange(listener: (change: PerformanceChange) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  stop(): void {
    clearInterval(this._timer);
    this._listeners.clear();
  }

  private async _tick(): Promise<void> {
    if (!this._session) return;
    const [stats, heapBytes] = await Promise.all([this.frames(secondMs), this._meter.heapBytes()]);
    const point: FramePoint = { ...stats, atMs: this._now(), heapBytes };
    this._points.push(point);
    if (this._points.length > keptPoints) this._points.shift();
    this._emit({ kind: "second", point });
    if (++this._seconds % lineEverySeconds !== 0 || this._options.quiet) return;
    const now = this._frameNow();
    const window = this._meter.samples.stats(now - lineEverySeconds * secondMs, now);
    if (window.frames > 0) this._options.print(framesLine(window, heapBytes));
  }

  private _emit(change: PerformanceChange): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(change);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }
}
