import { readdirSync, statSync, watch, type Dirent, type FSWatcher, type Stats } from "node:fs";
import { lstat, stat } from "node:fs/promises";
import { basename, dirname, join, sep } from "node:path";

export interface FolderWatchEvents {
  /** Something in the folder changed: `path` is relative to it, "/"-separated; "." is the
   *  folder itself (replaced, removed or created). */
  changed(path: string): void;
  /** Directories stopped being watched: what was read from them may be stale from now on. */
  unwatched(): void;
  /** Watching is impossible (the system's watch limit, say); nothing is watched any more. */
  failed(reason: string): void;
}

/**
 * How one directory is watched: node:fs's `watch`, or a stand-in that fails as it can.
 * `renamed` says an entry was made, removed or renamed, rather than written to. With
 * `recursive`, the whole tree below the directory is watched, and `filename` is relative to it
 * (with the system's separators).
 */
export type WatchDirectory = (
  path: string,
  changed: (filename: string | null, renamed: boolean) => void,
  recursive: boolean,
) => FSWatcher;

const watchDirectory: WatchDirectory = (path, changed, recursive) =>
  watch(path, { persistent: false, recursive }, (event, filename) =>
    changed(typeof filename === "string" ? filename : null, event === "rename"),
  );

export interface FolderWatchOptions {
  /** How one directory is watched (node:fs's watch). */
  readonly watchDirectory?: WatchDirectory;
  /**
   * Whether the system watches a tree with one watch (`recursive: true`: macOS and Windows; the
   * system's facts say); else each directory has a watch of its own.
   */
  readonly recursive?: boolean;
}

// The directory vanished between being seen and being watched: no failure, its parent says so.
// Windows refuses with EPERM to watch a folder that is being removed.
const goneCodes = new Set(["ENOENT", "ENOTDIR", "EPERM"]);
// A watch that ends with one of these has lost its directory (Windows ends a watch with EPERM
// when its folder is removed): that directory is gone, or is there again and watched anew.
const lostCodes = new Set(["EPERM", "ENOENT", "ENOTDIR"]);
// Watches lost one after the other with no change between: something else is wrong.
const maxLostInARow = 8;

/**
 * Watches a folder tree: with one watch where the system watches a tree natively (`recursive`),
 * else with one watch per directory (a directory's watch reports changes to the files in it, so
 * files cost none), adding directories as they appear and dropping them as they go. The
 * folder's parent is watched too, so a folder that is removed and made again
 * (`rm -rf dist && build`) is followed to the new one. A watch that ends because its directory
 * went away is that directory going away, not the end of watching; only a watch that cannot be
 * had (the system's watch limit) ends it.
 */
export class FolderWatch {
  // Watched directories by path relative to the folder ("" is the folder), with the identity of
  // the directory each watch is on: a name that now holds another directory needs a new watch.
  private readonly _dirs = new Map<string, { readonly watcher: FSWatcher; readonly id: string }>();
  private _parent: FSWatcher | undefined;
  private _closed = false;
  private _lostInARow = 0;
  private readonly _watchDirectory: WatchDirectory;
  private readonly _recursive: boolean;

  constructor(
    private readonly _root: string,
    private readonly _events: FolderWatchEvents,
    { watchDirectory: watchWith = watchDirectory, recursive = false }: FolderWatchOptions = {},
  ) {
    this._watchDirectory = watchWith;
    this._recursive = recursive;
    if (dirname(_root) !== _root) {
      this._watchParent();
      if (!this._parent) return;
    }
    // The tree is watched before the constructor returns, so what is read from it can be kept
    // from the first request on.
    const stats = statSyncOrNone(_root);
    if (stats?.isDirectory()) this._add("", identityOf(stats));
  }

  /** Whether the directory `rel` (relative, "/"-separated, "" for the folder) is watched now,
   *  so what is read from it may be kept until `changed` or `unwatched` says otherwise. */
  watches(rel: string): boolean {
    return !this._closed && this._dirs.has(this._recursive ? "" : rel);
  }

  close(): void {
    this._closed = true;
    this._parent?.close();
    this._drop("");
  }

  private _watchParent(): void {
    const name = basename(this._root);
    this._parent = this._watch(
      dirname(this._root),
      (filename, renamed) => {
        if (filename === null || filename === name) void this._follow("", renamed);
      },
      // The parent gone, the folder went with it; a parent there still is watched again.
      (error) => {
        if (++this._lostInARow > maxLostInARow) return this._fail(error);
        this._parent?.close();
        this._parent = undefined;
        if (statSyncOrNone(dirname(this._root))?.isDirectory()) this._watchParent();
      },
    );
  }

  private _changedIn(rel: string, filename: string | null, renamed: boolean): void {
    if (this._closed || !this._dirs.has(rel)) return;
    this._lostInARow = 0;
    // A tree's watch names the file by its path below the folder, in the system's separators.
    const name = this._recursive && filename !== null ? filename.split(sep).join("/") : filename;
    const path = name === null ? rel : rel === "" ? name : `${rel}/${name}`;
    this._events.changed(path === "" ? "." : path);
    // A tree's watch sees every directory in it already; only the folder itself is followed.
    if (!this._recursive || path === "") void this._follow(path, renamed || name === null);
  }

  /** The watch of `rel` ended as its directory went away: it is followed as after a rename. */
  private _lost(rel: string, error: unknown): void {
    if (this._closed || !this._dirs.has(rel)) return;
    if (++this._lostInARow > maxLostInARow) return this._fail(error);
    this._drop(rel);
    this._events.changed(rel === "" ? "." : rel);
    void this._follow(rel, true);
  }

  /**
   * After a change to `rel`: watch it if it is a directory not watched yet, drop it if gone.
   * After a rename it is watched anew whatever it looks like: a directory made in place of a
   * removed one may get the removed one's inode number, and the old watch died with the old one.
   */
  private async _follow(rel: string, renamed: boolean): Promise<void> {
    // The folder may be a link to where the game really lies; a link inside it is not followed.
    const stats = await statOrNone(this._pathOf(rel), rel === "" ? stat : lstat);
    if (this._closed) return;
    const id = stats?.isDirectory() ? identityOf(stats) : undefined;
    const watched = this._dirs.get(rel);
    if (watched && watched.id === id && !renamed) return;
    if (watched) this._drop(rel);
    if (id !== undefined) this._add(rel, id);
    if (rel === "" && (watched || id !== undefined)) this._events.changed(".");
  }

  /**
   * Watches the directory `rel` and every directory below it. Synchronous, so that no change
   * can fall between a directory being listed and its subdirectories being watched.
   */
  private _add(rel: string, id: string): void {
    if (this._closed || this._dirs.has(rel)) return;
    const path = this._pathOf(rel);
    const watcher = this._watch(
      path,
      (filename, renamed) => this._changedIn(rel, filename, renamed),
      (error) => this._lost(rel, error),
      this._recursive,
    );
    if (!watcher) return;
    this._dirs.set(rel, { watcher, id });
    if (this._recursive) return;
    for (const entry of readdirOrNone(path)) {
      // A linked directory is not followed: it is watched where it lies, or leads outside.
      if (!entry.isDirectory()) continue;
      const child = rel === "" ? entry.name : `${rel}/${entry.name}`;
      const stats = statSyncOrNone(this._pathOf(child));
      if (stats?.isDirectory()) this._add(child, identityOf(stats));
    }
  }

  private _drop(rel: string): void {
    let dropped = false;
    for (const [dir, { watcher }] of this._dirs) {
      if (rel === "" || dir === rel || dir.startsWith(`${rel}/`)) {
        watcher.close();
        this._dirs.delete(dir);
        dropped = true;
      }
    }
    if (dropped) this._events.unwatched();
  }

  private _pathOf(rel: string): string {
    return rel === "" ? this._root : join(this._root, rel);
  }

  private _watch(
    path: string,
    changed: (filename: string | null, renamed: boolean) => void,
    lost: (error: unknown) => void,
    recursive = false,
  ): FSWatcher | undefined {
    let watcher: FSWatcher;
    try {
      watcher = this._watchDirectory(path, changed, recursive);
    } catch (error) {
      if (!goneCodes.has(codeOf(error))) this._fail(error);
      return undefined;
    }
    watcher.on("error", (error) =>
      lostCodes.has(codeOf(error)) ? lost(error) : this._fail(error),
    );
    return watcher;
  }

  private _fail(error: unknown): void {
    if (this._closed) return;
    this.close();
    this._events.failed(error instanceof Error ? error.message : String(error));
  }
}

function codeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? "";
}

function identityOf(stats: Stats): string {
  return `${stats.dev}:${stats.ino}`;
}

function readdirOrNone(path: string): Dirent[] {
  try {
    return readdirSync(path, { withFileTypes: true });
  } catch {
    return [];
  }
}

function statSyncOrNone(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

async function statOrNone(
  path: string,
  how: (path: string) => Promise<Stats>,
): Promise<Stats | undefined> {
  try {
    return await how(path);
  } catch {
    return undefined;
  }
}
