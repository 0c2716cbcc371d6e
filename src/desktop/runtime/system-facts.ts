import { homedir } from "node:os";
import path from "node:path";

/** The name of the host's own folder in the user's state and cache folders. */
export const hostFolderName = "micro-game-host";

/** The desktop systems the host runs on; any other Unix is taken for Linux. */
export type DesktopSystem = "linux" | "darwin" | "win32";

/** Environment variables as a process has them (on Windows their names ignore case). */
export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * What differs between the systems a developer runs the host on, in one place: folders, the
 * browser's and adb's usual places, the signals that ask a process to stop, how a process tree is
 * ended, what the file system can do. Code that depends on the system takes these facts instead
 * of asking `process.platform`, so every system's branch runs in a test on any machine, with
 * that system's facts made by `systemFacts("win32", env, home)`.
 *
 * @example
 *   const facts = systemFacts("darwin", {}, "/Users/me");
 *   facts.appStateDir("micro-game-host"); // "/Users/me/Library/Application Support/micro-game-host"
 */
export interface SystemFacts {
  readonly system: DesktopSystem;
  /** The system's path rules: `path.win32` on Windows, `path.posix` elsewhere. */
  readonly path: path.PlatformPath;
  readonly home: string;
  /** An environment variable, by its name as the system matches names. */
  env(name: string): string | undefined;
  /** PATH's folders, split as the system splits them. */
  pathDirs(): string[];
  /** The endings a command's file may have: PATHEXT's on Windows, none elsewhere. */
  readonly executableSuffixes: readonly string[];
  /** Where a program keeps its state between runs, per user. */
  appStateDir(app: string): string;
  /** Where a program keeps what it can make again, per user. */
  appCacheDir(app: string): string;
  /** Names of a Chromium-family browser to look for on PATH, in order (no suffix). */
  readonly browserCommands: readonly string[];
  /** The browser's usual places when it is not on PATH, in order. */
  browserPlaces(): string[];
  /** How to get a browser on this system, said when none is found. */
  readonly browserInstallHint: string;
  /** adb's usual folders when it is not on PATH (Android Studio's SDK, ANDROID_HOME). */
  adbDirs(): string[];
  /** How to get adb on this system, said when none is found. */
  readonly adbInstallHint: string;
  /** The signals that ask this process to stop: Windows never delivers SIGTERM. */
  readonly stopSignals: readonly NodeJS.Signals[];
  /** How a process and its children are ended: its process group, or `taskkill /T`. */
  readonly processTreeEnd: "process-group" | "taskkill";
  /**
   * How a process learns whose child it is: from `/proc`, from `ps`, or only whether its parent
   * still runs ("alive": Windows keeps a process's parent pid after that parent has gone).
   */
  readonly processParents: "proc" | "ps" | "alive";
  /** Whether a folder can be opened and flushed (Windows refuses with EPERM). */
  readonly foldersFlush: boolean;
  /** Whether file mode bits tell who may write a file (Windows reads every file as 0666). */
  readonly modeBitsProtect: boolean;
  /** Whether `open` can refuse to follow a link (O_NOFOLLOW is 0 on Windows). */
  readonly noFollowOpens: boolean;
  /** Whether `fs.watch` watches a tree natively (`recursive: true`). */
  readonly nativeRecursiveWatch: boolean;
  /** Whether the system's usual file system ignores case (a given folder may differ). */
  readonly caseInsensitiveByDefault: boolean;
  /**
   * How a data folder's lock tells its holder from a later process given the same pid: by the
   * holder's start time, read from /proc (Linux) or from `ps` (macOS); Windows tells neither
   * cheaply, so there the holder keeps a named pipe open (`lockPipePath`), which the system
   * drops when the process ends, however it ends.
   */
  readonly lockHolder: "proc-start-time" | "ps-start-time" | "named-pipe";
  /** The named pipe a data folder's holder keeps open, by a key naming the folder (Windows). */
  lockPipePath(key: string): string;
}

/** The facts of `system`, reading folders from `env` and `home`. */
export function systemFacts(
  system: NodeJS.Platform = process.platform,
  env: Environment = process.env,
  home: string = homedir(),
): SystemFacts {
  const desktop = desktopSystem(system);
  return desktop === "win32"
    ? windowsFacts(env, home)
    : desktop === "darwin"
      ? macFacts(env, home)
      : linuxFacts(env, home);
}

export function desktopSystem(system: NodeJS.Platform): DesktopSystem {
  return system === "darwin" || system === "win32" ? system : "linux";
}

const chromiumCommands = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "chrome",
];

function linuxFacts(env: Environment, home: string): SystemFacts {
  const { join } = path.posix;
  const get = exactName(env);
  return {
    ...unixCommon(get, home),
    system: "linux",
    appStateDir: (app) =>
      join(absoluteOr(get("XDG_STATE_HOME"), join(home, ".local", "state")), app),
    appCacheDir: (app) => join(absoluteOr(get("XDG_CACHE_HOME"), join(home, ".cache")), app),
    browserCommands: [...chromiumCommands, "microsoft-edge", "microsoft-edge-stable"],
    browserPlaces: () => ["/snap/bin/chromium"],
    browserInstallHint: "Install one (on Debian or Ubuntu: apt-get install chromium)",
    adbDirs: () => sdkDirs(get, [join(home, "Android", "Sdk")]),
    adbInstallHint:
      "install Android's platform tools (on Debian or Ubuntu: apt-get install adb), or set ANDROID_HOME to your Android SDK",
    processParents: "proc",
    nativeRecursiveWatch: false,
    caseInsensitiveByDefault: false,
    lockHolder: "proc-start-time",
  };
}

function macFacts(env: Environment, home: string): SystemFacts {
  const { join } = path.posix;
  const get = exactName(env);
  const apps = [
    "Google Chrome.app/Contents/MacOS/Google Chrome",
    "Chromium.app/Contents/MacOS/Chromium",
    "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    "Google Chrome Canary.app/Contents/MacOS/Google Chrome Canary",
  ];
  return {
    ...unixCommon(get, home),
    system: "darwin",
    appStateDir: (app) => join(home, "Library", "Application Support", app),
    appCacheDir: (app) => join(home, "Library", "Caches", app),
    browserCommands: chromiumCommands,
    browserPlaces: () =>
      ["/Applications", join(home, "Applications")].flatMap((dir) =>
        apps.map((app) => join(dir, app)),
      ),
    browserInstallHint: "Install Google Chrome, Chromium or Microsoft Edge into /Applications",
    adbDirs: () => sdkDirs(get, [join(home, "Library", "Android", "sdk")]),
    adbInstallHint: studioHint,
    processParents: "ps",
    nativeRecursiveWatch: true,
    caseInsensitiveByDefault: true,
    lockHolder: "ps-start-time",
  };
}

function windowsFacts(env: Environment, home: string): SystemFacts {
  const { join } = path.win32;
  const get = anyCase(env);
  const localAppData = () =>
    absoluteOr(get("LOCALAPPDATA"), join(home, "AppData", "Local"), path.win32);
  const programDirs = () =>
    unique(
      [get("ProgramFiles"), get("ProgramFiles(x86)"), get("ProgramW6432")].filter(
        (dir): dir is string => dir !== undefined && dir !== "",
      ),
    );
  const suffixes = (get("PATHEXT") ?? ".COM;.EXE;.BAT;.CMD")
    .split(";")
    .filter((suffix) => suffix !== "")
    .map((suffix) => suffix.toLowerCase());
  return {
    system: "win32",
    path: path.win32,
    home,
    env: get,
    // An entry may be quoted ("C:\\Program Files\\x"): the folder is what is inside.
    pathDirs: () => splitList(get("PATH"), ";").map((dir) => dir.replace(/^"(.*)"$/, "$1")),
    executableSuffixes: suffixes,
    appStateDir: (app) => join(localAppData(), app, "Data"),
    appCacheDir: (app) => join(localAppData(), app, "Cache"),
    browserCommands: ["chrome", "msedge", "chromium"],
    browserPlaces: () => {
      const perUser = localAppData();
      const installed = [...programDirs(), perUser];
      return [
        ...installed.map((dir) => join(dir, "Google", "Chrome", "Application", "chrome.exe")),
        join(perUser, "Chromium", "Application", "chrome.exe"),
        ...installed.map((dir) => join(dir, "Microsoft", "Edge", "Application", "msedge.exe")),
      ];
    },
    browserInstallHint:
      "Install Google Chrome, or use Microsoft Edge, which Windows 10 and 11 have",
    adbDirs: () => sdkDirs(get, [join(localAppData(), "Android", "Sdk")], path.win32),
    adbInstallHint: studioHint,
    stopSignals: ["SIGINT", "SIGBREAK", "SIGHUP"],
    processTreeEnd: "taskkill",
    processParents: "alive",
    foldersFlush: false,
    modeBitsProtect: false,
    noFollowOpens: false,
    nativeRecursiveWatch: true,
    caseInsensitiveByDefault: true,
    lockHolder: "named-pipe",
    lockPipePath: (key) => `\\\\.\\pipe\\${hostFolderName}-${key}`,
  };
}

/** Android Studio installs the SDK, adb with it, into the user's folders on macOS and Windows. */
const studioHint =
  "install Android Studio (it puts adb in its SDK) or Android's SDK Platform-Tools, or set ANDROID_HOME to your Android SDK";

type EnvLookup = (name: string) => string | undefined;

function unixCommon(get: EnvLookup, home: string) {
  return {
    path: path.posix,
    home,
    env: get,
    pathDirs: () => splitList(get("PATH"), ":"),
    executableSuffixes: [""],
    stopSignals: ["SIGINT", "SIGTERM", "SIGHUP"] as NodeJS.Signals[],
    processTreeEnd: "process-group" as const,
    foldersFlush: true,
    modeBitsProtect: true,
    noFollowOpens: true,
    // Linux's abstract sockets are dropped with their process as Windows' pipes are (macOS has
    // none); the lock uses a pipe only where the facts say, as tests of that branch do here.
    lockPipePath: (key: string) => `\0${hostFolderName}-${key}`,
  };
}

/** The SDK's platform-tools folders: ANDROID_HOME's, ANDROID_SDK_ROOT's, then the usual ones. */
function sdkDirs(get: EnvLookup, usual: string[], rules: path.PlatformPath = path.posix): string[] {
  const roots = [get("ANDROID_HOME"), get("ANDROID_SDK_ROOT")].filter(
    (dir): dir is string => dir !== undefined && rules.isAbsolute(dir),
  );
  return unique([...roots, ...usual].map((root) => rules.join(root, "platform-tools")));
}

function exactName(env: Environment): EnvLookup {
  return (name) => env[name];
}

/** Windows matches variable names without regard to case (`Path`, `PATH`). */
function anyCase(env: Environment): EnvLookup {
  return (name) => {
    if (env[name] !== undefined) return env[name];
    const wanted = name.toUpperCase();
    const key = Object.keys(env).find((candidate) => candidate.toUpperCase() === wanted);
    return key === undefined ? undefined : env[key];
  };
}

/** A folder named by a variable, used only when absolute (a relative one is invalid). */
function absoluteOr(
  dir: string | undefined,
  fallback: string,
  rules: path.PlatformPath = path.posix,
): string {
  return dir !== undefined && rules.isAbsolute(dir) ? dir : fallback;
}

function splitList(value: string | undefined, separator: string): string[] {
  return (value ?? "").split(separator).filter((dir) => dir !== "");
}

function unique<T>(values: T[]): T[] {
  return [...new Set(values)];
}
