import { resolve } from "node:path";
import { checkGameFolder, devServerGameFolder } from "../assets/game-folder.js";
import { parseDevServerUrl, type DevServerTarget } from "../../main.js";
import { isDevToolsAddress } from "../chromium/browser/devtools-endpoint.js";
import { findOrInstallChromium } from "../chromium/browser/find-chromium.js";
import { refuseChromiumArgs } from "../chromium/browser/user-switches.js";
import { defaultKitDataDir } from "../data-dir/kit-data-dir.js";
import { displayNamed, hasDisplay } from "../runtime/display.js";
import { runnerDataDirOption } from "../data-dir/data-dir-lock.js";
import {
  defaultDeviceProfile,
  readOrientation,
  type DeviceProfile,
} from "../device/device-profile.js";
import { parseDeviceProfile } from "../device/parse-device-profile.js";
import { defaultGameDir } from "../runtime/package-root.js";
import { printLine } from "../runtime/print-line.js";
import type { SystemFacts } from "../runtime/system-facts.js";
import { readCpuSlowdown, readNetworkProfile } from "../chromium/performance/page-emulation.js";
import type { CliArgs } from "./cli-options.js";
import type { DesktopHostSettings } from "./desktop-host-types.js";
import type { ConnectTarget } from "./reach-browser.js";
import { printable } from "../../platform/printable-text.js";
import { GameFolderError, KitScenarioError, SettingsError } from "../../platform/errors.js";
import type { Recording } from "../replay/recording.js";

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The runner's settings from its command line and environment, each option read here once.
 * Rejects with a SettingsError naming what is wrong.
 */
export async function resolveCliSettings(
  args: CliArgs,
  env: Env,
  facts: SystemFacts,
): Promise<DesktopHostSettings> {
  const replaying = await replayedRecording(args);
  let game, device: DeviceProfile, cpuSlowdown, network, orientation;
  const devServer = readDevServer(args);
  const deviceName = replaying ? replaying.device : (args.device ?? null);
  try {
    game = devServer
      ? devServerGameFolder(args.gameDir ?? process.cwd())
      : checkGameFolder(args.gameDir ?? defaultGameDir(), replaying?.entry ?? args.entry);
    device = deviceName === null ? defaultDeviceProfile : parseDeviceProfile(deviceName);
    orientation = args.orientation === undefined ? undefined : readOrientation(args.orientation);
    cpuSlowdown = args.cpuSlowdown === undefined ? 1 : readCpuSlowdown(args.cpuSlowdown);
    network = args.network === undefined ? null : readNetworkProfile(args.network);
  } catch (error) {
    if (error instanceof GameFolderError || error instanceof RangeError)
      throw new SettingsError(error.message, 2);
    throw error;
  }
  const port = args.port === undefined ? undefined : readPort(args.port);
  let scenario;
  try {
    // Its parser and the JSON reader it uses are loaded only for a --kit file: a start without
    // one would load them before Chromium is launched, for nothing.
    const { kitFile } = args;
    scenario =
      kitFile === undefined
        ? undefined
        : await import("../kit/parse-kit-scenario.js").then(({ loadKitScenario }) =>
            loadKitScenario(resolve(kitFile)),
          );
  } catch (error) {
    if (error instanceof KitScenarioError) throw new SettingsError(error.message, 2);
    throw error;
  }
  const connect = connectTarget(args);
  return {
    game,
    device,
    ...(orientation && { orientation }),
    chromium: connect ? { connect } : chromiumToStart(args, env, facts),
    dataDir: resolve(args.dataDir ?? defaultKitDataDir(game.dir, facts)),
    dataDirOption: runnerDataDirOption,
    // A browser the host drives keeps the page's storage in a context that ends with the host,
    // or in its own (a phone's).
    pageStorage: connect ? "none" : args.fresh ? "fresh" : "keep",
    ...(scenario && { scenario, scenarioFile: args.kitFile }),
    reloadOnSave: !args.noReload && !devServer,
    ...(devServer && { devServer }),
    quiet: args.quiet ?? false,
    emulation: { cpuSlowdown, network },
    ...(args.userAgent !== undefined && { userAgent: args.userAgent }),
    ...(port !== undefined && { port }),
    panel: !args.noPanel,
    print: printLine,
    facts,
    ...((replaying || args.recordFile !== undefined) && {
      clock: {
        epochMs: replaying?.dateMs ?? Date.now(),
        ...(replaying && { seed: replaying.seed, replaying }),
        recorded: { device: deviceName, entry: game.entry, userAgent: args.userAgent ?? null },
      },
    }),
  };
}

/** The dev server `--dev-server` names, checked: only this machine's, and no `--entry` with it. */
function readDevServer(args: CliArgs): DevServerTarget | undefined {
  if (args.devServer === undefined) return undefined;
  if (args.entry !== undefined) {
    throw new SettingsError(
      "--entry names a page in GAME_DIR: with --dev-server, the page is the dev server's (give its path in the URL)",
      2,
    );
  }
  try {
    return parseDevServerUrl(args.devServer);
  } catch (error) {
    throw new SettingsError(error instanceof Error ? error.message : String(error), 2);
  }
}

/** The recording `--replay` names, read and checked; the options it rules out are refused. */
async function replayedRecording(args: CliArgs): Promise<Recording | undefined> {
  const file = args.replayFile;
  if (file === undefined) return undefined;
  const ruledOut = (
    [
      ["recordFile", "--record"],
      ["device", "--device"],
      ["entry", "--entry"],
      ["connect", "--connect"],
      ["android", "--android"],
      ["devServer", "--dev-server"],
    ] as const
  ).filter(([key]) => args[key] !== undefined);
  if (ruledOut.length > 0) {
    throw new SettingsError(
      `--replay plays the recording on its own phone and page: leave out ${ruledOut.map(([, flag]) => flag).join(" and ")}`,
      2,
    );
  }
  const { loadRecording } = await import("../replay/replay-file.js");
  return loadRecording(resolve(file));
}

/** The Chromium the host starts: found (or installed), headless or not. */
function chromiumToStart(args: CliArgs, env: Env, facts: SystemFacts) {
  const noDisplay = !hasDisplay(env, facts);
  const headless = args.headless ?? noDisplay;
  if (args.devtools && headless) {
    throw new SettingsError(
      args.headless
        ? "--devtools opens a window: leave out --headless"
        : "--devtools opens a window, and no display is available (DISPLAY is not set)",
      2,
    );
  }
  const extraArgs = args.chromiumArgs ?? [];
  const refused = refuseChromiumArgs(extraArgs);
  if (refused) throw new SettingsError(refused, 2);
  let executablePath: string;
  try {
    executablePath = findOrInstallChromium({ explicitPath: args.chromiumPath, facts }, (line) =>
      process.stderr.write(`micro-game-host: ${line}\n`),
    );
  } catch (error) {
    throw new SettingsError(error instanceof Error ? error.message : String(error), 1);
  }
  return {
    executablePath,
    headless,
    // Headless without being asked: the runner says so, and where the game can be watched.
    ...(headless && args.headless !== true && { noDisplay: true }),
    display: displayNamed(env),
    devtools: args.devtools ?? false,
    mouseAsTouch: true,
    ...(extraArgs.length > 0 && { extraArgs }),
  };
}

/** Options that shape a browser the host starts, and mean nothing for one it drives. */
const launchOnly = [
  ["chromiumPath", "--chromium"],
  ["chromiumArgs", "--chromium-arg"],
  ["headless", "--headless"],
  ["devtools", "--devtools"],
  ["device", "--device"],
  ["orientation", "--orientation"],
  ["fresh", "--fresh"],
  ["userAgent", "--user-agent"],
] as const;

/** The browser `--connect` or `--android` names, checked; undefined when the host starts its own. */
function connectTarget(args: CliArgs): ConnectTarget | undefined {
  const flag = args.connect !== undefined ? "--connect" : args.android ? "--android" : undefined;
  if (!flag) return undefined;
  if (args.connect !== undefined && args.android) {
    throw new SettingsError("--android finds the phone's browser itself: leave out --connect", 2);
  }
  const given = launchOnly.filter(([key]) => args[key] !== undefined).map(([, name]) => name);
  if (given.length > 0) {
    throw new SettingsError(
      `${flag} drives a browser that is already running: ${given.join(" and ")} ${given.length > 1 ? "apply" : "applies"} only to one the host starts (leave ${given.length > 1 ? "them" : "it"} out)`,
      2,
    );
  }
  if (args.connect === undefined) {
    return { android: typeof args.android === "string" ? { serial: args.android } : {} };
  }
  if (!isDevToolsAddress(args.connect)) {
    throw new SettingsError(
      `--connect "${printable(args.connect)}" is not a DevTools address: give http://HOST:PORT (e.g. http://127.0.0.1:9222) or its ws:// endpoint`,
      2,
    );
  }
  return { address: args.connect };
}

/** A `--port` value: a whole number from 1 to 65535; anything else is one line, status 2. */
function readPort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || port < 1 || port > 65535) {
    throw new SettingsError(
      `--port "${printable(text)}" is not a port: give a whole number from 1 to 65535`,
      2,
    );
  }
  return port;
}
