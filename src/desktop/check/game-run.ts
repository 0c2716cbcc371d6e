import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { GameFolder } from "../assets/game-folder.js";
import type { DevToolsSession } from "../chromium/browser/devtools-session.js";
import { sharedBrowsers } from "../chromium/browser/shared-browsers.js";
import type { PageEmulation } from "../chromium/performance/page-emulation.js";
import type { DeviceProfile, Orientation } from "../device/device-profile.js";
import type { KitScenario } from "../kit/kit-scenario.js";
import { startRunClock } from "../runtime/run-clock.js";
import { startDesktopHost, type DesktopHost } from "../start/desktop-host.js";
import { checkPageScript, checkProbeName, type CheckProbe } from "./check-page-script.js";
import { NetworkTally } from "./network-tally.js";

/** One run of the game for the check: a host of its own, in a context of the shared browser. */
export interface GameRunOptions {
  readonly game: GameFolder;
  readonly chromiumPath: string;
  readonly device: DeviceProfile;
  readonly orientation?: Orientation;
  readonly emulation?: PageEmulation;
  readonly scenario?: KitScenario;
}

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

/**
 * Starts the game as the runner does, headless, with a fresh data folder, quiet, no panel;
 * resolves once its page has loaded. The runs of one check share one Chromium, each in a
 * context of its own.
 */
export async function startGameRun(options: GameRunOptions): Promise<GameRun> {
  const dataDir = await mkdtemp(join(tmpdir(), "micro-game-host-check-"));
  const clock = startRunClock();
  const network = new NetworkTally(clock.now);
  let session: DevToolsSession | undefined;
  let host: DesktopHost;
  try {
    host = await startDesktopHost({
      game: options.game,
      device: options.device,
      ...(options.orientation && { orientation: options.orientation }),
      chromium: {
        executablePath: options.chromiumPath,
        headless: true,
        devtools: false,
        shared: sharedBrowsers,
      },
      dataDir,
      dataDirOption: "the check's data folder",
      pageStorage: "none",
      ...(options.scenario && { scenario: options.scenario }),
      reloadOnSave: false,
      quiet: true,
      ...(options.emulation && { emulation: options.emulation }),
      panel: false,
      print: () => undefined,
      runClock: clock,
      watchPage: async (pageSession) => {
        session = pageSession;
        network.watch(pageSession);
        await pageSession.send("Page.addScriptToEvaluateOnNewDocument", {
          source: checkPageScript(),
        });
      },
    });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const stop = async () => {
    await host.stop();
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
  };
  try {
    const view = host.webViews.views[0];
    if (!view) throw new Error("The host opened no game page");
    const page = await view.page;
    await page.waitForURL((url) => url.protocol === "http:", { waitUntil: "load" });
    return new GameRun(host, page, session!, network, stop);
  } catch (error) {
    await stop();
    throw error;
  }
}

export class GameRun {
  constructor(
    readonly host: DesktopHost,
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
