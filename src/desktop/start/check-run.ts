import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DevToolsSession } from "../chromium/browser/devtools-session.js";
import { sharedBrowsers } from "../chromium/browser/shared-browsers.js";
import { checkPageScript } from "../check/check-page-script.js";
import { GameRun, type GameRunOptions } from "../check/game-run.js";
import { NetworkTally } from "../check/network-tally.js";
import { startRunClock } from "../runtime/run-clock.js";
import { startDesktopHost } from "./desktop-host.js";
import type { DesktopHost } from "./desktop-host-types.js";

// Every run still going, so that a check that is stopped can stop them all.
const runs = new Set<() => Promise<void>>();

/**
 * Stops every run still going: their hosts, and with the last of them the shared browser; their
 * data folders are removed. For a check that is stopped half-way (Ctrl-C).
 */
export async function stopGameRuns(): Promise<void> {
  await Promise.all([...runs].map((stop) => stop().catch(() => undefined)));
}

/**
 * Starts the game as the runner does, headless, with a fresh data folder, quiet, no panel;
 * resolves once its page has loaded. The runs of one check share one Chromium, each in a
 * context of its own.
 */
export async function startGameRun(options: GameRunOptions): Promise<GameRun> {
  // The check's runs follow one another: the browser the last one left is kept for this one.
  return sharedBrowsers.arriving(() => startRun(options));
}

async function startRun(options: GameRunOptions): Promise<GameRun> {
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
      watchPage: async (pageSession, pageNetwork) => {
        session = pageSession;
        network.watch(pageNetwork);
        await pageNetwork.enable();
        await pageSession.send("Page.addScriptToEvaluateOnNewDocument", {
          source: checkPageScript(),
        });
      },
    });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      runs.delete(stop);
      await host.stop();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    })());
  runs.add(stop);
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
