import { createHash } from "node:crypto";
import { realpathSync } from "node:fs";
import { isAbsolute, relative, resolve, sep } from "node:path";
import { folderIgnoresCase, nodeIdentity, type FileIdentity } from "../runtime/folder-case.js";
import { hostFolderName, systemFacts, type SystemFacts } from "../runtime/system-facts.js";
import { browserProfileDirName } from "./browser-profile.js";
import { lockFileName } from "./data-dir-lock.js";
import { kitStoreFileName } from "../kit/kit-store.js";

/**
 * Where the kit keeps a game's data when the runner is given no `--data DIR`: one folder per
 * game folder under the user's state folder (`facts.appStateDir`: $XDG_STATE_HOME or
 * ~/.local/state on Linux, ~/Library/Application Support on macOS, %LOCALAPPDATA% on Windows).
 * The folder name is the game folder's name plus a short hash of its real path, so two games
 * both called "game" do not share a store, and one folder named two ways is one game (see
 * `gameFolderKey`).
 *
 * @example
 *   defaultKitDataDir("./my-game") // "/home/me/.local/state/micro-game-host/my-game-3f2a9c1e"
 */
export function defaultKitDataDir(
  gameDir: string,
  facts: SystemFacts = systemFacts(),
  look: FolderLookups = nodeLookups,
): string {
  const key = gameFolderKey(gameDir, facts, look);
  const name = facts.path.basename(key).replace(/[^A-Za-z0-9._-]+/g, "_") || "game";
  const hash = createHash("sha256").update(key).digest("hex").slice(0, 8);
  return facts.path.join(facts.appStateDir(hostFolderName), `${name}-${hash}`);
}

/** How a folder is looked at: node:fs, or a stand-in with another system's rules. */
export interface FolderLookups {
  /** The path with every link (and, on Windows, short name and case) resolved; throws if none. */
  realpath(path: string): string;
  /** The file's identity, or undefined when there is none. */
  identity: FileIdentity;
}

const nodeLookups: FolderLookups = {
  // The system's own: on Windows it also gives the names' case on disk and their long forms.
  realpath: (path) => realpathSync.native(path),
  identity: nodeIdentity,
};

/**
 * What names the game folder whichever way it is written: its real path (through links, and
 * /var to /private/var on macOS), in lower case where its file system ignores case (C:\Users\me\Game
 * and c:\users\me\game are one folder on Windows). Whether it ignores case is asked of the
 * folder itself, by looking for it under its name with every letter's case flipped; a folder
 * that cannot be looked at is taken to be on the system's usual file system.
 */
export function gameFolderKey(gameDir: string, facts: SystemFacts, look: FolderLookups): string {
  const full = facts.path.resolve(gameDir);
  let real: string;
  try {
    real = look.realpath(full);
  } catch {
    real = full;
  }
  return folderIgnoresCase(real, facts.caseInsensitiveByDefault, look.identity)
    ? real.normalize("NFC").toLowerCase()
    : real;
}

/**
 * What the host itself writes inside the game folder, when the data folder lies in it:
 * paths relative to the game folder, "/"-separated. A name matches itself, what lies below
 * it and its siblings that extend it ("kit-store.json.123.tmp"). Empty when the data folder
 * is elsewhere, as it is by default.
 *
 * @example hostPathsInside("/g", "/g/.data") // [".data"]
 */
export function hostPathsInside(gameDir: string, dataDir: string): string[] {
  const path = relative(resolve(gameDir), resolve(dataDir));
  if (path === ".." || path.startsWith(`..${sep}`) || isAbsolute(path)) return [];
  return path === ""
    ? [kitStoreFileName, browserProfileDirName, lockFileName]
    : [path.split(sep).join("/")];
}
