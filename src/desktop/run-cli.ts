import { resolve } from "node:path";
import { describeError } from "../platform/runtime.js";
import { reportUncaughtError } from "./report-uncaught-error.js";
import { findOrInstallChromium } from "./chromium/find-chromium.js";
import { parseCliArgs, usageText, UsageError, type CliArgs } from "./cli-options.js";
import { installNodeRuntime } from "./node-runtime.js";
import { stopSignals } from "./stop-signals.js";
import { defaultDeviceProfile, parseDeviceProfile, type DeviceProfile } from "./device-profile.js";
import { browserProfile } from "./browser-profile.js";
import { DataDirError, lockDataDir, type DataDirLock } from "./data-dir-lock.js";
import { defaultKitDataDir, hostPathsInside } from "./kit/kit-data-dir.js";
import { KitScenarioError } from "./kit/kit-scenario.js";
import { KitStore, KitStoreError } from "./kit/kit-store.js";
import { loadKitScenario } from "./kit/parse-kit-scenario.js";
import { checkGameFolder, GameFolderError, type GameFolder } from "./game-folder.js";
import { defaultGameDir, packageVersion } from "./package-root.js";
import type { SimulatedHost } from "./start-simulated-host.js";
import { launchChromium, type ChromiumLaunchOptions } from "./chromium/chromium-launch.js";
import { gameWebViewSettings } from "../micro-game/game-web-view-settings.js";
import { printLine } from "./print-line.js";
import { readScreenSize, windowScale } from "./window-fit.js";

const name = "micro-game-host";
/** 128 + SIGPIPE. */
const brokenPipeStatus = 141;

export interface RunCliHooks {
  /** Called once, when the game page has first finished loading. */
  readonly loaded?: () => void;
}

/** Runs the host until Ctrl-C, SIGTERM or the window is closed; resolves with the exit status. */
export async function runCli(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  hooks: RunCliHooks = {},
): Promise<number> {
  // First of all: an output that is gone must stop the host, not feed its error printer.
  const { outputClosed } = installNodeRuntime();
  let args: CliArgs;
  try {
    args = parseCliArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    return fail(error.message, 2);
  }
  if (args.help) {
    process.stdout.write(`${usageText()}\n`);
    return 0;
  }
  if (args.version) {
    process.stdout.write(`${name} ${packageVersion()}\n`);
    return 0;
  }
  let game: GameFolder;
  let device: DeviceProfile;
  try {
    game = checkGameFolder(args.gameDir ?? defaultGameDir(), args.entry);
    device = args.device === undefined ? defaultDeviceProfile : parseDeviceProfile(args.device);
  } catch (error) {
    if (error instanceof GameFolderError || error instanceof RangeError)
      return fail(error.message, 2);
    throw error;
  }
  const gameDir = game.dir;
  let scenario;
  try {
    scenario =
      args.kitFile === undefined ? undefined : await loadKitScenario(resolve(args.kitFile));
  } catch (error) {
    if (error instanceof KitScenarioError) return fail(error.message, 2);
    throw error;
  }
  const headless = args.headless ?? !hasDisplay(env);
  if (args.devtools && headless) {
    return fail(
      args.headless
        ? "--devtools opens a window: leave out --headless"
        : "--devtools opens a window, and no display is available (DISPLAY is not set)",
      2,
    );
  }
  const dataDir = resolve(args.dataDir ?? defaultKitDataDir(gameDir, env));
  // One host per data folder: two would write the same store and browser profile.
  let lock: DataDirLock;
  try {
    lock = lockDataDir(dataDir);
  } catch (error) {
    if (error instanceof DataDirError) return fail(error.message, error.status);
    throw error;
  }
  process.once("exit", () => lock.release());
  const profileDir = browserProfile(dataDir, args.fresh ?? false);
  let store: KitStore;
  try {
    store = await KitStore.open(dataDir, printLine);
  } catch (error) {
    if (error instanceof KitStoreError) return fail(error.message, 2);
    throw error;
  }

  let chromiumPath: string;
  try {
    chromiumPath = findOrInstallChromium({ explicitPath: args.chromiumPath, env }, (line) =>
      process.stderr.write(`${name}: ${line}\n`),
    );
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error), 1);
  }

  const scale = headless ? 1 : fitToScreen(device, env);

  // Listened for from here: a Ctrl-C while Chromium is still starting stops the host as
  // soon as it is up.
  const signalled = stopSignals();
  // Chromium takes the longest to start, so it starts first, and the host loads meanwhile.
  const chromiumOptions: ChromiumLaunchOptions = {
    executablePath: chromiumPath,
    headless,
    device,
    ...(scale < 1 && { extraArgs: [`--force-device-scale-factor=${scale}`] }),
    profileDir,
    ...(args.devtools && { devtools: true }),
  };
  const launched = launchChromium(chromiumOptions, gameWebViewSettings);
  // A browser that cannot start is told by the game's view, which waits for it.
  launched.catch(() => undefined);
  const hostModule = import("./start-simulated-host.js");
  // The control layer and the panel are needed only once the game is up: loaded while
  // Chromium starts, they cost the start-up nothing.
  const later = Promise.all([
    import("./control/control-simulated-host.js"),
    args.noPanel ? undefined : import("./panel/host-panel.js"),
  ]);
  // Awaited below once the host is up; a start that fails first has no use for them.
  later.catch(() => undefined);
  let running: SimulatedHost;
  try {
    const { startSimulatedHost } = await hostModule;
    running = await startSimulatedHost({
      gameDir,
      entry: game.entry,
      // The kit's own writes into a data folder kept inside the game are not edits of the game.
      ...(!args.noReload && { reloadOnSave: { ignored: hostPathsInside(gameDir, dataDir) } }),
      chromiumPath,
      headless,
      device,
      ...(chromiumOptions.extraArgs && { extraChromiumArgs: chromiumOptions.extraArgs }),
      profileDir,
      ...(args.devtools && { devtools: true }),
      launched,
      print: printLine,
      store,
      ...(scenario && { scenario }),
      ...(args.quiet && { quiet: true }),
    });
  } catch (error) {
    // Start-up stopped before anything was shown; nothing more will happen.
    reportUncaughtError(error);
    return 1;
  }
  const { host } = running;
  const [{ controlSimulatedHost }, panelModule] = await later;
  // The panel's "End host" ends the run as Ctrl-C does.
  let requestEnd = () => {};
  const endRequested = new Promise<void>((done) => (requestEnd = done));
  const control = controlSimulatedHost(running, {
    store,
    scenario,
    end: async () => requestEnd(),
  });
  const panel = !panelModule
    ? undefined
    : await panelModule
        .startHostPanel(control, {
          print: printLine,
          ...(!headless && host.webViews.browser && { windowIn: host.webViews.browser }),
        })
        .catch((error: unknown) => {
          // The game runs on without its panel.
          printLine(
            `Host panel could not start: ${error instanceof Error ? error.message : error}`,
          );
          return undefined;
        });

  const firstView = host.webViews.views[0];
  if (hooks.loaded && firstView) {
    const loaded = hooks.loaded;
    firstView.page.then((page) => page.waitForLoadState("load")).then(loaded, () => undefined);
  }

  // The first reason to stop decides the status; the browser's end that stopping
  // brings about is no reason of its own.
  let stopping: Promise<number> | undefined;
  const stop = (status: number) =>
    (stopping ??= Promise.all([running.stop(), panel?.close()]).then(
      () => status,
      (error: unknown) => {
        reportUncaughtError(error);
        return status;
      },
    ));
  const stopped = Promise.race([signalled, running.exitRequested, endRequested]).then(() =>
    stop(0),
  );
  // As a command-line tool whose reader went away: with the status a shell shows for a
  // tool ended by SIGPIPE, and one line on standard error while that is still there.
  const outputGone = outputClosed.then((output) => {
    if (process.stderr.writable) fail(`${output} was closed; stopping`, 0);
    return stop(brokenPipeStatus);
  });
  const ended = host.ended.then((end) => {
    if (stopping) return stopping;
    if (end.kind === "closed") return 0;
    const { error } = end;
    return fail(error instanceof Error ? error.message : describeError(error), 1);
  });
  return Promise.race([stopped, outputGone, ended]);
}

/** The factor a window is drawn at so that the phone fits on the screen, with a line when it is shrunk. */
function fitToScreen(
  device: DeviceProfile,
  env: Readonly<Record<string, string | undefined>>,
): number {
  const screen = readScreenSize(env);
  if (!screen) return 1;
  const scale = windowScale(device, screen);
  if (scale < 1) {
    const { width, height } = device.logicalSize;
    printLine(
      `The phone (${width}x${height}) is larger than the screen (${screen.width}x${screen.height}): its window is drawn at ${scale} of its size`,
    );
  }
  return scale;
}

function hasDisplay(env: Readonly<Record<string, string | undefined>>): boolean {
  if (process.platform !== "linux") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function fail(message: string, status: number): number {
  process.stderr.write(`${name}: ${message}\n`);
  return status;
}
