import { nearestName } from "../../platform/nearest-name.js";
import { describeDevicePreset, devicePresetNames } from "../device/device-presets.js";
import { budgetKeys, budgetPresetNames, budgetPresets } from "../check/budgets.js";
import {
  describeNetworkProfile,
  networkProfileChoices,
  networkProfileNames,
} from "../chromium/performance/network-profiles.js";
import { UsageError } from "../../platform/errors.js";

/** The runner's two commands: showing the game (the default), and `check`. */
export type CliCommand = "run" | "check";

const both = ["run", "check"] as const;
const checkOnly = ["check"] as const;

/**
 * The runner's command line, declared once: parsing and `--help` are derived from it.
 *
 * @example
 *   micro-game-host                       # the demo game in the package's assets/
 *   micro-game-host ./my-game --headless  # another game folder, no window
 *   micro-game-host --chromium /opt/chromium/chrome
 *   micro-game-host ./my-game --kit ad-fails.json --data ./.kit-data --quiet
 *   micro-game-host ./pkg --entry examples/breakout/index.html --device 360x800
 *   micro-game-host ./my-game --cpu-slowdown 4 --network slow-3g
 *   micro-game-host --dev-server http://localhost:5173   # beside `vite`, in the game's folder
 *   micro-game-host check ./my-game --report ./check-report --budget ready=3s
 *
 * An option without `commands` is the default command's alone.
 */
export const cliOptions = [
  {
    /** The entry page inside the game folder; relative references resolve from its folder. */
    flag: "--entry",
    commands: both,
    key: "entry",
    value: "PATH",
    help: "the entry page inside GAME_DIR (default index.html)",
  },
  {
    /** Run Chromium without a window, even where a display is available. */
    flag: "--headless",
    key: "headless",
    value: null,
    help: "run Chromium without a window (the default when no display is available)",
  },
  {
    /** The Chromium or Chrome executable; MICRO_GAME_HOST_CHROMIUM names one too. */
    flag: "--chromium",
    commands: both,
    key: "chromiumPath",
    value: "PATH",
    help: "the Chromium or Chrome to start (else MICRO_GAME_HOST_CHROMIUM, else PATH)",
  },
  {
    /** One more Chromium switch, for what the host cannot foresee; may be given again. */
    flag: "--chromium-arg",
    key: "chromiumArgs",
    value: "SWITCH",
    repeatable: true,
    help: "pass a switch to the Chromium the host starts, e.g. --chromium-arg=--use-gl=egl (repeatable)",
  },
  {
    /** A scenario file (JSON) that overrides the simulated kit's answers and events. */
    flag: "--kit",
    commands: both,
    key: "kitFile",
    value: "FILE",
    help: "a kit scenario (JSON): per-method answers, errors, delays and events",
  },
  {
    /** Records the session on game time (running as real time does) to FILE when the host ends. */
    flag: "--record",
    key: "recordFile",
    value: "FILE",
    help: "play on game time and write the session to FILE when the host ends, to replay it",
  },
  {
    /** Replays a recorded session on game time, at full speed, and ends. */
    flag: "--replay",
    key: "replayFile",
    value: "FILE",
    help: "replay the session recorded in FILE and say whether it ends in the same state",
  },
  {
    /** Where the kit store and the game's browser profile are kept; default under ~/.local/state. */
    flag: "--data",
    key: "dataDir",
    value: "DIR",
    help: "where saved strings and the page's storage are kept (default ~/.local/state/micro-game-host/GAME-HASH)",
  },
  {
    /** Start the page's storage (localStorage, IndexedDB, cookies) from empty. */
    flag: "--fresh",
    key: "fresh",
    value: null,
    help: "start the page's storage (localStorage, IndexedDB, cookies, cache) from empty",
  },
  {
    /** The emulated phone: CSS width x height, optionally @ pixel ratio (default 1). */
    flag: "--device",
    commands: both,
    key: "device",
    value: "NAME|WxH[@RATIO]",
    help: `the emulated phone: ${devicePresetNames.join(", ")} (below), or e.g. 360x800@3 (RATIO defaults to 1)`,
  },
  {
    /** How the phone is held at start; turned live from the panel or the test API. */
    flag: "--orientation",
    key: "orientation",
    value: "portrait|landscape",
    help: "how the phone is held at start (default portrait)",
  },
  {
    /** The page's main thread N times slower, as a cheaper phone's (1 to 20). */
    flag: "--cpu-slowdown",
    commands: both,
    key: "cpuSlowdown",
    value: "N",
    help: "run the page's main thread N times slower (1 to 20), as on a cheaper phone",
  },
  {
    /** The page's requests through a named network profile, the game's own server's included. */
    flag: "--network",
    commands: both,
    key: "network",
    value: "PROFILE",
    help: `the page's network: ${networkProfileChoices} (below)`,
  },
  {
    /** Drive a browser that already runs, at its DevTools address, instead of starting one. */
    flag: "--connect",
    key: "connect",
    value: "URL",
    help: "drive a browser already running, at its DevTools address (http://127.0.0.1:9222, or its ws:// endpoint)",
  },
  {
    /** Drive Chrome on the Android phone attached by USB, over adb; SERIAL picks one of several. */
    flag: "--android",
    key: "android",
    value: "[SERIAL]",
    optional: true,
    help: "drive Chrome on the Android phone attached by USB (adb on PATH); SERIAL picks one of several",
  },
  {
    /** The game page's user agent, in place of the Android web view's; client hints stay. */
    flag: "--user-agent",
    key: "userAgent",
    value: "TEXT",
    help: "the game page's user agent (default: an Android web view's, with Chrome's version)",
  },
  {
    /** The game's port, and no other: the page's storage belongs to its port. */
    flag: "--port",
    key: "port",
    value: "N",
    help: "serve the game on port N only (default: the first free port from 8080)",
  },
  {
    /** A bundler's dev server on this machine answers every request of the game's origin. */
    flag: "--dev-server",
    key: "devServer",
    value: "URL",
    help: "pass every request of the game's origin to a dev server on this machine (http://localhost:5173), its update socket included; GAME_DIR (default: this folder) then only keys the game's data",
  },
  {
    /** Keep the page as it is when a file of the game changes. */
    flag: "--no-reload",
    key: "noReload",
    value: null,
    help: "do not reload the page when a file in GAME_DIR changes",
  },
  {
    /** Open DevTools for the game page, in a window of its own. */
    flag: "--devtools",
    key: "devtools",
    value: null,
    help: "open DevTools for the game page in its own window (needs a display)",
  },
  {
    /** Hides the kit's traffic log and the host's own lines per event; refusals, the page's lines and the game's log4J messages stay. */
    flag: "--quiet",
    key: "quiet",
    value: null,
    help: "no line per kit call, answer or event (refused calls and the page's lines stay)",
  },
  {
    /** No host panel: no panel server, no address line, no panel window. */
    flag: "--no-panel",
    key: "noPanel",
    value: null,
    help: "do not start the host panel (its address is printed at start otherwise)",
  },
  {
    /** The budgets' preset for `check`: where its figures come from is in the README. */
    flag: "--preset",
    key: "preset",
    value: "NAME",
    commands: checkOnly,
    help: `check: the budgets' preset, ${budgetPresetNames.join(", ")} (default strict)`,
  },
  {
    /** Budgets of one's own for `check`, over the preset's: `initial-bytes=10MiB,ready=3s`. */
    flag: "--budget",
    key: "budget",
    value: "KEY=VALUE,...",
    commands: checkOnly,
    help: "check: budgets of your own over the preset's, e.g. ready=3s,file-bytes=1MiB (below)",
  },
  {
    /** `check` writes every figure to FILE as JSON. */
    flag: "--json",
    key: "json",
    value: "FILE",
    commands: checkOnly,
    help: "check: write every figure to FILE as JSON",
  },
  {
    /** `check` writes an HTML page with the table and the screenshots into DIR. */
    flag: "--report",
    key: "report",
    value: "DIR",
    commands: checkOnly,
    help: "check: write an HTML report with the table and the screenshots into DIR",
  },
  {
    /** `check` watches the heap for this long after the drills, e.g. `2m`. */
    flag: "--soak",
    key: "soak",
    value: "TIME",
    commands: checkOnly,
    help: "check: watch the heap for TIME (e.g. 2m) and report its growth per minute",
  },
  {
    /** Print the usage and stop. */
    flag: "--help",
    commands: both,
    short: "-h",
    key: "help",
    value: null,
    help: "print this help",
  },
  {
    /** Print the version and stop. */
    flag: "--version",
    key: "version",
    value: null,
    help: "print the version",
  },
] as const;

type Option = (typeof cliOptions)[number];

/** The parsed command line: the command, the game folder (positional) and one entry per option. */
export type CliArgs = { command?: "check"; gameDir?: string } & {
  -readonly [O in Option as O["key"]]?: O["value"] extends null
    ? true
    : O extends { optional: true }
      ? true | string
      : O extends { repeatable: true }
        ? string[]
        : string;
};

/**
 * Reads the command line. A first argument "check" is the check command (a game folder of
 * that name is given as ./check).
 */
export function parseCliArgs(argv: readonly string[]): CliArgs {
  const parsed: Record<string, string | true | string[]> = {};
  const positional: string[] = [];
  const command: CliCommand = argv[0] === "check" ? "check" : "run";
  for (let i = command === "check" ? 1 : 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--") {
      positional.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith("-") || arg === "-") {
      positional.push(arg);
      continue;
    }
    const [flag, inline] = splitInline(arg);
    const option = cliOptions.find(
      (candidate) => candidate.flag === flag || ("short" in candidate && candidate.short === flag),
    );
    if (!option) throw new UsageError(unknownOptionLine(flag));
    const commands: readonly CliCommand[] = "commands" in option ? option.commands : ["run"];
    if (!commands.includes(command)) {
      throw new UsageError(
        command === "check"
          ? `Option ${flag} is not for check (see micro-game-host check --help)`
          : `Option ${flag} is for check only: micro-game-host check GAME_DIR ${flag} ...`,
      );
    }
    if (option.value === null) {
      if (inline !== undefined) throw new UsageError(`Option ${flag} takes no value`);
      parsed[option.key] = true;
      continue;
    }
    if ("optional" in option) {
      // Its value is the next argument only where that cannot be the game folder.
      const next = argv[i + 1];
      const value = inline ?? (next !== undefined && isBareWord(next) ? argv[++i]! : true);
      if (value === "") throw new UsageError(`Option ${flag} needs a value after "="`);
      parsed[option.key] = value;
      continue;
    }
    const value = inline ?? argv[++i];
    if (value === undefined || value === "") {
      throw new UsageError(`Option ${flag} needs a value: ${flag} ${option.value}`);
    }
    if ("repeatable" in option) {
      parsed[option.key] = [...((parsed[option.key] as string[] | undefined) ?? []), value];
      continue;
    }
    parsed[option.key] = value;
  }
  if (positional.length > 1) {
    throw new UsageError(`Only one game folder may be given, not ${positional.length}`);
  }
  return {
    ...parsed,
    ...(command === "check" && { command }),
    ...(positional[0] !== undefined ? { gameDir: positional[0] } : {}),
  };
}

/** `Unknown option "--cpu-slowdwn": did you mean --cpu-slowdown? (see --help)` */
function unknownOptionLine(flag: string): string {
  // Compared without their dashes, which every flag has and which would make short names near.
  const bare = (name: string) => name.replace(/^-+/, "");
  const near = nearestName(
    bare(flag),
    cliOptions.map((option) => bare(option.flag)),
  );
  const hint = near === null ? "" : `: did you mean --${near}?`;
  return `Unknown option "${flag}"${hint} (see --help)`;
}

/** Not an option and not a path: no leading "-" or ".", no "/". */
function isBareWord(arg: string): boolean {
  return arg !== "" && !/^[-.]/.test(arg) && !arg.includes("/");
}

function splitInline(arg: string): [string, string | undefined] {
  const equals = arg.indexOf("=");
  return equals < 0 ? [arg, undefined] : [arg.slice(0, equals), arg.slice(equals + 1)];
}

export function usageText(command: CliCommand = "run"): string {
  const rows = cliOptions.flatMap((option) => {
    const commands: readonly CliCommand[] = "commands" in option ? option.commands : ["run"];
    if (!commands.includes(command)) return [];
    const flags = "short" in option ? `${option.short}, ${option.flag}` : option.flag;
    const left = option.value === null ? flags : `${flags} ${option.value}`;
    return [`  ${left.padEnd(20)} ${option.help.replace(/^check: /, "")}`];
  });
  if (command === "check") return checkUsage(rows);
  return [
    "Usage: micro-game-host [GAME_DIR] [options]",
    "       micro-game-host check GAME_DIR [options]   (see micro-game-host check --help)",
    "",
    "Serves GAME_DIR (default: the demo game) on loopback and shows its entry page",
    "in a phone-sized Chromium window.",
    "",
    ...rows,
    "",
    "Phones (--device); sizes in CSS pixels, the default is phone:",
    ...devicePresetNames.map((name) => `  ${name.padEnd(20)} ${describeDevicePreset(name)}`),
    "",
    "Network profiles (--network), applied to every request of the page:",
    ...networkProfileNames.map((name) => `  ${name.padEnd(20)} ${describeNetworkProfile(name)}`),
  ].join("\n");
}

function checkUsage(rows: readonly string[]): string {
  return [
    "Usage: micro-game-host check GAME_DIR [options]",
    "",
    "Checks GAME_DIR headless as a game platform would before taking it, each figure against",
    "a budget: its size, its first frame and ready on the phone and on a slower one, its page's",
    "errors, the app in the background, the phone with a cut-out and on its side, and each kit",
    "outcome for the calls of its start. Ends 0 when every budget holds, 1 when one fails,",
    "2 for a command line it cannot run.",
    "",
    ...rows,
    "",
    "The slower phone is --cpu-slowdown 4 --network fast-3g unless given.",
    "",
    "Budgets (--budget KEY=VALUE,...; sizes as 512KiB or 5MB, times as 5s or 300ms):",
    ...Object.entries(budgetKeys).map(([key, { what }]) => `  ${key.padEnd(20)} ${what}`),
    "",
    "Presets (--preset), each a reading of published figures, not a promise:",
    ...budgetPresetNames.map((name) => `  ${name.padEnd(20)} ${budgetPresets[name].source}`),
  ].join("\n");
}
