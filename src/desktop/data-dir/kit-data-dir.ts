import { createHash } from "node:crypto";
import { isAbsolute, relative, resolve, sep } from "node:path";
import { folderKey, nodeLookups, type FolderLookups } from "../runtime/folder-case.js";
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
 * `folderKey`).
 *
 * @example
 *   defaultKitDataDir("./my-game") // "/home/me/.local/state/micro-game-host/my-game-3f2a9c1e"
 */
export function defaultKitDataDir(
  gameDir: string,
  facts: SystemFacts = systemFacts(),
  look: FolderLookups = nodeLookups,
): string {
  const key = folderKey(gameDir, facts, look);
  const name = facts.path.basename(key).replace(/[^A-Za-z0-9._-]+/g, "_") || "game";
  const hash = createHash("sha256").update(key).digest("hex").slice(0, 8);
  return facts.path.join(facts.appStateDir(hostFolderName), `${name}-${hash}`);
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
