import { createHash } from "node:crypto";
import { homedir } from "node:os";
import { basename, isAbsolute, join, relative, resolve, sep } from "node:path";
import { browserProfileDirName } from "./browser-profile.js";
import { lockFileName } from "./data-dir-lock.js";
import { kitStoreFileName } from "../kit/kit-store.js";

/**
 * Where the kit keeps a game's data when the runner is given no `--data DIR`: one
 * folder per game folder under the user's state directory ($XDG_STATE_HOME, or
 * ~/.local/state). The folder name is the game folder's name plus a short hash of
 * its full path, so two games both called "game" do not share a store.
 *
 * @example
 *   defaultKitDataDir("./my-game") // "/home/me/.local/state/micro-game-host/my-game-3f2a9c1e"
 */
export function defaultKitDataDir(
  gameDir: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
  home: string = homedir(),
): string {
  const full = resolve(gameDir);
  // A relative XDG_STATE_HOME is invalid and must be ignored.
  const xdg = env.XDG_STATE_HOME;
  const stateHome = xdg && isAbsolute(xdg) ? xdg : join(home, ".local", "state");
  const name = basename(full).replace(/[^A-Za-z0-9._-]+/g, "_") || "game";
  const hash = createHash("sha256").update(full).digest("hex").slice(0, 8);
  return join(stateHome, "micro-game-host", `${name}-${hash}`);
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
