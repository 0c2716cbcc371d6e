import { readdirSync, realpathSync, statSync, type Stats } from "node:fs";
import { resolve, sep } from "node:path";
import { printable } from "../../platform/printable-text.js";
import { GameFolderError } from "../../platform/errors.js";

/** A game folder checked at start: it exists, and its entry page is a file inside it. */
export interface GameFolder {
  /** The folder, absolute: it is the served root whatever the entry page is. */
  readonly dir: string;
  /** The entry page inside it, "/"-separated, with no "." or ".." segments. */
  readonly entry: string;
}

/** The entry page of a game folder when no `--entry` names another. */
export const defaultEntry = "index.html";

/**
 * Checks the folder and its entry page before anything starts, so a wrong path is one
 * clear line rather than a "Not found" page.
 *
 * @example
 *   checkGameFolder("./pkg", "examples/breakout/index.html")
 *   // { dir: "/home/me/pkg", entry: "examples/breakout/index.html" }
 */
export function checkGameFolder(gameDir: string, entry: string = defaultEntry): GameFolder {
  const dir = resolve(gameDir);
  const [shownDir, shownEntry] = [printable(dir), printable(entry)];
  const folder = statOf(dir);
  if (!folder) throw new GameFolderError(`The game folder ${shownDir} does not exist`);
  if (!folder.isDirectory()) {
    throw new GameFolderError(
      `${shownDir} is a file, not a game folder: give the folder that holds the game's entry page` +
        ` (and --entry NAME if that page is not ${defaultEntry})`,
    );
  }
  const segments = entrySegments(entry);
  let page = resolve(dir, ...segments);
  let pageStats = statOf(page);
  // A folder named as the entry page is the folder of its index.html, as the server serves it.
  if (pageStats?.isDirectory() && statOf(resolve(page, defaultEntry))?.isFile()) {
    segments.push(defaultEntry);
    page = resolve(page, defaultEntry);
    pageStats = statOf(page);
  }
  const hint = entry === defaultEntry ? "; name the game's page with --entry PATH" : "";
  if (!pageStats) {
    const found = entry === defaultEntry ? findEntryBelow(dir) : null;
    const told = found ? `; found ${printable(found)}: pass --entry ${printable(found)}` : hint;
    throw new GameFolderError(`The game folder ${shownDir} has no entry page ${shownEntry}${told}`);
  }
  if (!pageStats.isFile()) {
    throw new GameFolderError(`The entry page ${shownEntry} in ${shownDir} is not a file${hint}`);
  }
  // The server never reads through a link that leads out of the folder; say so now.
  if (!inside(realpathSync(dir), realpathSync(page))) {
    throw new GameFolderError(
      `The entry page ${shownEntry} leads outside the game folder ${shownDir}`,
    );
  }
  return { dir, entry: segments.join("/") };
}

/**
 * The folder of a game a dev server serves: only checked to be a folder, since it keys the
 * game's data and nothing in it is served by the host (its entry page is the dev server's).
 *
 * @example devServerGameFolder(process.cwd()) // { dir: "/home/me/my-game", entry: "index.html" }
 */
export function devServerGameFolder(gameDir: string): GameFolder {
  const dir = resolve(gameDir);
  const folder = statOf(dir);
  if (!folder) throw new GameFolderError(`The game folder ${printable(dir)} does not exist`);
  if (!folder.isDirectory()) {
    throw new GameFolderError(`${printable(dir)} is a file, not the game's folder`);
  }
  return { dir, entry: defaultEntry };
}

/** The entry page's path in a page address: "/" plus its segments, each percent-encoded. */
export function entryUrlPath(entry: string): string {
  return "/" + entry.split("/").map(encodeURIComponent).join("/");
}

function entrySegments(entry: string): string[] {
  if (entry.startsWith("/") || entry.startsWith("\\") || /^[A-Za-z]:/.test(entry)) {
    throw new GameFolderError(
      `--entry ${printable(entry)} must be a path inside the game folder, relative to it`,
    );
  }
  const segments = entry.split(/[/\\]/).filter((segment) => segment !== "" && segment !== ".");
  if (segments.includes("..")) {
    throw new GameFolderError(`--entry ${printable(entry)} must not leave the game folder ("..")`);
  }
  if (segments.length === 0) throw new GameFolderError(`--entry ${printable(entry)} names no page`);
  return segments;
}

// How far down, and through how many folders, an index.html is looked for.
const searchDepth = 3;
const searchedFolders = 200;

/**
 * The nearest index.html in the folders below `dir` ("package/index.html"), nearest first,
 * or null; hidden folders and node_modules are passed over.
 */
function findEntryBelow(dir: string): string | null {
  let level = [""];
  let searched = 0;
  for (let depth = 1; depth <= searchDepth && level.length > 0; depth++) {
    const next: string[] = [];
    for (const folder of level) {
      if (++searched > searchedFolders) return null;
      let names: string[];
      try {
        names = readdirSync(resolve(dir, folder), { withFileTypes: true })
          .filter((entry) => entry.isDirectory())
          .map((entry) => entry.name)
          .filter((name) => !name.startsWith(".") && name !== "node_modules")
          .sort();
      } catch {
        continue;
      }
      for (const name of names) {
        const below = folder === "" ? name : `${folder}/${name}`;
        if (statOf(resolve(dir, below, defaultEntry))?.isFile()) return `${below}/${defaultEntry}`;
        next.push(below);
      }
    }
    level = next;
  }
  return null;
}

function statOf(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

function inside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}
