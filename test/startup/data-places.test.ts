import { onlyWhere } from "../support/systems.js";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { defaultKitDataDir } from "../../src/desktop/data-dir/kit-data-dir.js";
import type { FolderLookups } from "../../src/desktop/runtime/folder-case.js";
import { codeCacheDir, usableCodeFolder } from "../../src/desktop/runtime/compiled-code-cache.js";
import { systemFacts } from "../../src/desktop/runtime/system-facts.js";

const windows = systemFacts(
  "win32",
  { LOCALAPPDATA: "C:\\Users\\me\\AppData\\Local" },
  "C:\\Users\\me",
);
const mac = systemFacts("darwin", {}, "/Users/me");

/**
 * A disk with another system's rules: `folders` are its folders as they are named on it, `links`
 * lead from a name to where it points (/var is /private/var on macOS), and a disk that ignores case
 * finds a folder under any case. `realpath` resolves links only, as it does on macOS, and leaves the
 * case as it was given: the key must not count on the system to tell the case on disk.
 */
function disk(
  folders: string[],
  { ignoresCase, links = {} }: { ignoresCase: boolean; links?: Record<string, string> },
): FolderLookups {
  const fold = (path: string) => (ignoresCase ? path.toLowerCase() : path);
  const resolveLinks = (path: string) => {
    for (const [from, to] of Object.entries(links))
      if (fold(path).startsWith(fold(from))) return to + path.slice(from.length);
    return path;
  };
  return {
    realpath: (path) => {
      const real = resolveLinks(path);
      if (!folders.some((folder) => fold(folder) === fold(real))) throw new Error("ENOENT");
      return real;
    },
    identity: (path) => {
      const index = folders.findIndex((folder) => fold(folder) === fold(resolveLinks(path)));
      return index < 0 ? undefined : `1:${index}`;
    },
  };
}

describe("the default data folder on each system", () => {
  it.each([
    [
      "Windows",
      windows,
      "C:\\Games\\Rocks",
      "C:\\Users\\me\\AppData\\Local\\micro-game-host\\Data\\",
    ],
    ["macOS", mac, "/Games/Rocks", "/Users/me/Library/Application Support/micro-game-host/"],
  ])("on %s lies in the user's state folder", (_, facts, game, place) => {
    const dir = defaultKitDataDir(game, facts, disk([game], { ignoresCase: true }));
    expect(dir.startsWith(place)).toBe(true);
    expect(dir.slice(place.length)).toMatch(/^rocks-[0-9a-f]{8}$/);
  });

  const ntfs = disk(["C:\\Users\\me\\Game"], { ignoresCase: true });
  const apfs = disk(["/private/var/folders/x/Game"], {
    ignoresCase: true,
    links: { "/var/": "/private/var/" },
  });
  // A volume made case-sensitive: Game and game are two folders there.
  const sensitive = disk(["/Volumes/Dev/Game", "/Volumes/Dev/game"], { ignoresCase: false });
  it.each([
    ["Windows, in another case", windows, ntfs, "C:\\Users\\me\\Game", "c:\\users\\me\\game", true],
    [
      "Windows, relative steps",
      windows,
      ntfs,
      "C:\\Users\\me\\Game",
      "C:\\Users\\x\\..\\me\\Game\\",
      true,
    ],
    ["macOS, through /var", mac, apfs, "/private/var/folders/x/Game", "/var/folders/x/game", true],
    [
      "macOS, a case-sensitive volume",
      mac,
      sensitive,
      "/Volumes/Dev/Game",
      "/Volumes/Dev/game",
      false,
    ],
    // Not there (yet): the system's usual file system is taken, which ignores case on both.
    ["Windows, a folder not there", windows, ntfs, "D:\\Nope\\Game", "d:\\NOPE\\game", true],
  ])("%s: one game or two", (_, facts, look, one, other, same) => {
    const a = defaultKitDataDir(one, facts, look);
    expect(defaultKitDataDir(other, facts, look) === a).toBe(same);
  });
});

const caseSensitive = onlyWhere("a case-sensitive file system");
describe.skipIf(caseSensitive.skip)(
  caseSensitive.name("the default data folder on this machine (Linux)"),
  () => {
    const work = mkdtempSync(join(tmpdir(), "data-places-"));
    afterAll(() => rmSync(work, { recursive: true, force: true }));
    const linux = systemFacts("linux", { XDG_STATE_HOME: "/state" }, "/home/me");

    it("is one for a folder and a link to it, and two for names that differ in case", () => {
      mkdirSync(join(work, "Game"));
      mkdirSync(join(work, "game"));
      symlinkSync(join(work, "Game"), join(work, "link"));
      const real = defaultKitDataDir(join(work, "Game"), linux);
      expect(real).toMatch(/^\/state\/micro-game-host\/Game-[0-9a-f]{8}$/);
      expect(defaultKitDataDir(join(work, "link"), linux)).toBe(real);
      expect(defaultKitDataDir(join(work, "game"), linux)).not.toBe(real);
    });
  },
);

describe("the compiled-code cache's folder", () => {
  it.each([
    [
      "Linux",
      systemFacts("linux", { XDG_CACHE_HOME: "/c" }, "/home/me"),
      "/c/micro-game-host/code",
    ],
    ["macOS", mac, "/Users/me/Library/Caches/micro-game-host/code"],
    ["Windows", windows, "C:\\Users\\me\\AppData\\Local\\micro-game-host\\Cache\\code"],
  ])("on %s is in the user's cache folder, one per Node version", (_, facts, place) => {
    expect(codeCacheDir(facts)).toBe(facts.path.join(place, process.version));
  });

  const work = mkdtempSync(join(tmpdir(), "code-folder-"));
  afterAll(() => rmSync(work, { recursive: true, force: true }));
  // Windows' facts on this machine's folders: the profile is `work`, whose modes mean nothing.
  const windowsHere = (home: string) =>
    systemFacts("win32", { LOCALAPPDATA: join(home, "AppData", "Local") }, home);
  const linuxHere = systemFacts("linux", {}, work);

  it.each([
    // Mode bits say who may write: others may, so it is not used.
    ["Linux, writable by others", linuxHere, "open", false],
    ["Linux, the user's alone", linuxHere, "private", true],
    // Every mode reads as writable by all on Windows: the profile is what protects it.
    ["Windows, in the profile", windowsHere(work), "open", true],
    ["Windows, outside the profile", windowsHere(join(work, "other-profile")), "open", false],
    ["Windows, a link in the profile", windowsHere(work), "link", false],
  ])("%s (%s folder): used %s", (_, facts, kind, usable) => {
    const dir = join(work, `${kind}-${Math.random().toString(36).slice(2)}`);
    if (kind === "link") {
      mkdirSync(`${dir}-target`);
      symlinkSync(`${dir}-target`, dir);
    } else {
      mkdirSync(dir);
      chmodSync(dir, kind === "open" ? 0o777 : 0o700);
    }
    expect(usableCodeFolder(dir, facts)).toBe(usable);
  });
});
