import { readdirSync, statSync, watch, type Dirent, type FSWatcher, type Stats } from "node:fs";
import { lstat, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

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
 * `renamed` says an entry was made, removed or renamed, rather than written to.
 */
export type WatchDirectory = (
  path: string,
  changed: (filename: string | null, renamed: boolean) => void,
) => FSWatcher;

const watchDirectory: WatchDirectory = (path, changed) =>
  watch(path, { persistent: false }, (event, filename) =>
    changed(typeof filename === "string" ? filename : null, event === "rename"),
  );

// The directory vanished between being seen and being watched: no failure, its parent says so.
const goneCodes = new Set(["ENOENT", "ENOTDIR"]);

/**
 * Watches a folder tree with one watch per directory (a directory's watch reports changes to
 * the files in it, so files cost none), adds directories as they appear and drops them as they
 * go. The folder's parent is watched too, so a folder that is removed and made again
 * (`rm -rf dist && build`) is followed to the new one.
 */
export class FolderWatch {
  // Watched directories by path relative to the folder ("" is the folder), with the identity of
  // the directory each watch is on: a name that now holds another directory needs a new watch.
  private readonly _dirs = new Map<string, { readonly watcher: FSWatcher; readonly id: string }>();
  private readonly _parent: FSWatcher | undefined;
  private _closed = false;

  constructor(
    private readonly _root: string,
    private readonly _events: FolderWatchEvents,
    private readonly _watchDirectory: WatchDirectory = watchDirectory,
  ) {
    const parent = dirname(_root);
    const name = basename(_root);
    if (parent !== _root) {
      this._parent = this._watch(parent, (filename, renamed) => {
        if (filename === null || filename === name) void this._follow("", renamed);
      });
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
    return !this._closed && this._dirs.has(rel);
  }

  close(): void {
    this._closed = true;
    this._parent?.close();
    this._drop("");
  }

  private _changedIn(rel: string, filename: string | null, renamed: boolean): void {
    if (this._closed || !this._dirs.has(rel)) return;
    const path = filename === null ? rel : rel === "" ? filename : `${rel}/${filename}`;
    this._events.changed(path === "" ? "." : path);
    void this._follow(path, renamed || filename === null);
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
    const watcher = this._watch(path, (filename, renamed) =>
      this._changedIn(rel, filename, renamed),
    );
    if (!watcher) return;
    this._dirs.set(rel, { watcher, id });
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
  ): FSWatcher | undefined {
    let watcher: FSWatcher;
    try {
      watcher = this._watchDirectory(path, changed);
    } catch (error) {
      if (!goneCodes.has((error as NodeJS.ErrnoException).code ?? "")) this._fail(error);
      return undefined;
    }
    watcher.on("error", (error) => this._fail(error));
    return watcher;
  }

  private _fail(error: unknown): void {
    if (this._closed) return;
    this.close();
    this._events.failed(error instanceof Error ? error.message : String(error));
  }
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
