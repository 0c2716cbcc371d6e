/*
 * Checks which browser `findChromium` picks and how it fails when there is none. The first half
 * uses real files with real mode bits in a temporary folder, made while this module loads. The
 * second half passes its own `isExecutable`, which answers from a set of paths, so Windows and
 * macOS searches run on any machine.
 */
import { onlyWhere } from "../support/systems.js";
import {
  accessSync,
  chmodSync,
  constants,
  mkdirSync,
  mkdtempSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "../../src/desktop/chromium/browser/find-chromium.js";
import { systemFacts } from "../../src/desktop/runtime/system-facts.js";

const linux = (env: Record<string, string>) => systemFacts("linux", env, "/home/me");

/**
 * The folders are made here and not in a hook, because the test tables below use their paths
 * before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), "find-chromium-"));
const bin = join(dir, "bin");
const other = join(dir, "other");
mkdirSync(bin);
mkdirSync(other);
// The two programs lie in different folders so that the order of names can be told from the order
// of folders.
for (const [folder, name, mode] of [
  [bin, "google-chrome", 0o755],
  [other, "chromium", 0o755],
  [other, "chromium-browser", 0o644], // not executable: never chosen
] as const) {
  // A newly written file is not executable, so the mode is set in a step of its own.
  writeFileSync(join(folder, name), "#!/bin/sh\n");
  chmodSync(join(folder, name), mode);
}
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Real files, found by their mode bits in folders joined with ":".
const where = onlyWhere("a POSIX shell", "POSIX file modes");
describe.skipIf(where.skip)(where.name("finding Chromium"), () => {
  // With PATH `bin:other`, `bin` comes first but holds only google-chrome. The expected answer is
  // `other/chromium`, so a better name in a later folder wins over a lesser name in an earlier
  // one.
  it.each([
    ["the first name in order, in any PATH folder", {}, `${bin}:${other}`, join(other, "chromium")],
    ["Chrome when there is no Chromium", {}, bin, join(bin, "google-chrome")],
    [
      "the path from the environment first",
      { MICRO_GAME_HOST_CHROMIUM: join(bin, "google-chrome") },
      other,
      join(bin, "google-chrome"),
    ],
  ])("takes %s", (_name, env, path, found) => {
    expect(findChromium({ facts: linux({ ...env, PATH: path }) })).toBe(found);
  });

  // Both files are executable, so only the rank of the two sources decides.
  it("takes the command line's path over the environment's", () => {
    const env = { MICRO_GAME_HOST_CHROMIUM: join(bin, "google-chrome"), PATH: "" };
    expect(findChromium({ explicitPath: join(other, "chromium"), facts: linux(env) })).toBe(
      join(other, "chromium"),
    );
  });

  // Each row gives the options that differ from the defaults in `find` below, and the message must
  // name the source of the bad path.
  it.each([
    [
      "a given path that is not executable",
      { explicitPath: join(other, "chromium-browser") },
      /No executable browser at ".*chromium-browser" \(from --chromium\)/,
    ],
    [
      "an environment path that is missing",
      { facts: linux({ MICRO_GAME_HOST_CHROMIUM: "/nope", PATH: bin }) },
      /No executable browser at "\/nope" \(from MICRO_GAME_HOST_CHROMIUM\)/,
    ],
    [
      "nothing on PATH",
      {},
      /No Chromium, Chrome or Edge was found on PATH or in its usual place\. Install one .*apt-get install chromium/,
    ],
  ])("fails clearly for %s", (_name, search, message) => {
    // Only this test's folder exists, whatever browsers the machine has in their usual places.
    const find = () =>
      findChromium({
        facts: linux({ PATH: join(dir, "empty") }),
        // Paths outside `dir` are denied without a look at the disk. `search` is spread last, so a
        // row's own `facts` replace the default ones, whose PATH names a folder that was never
        // made.
        isExecutable: (path) => path.startsWith(dir) && isRunnable(path),
        ...search,
      });
    expect(find).toThrow(message);
    expect(find).toThrow(expect.objectContaining({ code: "CHROMIUM_NOT_FOUND" }));
  });
});

/**
 * `accessSync` reports by throwing, so a missing file and one without execute permission both
 * become false.
 */
function isRunnable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// Other systems' browsers, on a stand-in file system: the paths are that system's own.
const windowsEnv = {
  LOCALAPPDATA: "C:\\Users\\me\\AppData\\Local",
  ProgramFiles: "C:\\Program Files",
  "ProgramFiles(x86)": "C:\\Program Files (x86)",
  Path: 'C:\\Windows\\system32;"C:\\Tools\\bin"',
  PATHEXT: ".COM;.EXE;.BAT",
};
const machineChrome = "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe";
const userChrome = "C:\\Users\\me\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe";
const x86Edge = "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe";
/**
 * Its PATH entry is written in quotes, which must be dropped before the program's name is added.
 */
const toolsChrome = "C:\\Tools\\bin\\chrome.exe";

// The first two Windows rows also have Edge present, to show that Chrome is preferred wherever it
// is installed.
describe.each([
  [
    "win32",
    windowsEnv,
    "C:\\Users\\me",
    [
      ["Chrome installed for every user", [machineChrome, x86Edge], machineChrome],
      ["Chrome installed for this user alone", [userChrome, x86Edge], userChrome],
      ["Edge, which every Windows 11 has", [x86Edge], x86Edge],
      [
        "chrome.exe on a quoted PATH entry, before any usual place",
        [machineChrome, toolsChrome],
        toolsChrome,
      ],
    ],
  ],
  [
    "darwin",
    { PATH: "/usr/bin:/bin" },
    "/Users/me",
    [
      [
        "Chrome in /Applications",
        ["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
        "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      ],
      [
        "Chrome in the user's own Applications",
        ["/Users/me/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
        "/Users/me/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      ],
      [
        "Chromium.app",
        ["/Applications/Chromium.app/Contents/MacOS/Chromium"],
        "/Applications/Chromium.app/Contents/MacOS/Chromium",
      ],
      [
        "Edge",
        ["/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge"],
        "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      ],
    ],
  ],
] as const)("finding a browser on %s", (system, env, home, cases) => {
  const facts = systemFacts(system, env, home);

  // Copying the rows gives both systems' constant tuples one common type for `it.each`.
  const table: (readonly [string, readonly string[], string])[] = [...cases];
  it.each(table)("takes %s", (_name, files, found) => {
    const present = new Set<string>(files);
    expect(findChromium({ facts, isExecutable: (path) => present.has(path) })).toBe(found);
  });

  it("says what to install on this system, not apt-get", () => {
    const find = () => findChromium({ facts, isExecutable: () => false });
    expect(find).toThrow(/No Chromium, Chrome or Edge was found/);
    // `not.toThrow` with a pattern would also pass if nothing were thrown; the line above rules
    // that out.
    expect(find).not.toThrow(/apt-get/);
  });
});
