import type { Page } from "playwright-core";
import type { GameFolder } from "../assets/game-folder.js";
import type { DevToolsSession } from "../chromium/browser/devtools-session.js";
import type { PagePerformance } from "../chromium/performance/page-performance.js";
import type { PageEmulation } from "../chromium/performance/page-emulation.js";
import type { HostControl } from "../control/host-control.js";
import type { AppBackground } from "../device/app-background.js";
import type { DeviceProfile, Orientation } from "../device/device-profile.js";
import type { PhoneScreen } from "../device/phone-screen.js";
import type { KitScenario } from "../kit/kit-scenario.js";
import type { RunClock } from "../runtime/run-clock.js";
import { checkProbeName, type CheckProbe } from "./check-page-script.js";
import type { NetworkTally } from "./network-tally.js";

/** One run of the game for the check: a host of its own, in a context of the shared browser. */
export interface GameRunOptions {
  readonly game: GameFolder;
  readonly chromiumPath: string;
  readonly device: DeviceProfile;
  readonly orientation?: Orientation;
  readonly emulation?: PageEmulation;
  readonly scenario?: KitScenario;
}

/** The parts of a running host the check reads and drives. */
export interface RunHost {
  readonly app: AppBackground;
  readonly performance: PagePerformance;
  readonly screen: PhoneScreen | undefined;
  readonly control: HostControl;
  readonly runClock: RunClock;
}

/**
 * Starts one run of the game (a host of its own, headless, quiet, no panel, a fresh data
 * folder), resolved once its page has loaded; the composition root provides it.
 */
export type StartRun = (options: GameRunOptions) => Promise<GameRun>;

/** When the game was ready, and how it got there; times from the start of its navigation. */
export interface ReadyFigures {
  readonly firstFrameMs: number | null;
  /** At the game's first `gameStart` call, else at its first frame; null when neither came. */
  readonly readyMs: number | null;
  readonly readyBy: "gameStart" | "first frame" | null;
  /** Bytes and requests until ready (until the wait ended, when it never was). */
  readonly bytes: number;
  readonly requests: number;
}

/** One run of the game: its host, its page and that page's DevTools session. */
export class GameRun {
  constructor(
    readonly host: RunHost,
    readonly page: Page,
    readonly session: DevToolsSession,
    private readonly _network: NetworkTally,
    readonly stop: () => Promise<void>,
  ) {}

  /** The run's clock now. */
  get now(): number {
    return this.host.runClock.now();
  }

  /**
   * Waits for the game to be ready (its `gameStart` call, else its first frame), at most
   * `timeoutMs` after its load.
   */
  async ready(timeoutMs: number): Promise<ReadyFigures> {
    const started = await this._navigationStart();
    const load = await this.host.performance.loaded(timeoutMs).catch(() => null);
    const firstFrameMs = load?.firstFrameMs ?? null;
    const deadline = this.now + Math.max(0, timeoutMs - (this.now - started));
    let call = this._gameStart();
    while (!call && firstFrameMs === null && this.now < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      call = this._gameStart();
    }
    // A game that calls gameStart has it as its ready; one that does not, its first frame.
    if (!call && firstFrameMs !== null) {
      // It may still call it: a moment more, as long as its first frame took at most.
      const grace = Math.min(2000, deadline - this.now);
      const until = this.now + grace;
      while (!call && this.now < until) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        call = this._gameStart();
      }
    }
    const readyAt = call ? call.atMs : firstFrameMs !== null ? started + firstFrameMs : this.now;
    const { bytes, requests } = this._network.until(readyAt);
    return {
      firstFrameMs,
      readyMs: call ? call.atMs - started : firstFrameMs,
      readyBy: call ? "gameStart" : firstFrameMs !== null ? "first frame" : null,
      bytes,
      requests,
    };
  }

  /** What the page's check script and the document say now. */
  async probe(): Promise<CheckProbe | null> {
    return this.page
      .evaluate(`globalThis.${checkProbeName}?.() ?? null`)
      .then((value) => value as CheckProbe | null)
      .catch(() => null);
  }

  /** The page's JavaScript heap in use, or null when it cannot say. */
  async heapBytes(): Promise<number | null> {
    const usage = (await this.session.send("Runtime.getHeapUsage").catch(() => null)) as {
      usedSize?: number;
    } | null;
    return usage?.usedSize ?? null;
  }

  /** Whether the page's main thread answers within `ms`. */
  async answers(ms: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
    const answered = this.session
      .send("Runtime.evaluate", { expression: "1", returnByValue: true })
      .then(
        () => true,
        () => false,
      );
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  // The document's navigation start, on the run's clock.
  private async _navigationStart(): Promise<number> {
    const origin = (await this.page.evaluate("performance.timeOrigin")) as number;
    return this.host.runClock.fromEpoch(origin);
  }

  private _gameStart() {
    return this.host.control
      .traffic()
      .find(
        (record) => record.kind === "call" && record.by === "game" && record.method === "gameStart",
      );
  }
}
