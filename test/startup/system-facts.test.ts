/*
 * Checks the table of differences between operating systems: folders, stop signals, process
 * handling, locks, environment variables and where adb is looked for. `systemFacts` gets the
 * system's name, the environment and the home folder as arguments, so the rules of every system
 * are checked on whichever one runs the tests. Each case builds its own facts and shares nothing
 * with the others.
 */
import { describe, expect, it } from "vitest";
import { systemFacts } from "../../src/desktop/runtime/system-facts.js";

describe("each system's folders", () => {
  it.each([
    ["linux", {}, "/home/me", "/home/me/.local/state/app", "/home/me/.cache/app"],
    [
      "linux",
      { XDG_STATE_HOME: "/xdg/state", XDG_CACHE_HOME: "/xdg/cache" },
      "/home/me",
      "/xdg/state/app",
      "/xdg/cache/app",
    ],
    // A relative XDG folder is invalid and ignored.
    [
      "linux",
      { XDG_STATE_HOME: "state", XDG_CACHE_HOME: "c" },
      "/home/me",
      "/home/me/.local/state/app",
      "/home/me/.cache/app",
    ],
    ["freebsd", {}, "/home/me", "/home/me/.local/state/app", "/home/me/.cache/app"],
    // macOS ignores XDG: its folders are the Library's.
    [
      "darwin",
      { XDG_STATE_HOME: "/xdg/state" },
      "/Users/me",
      "/Users/me/Library/Application Support/app",
      "/Users/me/Library/Caches/app",
    ],
    [
      "win32",
      { localappdata: "D:\\Profiles\\me\\Local" },
      "C:\\Users\\me",
      "D:\\Profiles\\me\\Local\\app\\Data",
      "D:\\Profiles\\me\\Local\\app\\Cache",
    ],
    [
      "win32",
      {},
      "C:\\Users\\me",
      "C:\\Users\\me\\AppData\\Local\\app\\Data",
      "C:\\Users\\me\\AppData\\Local\\app\\Cache",
    ],
  ] as const)("%s with %j: state and cache", (system, env, home, state, cache) => {
    // The Windows rows cover both sources of the local folder: the variable, found although
    // written in lower case, and without it `AppData\Local` under the home folder. State and cache
    // get separate `Data` and `Cache` folders there, while the Unix rows end in the app's name.
    const facts = systemFacts(system, env, home);
    expect([facts.appStateDir("app"), facts.appCacheDir("app")]).toEqual([state, cache]);
  });
});

describe("each system's rules", () => {
  it.each([
    ["linux", ["SIGINT", "SIGTERM", "SIGHUP"], "process-group", true],
    ["darwin", ["SIGINT", "SIGTERM", "SIGHUP"], "process-group", true],
    // Windows never delivers SIGTERM; Ctrl-Break is SIGBREAK, a closed console SIGHUP.
    ["win32", ["SIGINT", "SIGBREAK", "SIGHUP"], "taskkill", false],
  ] as const)("%s stops on %j, ends a tree by %s", (system, signals, treeEnd, unixFiles) => {
    const facts = systemFacts(system, {}, "/h");
    // `toEqual` on an array also fixes the order of the signals.
    expect(facts.stopSignals).toEqual(signals);
    expect(facts.processTreeEnd).toBe(treeEnd);
    // These three facts move together in the table: true on Linux and macOS, false on Windows.
    expect([facts.foldersFlush, facts.modeBitsProtect, facts.noFollowOpens]).toEqual([
      unixFiles,
      unixFiles,
      unixFiles,
    ]);
  });

  it.each([
    ["linux", "proc", "apt-get install adb"],
    ["darwin", "ps", "Android Studio"],
    // There a process keeps its parent's pid after the parent has gone.
    ["win32", "alive", "Android Studio"],
  ] as const)(
    "%s reads a process's parent from %s, and says to get adb with %s",
    (system, from, hint) => {
      const facts = systemFacts(system, {}, "/h");
      expect(facts.processParents).toBe(from);
      expect(facts.adbInstallHint).toContain(hint);
      // apt-get is Debian's and Ubuntu's alone.
      expect(facts.adbInstallHint.includes("apt-get")).toBe(system === "linux");
    },
  );

  it.each([
    ["linux", "proc-start-time", false, false],
    ["darwin", "ps-start-time", true, true],
    ["win32", "named-pipe", true, true],
  ] as const)(
    "%s tells a lock's holder by %s; ignores case %s, watches a tree %s",
    (system, holder, ignoresCase, treeWatch) => {
      const facts = systemFacts(system, {}, "/h");
      expect(facts.lockHolder).toBe(holder);
      // The rows for macOS and Windows agree on case and on tree watching, but each has its own
      // way to tell a lock's holder.
      expect(facts.caseInsensitiveByDefault).toBe(ignoresCase);
      expect(facts.nativeRecursiveWatch).toBe(treeWatch);
    },
  );

  it("names a data folder's pipe in Windows' pipe namespace", () => {
    // In the source each backslash is doubled, so the name really starts with `\\.\pipe\`,
    // followed by a fixed prefix and the id passed in.
    expect(systemFacts("win32", {}, "C:\\h").lockPipePath("3f2a")).toBe(
      "\\\\.\\pipe\\micro-game-host-3f2a",
    );
  });

  it("reads Windows variables whatever their case, and splits its PATH on semicolons", () => {
    // `env` returns the value untouched, quotes included, while `pathDirs` takes the quotes off an
    // entry and drops the empty one between two semicolons. Four pieces thus become three folders.
    const facts = systemFacts("win32", { Path: 'C:\\a;"C:\\Program Files\\b";;C:\\c' }, "C:\\h");
    expect(facts.env("PATH")).toBe('C:\\a;"C:\\Program Files\\b";;C:\\c');
    expect(facts.pathDirs()).toEqual(["C:\\a", "C:\\Program Files\\b", "C:\\c"]);
    expect(facts.path.sep).toBe("\\");
  });

  it("reads Unix variables by their exact name, and splits PATH on colons", () => {
    // `Path` and `PATH` are two different variables here, so "/nope" must not appear. The empty
    // entry between the two colons is dropped, which leaves two folders.
    const facts = systemFacts("linux", { Path: "/nope", PATH: "/a::/b" }, "/h");
    expect(facts.env("path")).toBeUndefined();
    expect(facts.pathDirs()).toEqual(["/a", "/b"]);
  });

  it.each([
    [
      "linux",
      { ANDROID_HOME: "/sdk" },
      "/home/me",
      ["/sdk/platform-tools", "/home/me/Android/Sdk/platform-tools"],
    ],
    [
      "darwin",
      { ANDROID_SDK_ROOT: "/opt/sdk", ANDROID_HOME: "relative" },
      "/Users/me",
      ["/opt/sdk/platform-tools", "/Users/me/Library/Android/sdk/platform-tools"],
    ],
    [
      "win32",
      { LOCALAPPDATA: "C:\\Users\\me\\AppData\\Local" },
      "C:\\Users\\me",
      ["C:\\Users\\me\\AppData\\Local\\Android\\Sdk\\platform-tools"],
    ],
  ] as const)("%s looks for adb in %j's SDK, then Android Studio's", (system, env, home, dirs) => {
    // The order counts, since the SDK named by a variable comes before the default folder. In the
    // macOS row the relative `ANDROID_HOME` adds nothing; in the Windows row no SDK variable is
    // set, so only the default under `LOCALAPPDATA` remains.
    expect(systemFacts(system, env, home).adbDirs()).toEqual(dirs);
  });
});
