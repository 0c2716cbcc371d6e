import { constants } from "node:fs";
import { open, realpath, type FileHandle } from "node:fs/promises";
import { dirname, isAbsolute, relative, resolve, sep } from "node:path";
import { type Asset, type AssetBundle, type AssetVersion } from "../../platform/assets.js";
import { reportUncaughtError } from "../runtime/report-uncaught-error.js";
import { printable } from "../../platform/printable-text.js";
import { AssetCache } from "./asset-cache.js";
import { ChangeStamps, changeReaches, contentVersion, fileStateVersion } from "./asset-versions.js";
import { FolderWatch, type WatchDirectory } from "./folder-watch.js";
import { printLine } from "../runtime/print-line.js";
import { AssetError } from "../../platform/errors.js";

export interface DirectoryAssetBundleOptions {
  /** Bytes of asset content held in memory at most (default 64 MiB). */
  readonly cacheBytes?: number;
  /** Larger assets are streamed from disk on every request (default an eighth of the budget). */
  readonly largestCachedAsset?: number;
  /**
   * Watch the folder and forget what a change reached, so a game being edited is served as it
   * is now (default on); without it the folder is taken never to change.
   */
  readonly watch?: boolean;
  /** How one directory is watched (node:fs's watch); a test hands in one that fails. */
  readonly watchDirectory?: WatchDirectory;
  /** Whether the system watches a tree with one watch (the system's facts say: not Linux). */
  readonly recursiveWatch?: boolean;
  /** Where the one line saying that the folder cannot be watched goes (standard output). */
  readonly print?: (line: string) => void;
}

const keyPrefix = "assets/";
// Failures that mean "there is no such file" rather than "it could not be read", in the few
// words a line names them with (the system's message holds the absolute path as well).
const absentReasons: Readonly<Record<string, string>> = {
  ENOENT: "no such file",
  ENOTDIR: "no such file",
  EISDIR: "it is a folder",
  ENAMETOOLONG: "its name is too long",
  ELOOP: "too many symbolic links",
};
const chunkBytes = 256 * 1024;
// Refuse a symbolic link swapped in after the containment check, where the system can; and
// never wait in open() for a named pipe's writer, which would hold a file thread for good.
const openFlags = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/**
 * The asset bundle of a game folder: key "assets/x/y" is the file gameDir/x/y. A key that
 * resolves outside the folder (a ".." segment, an absolute path, a symbolic link pointing out)
 * is a missing asset and is never opened. Small assets are kept in memory after the first read,
 * within a budget. Every held asset has a version (a digest of its bytes); a streamed one has one
 * (its file's state and the changes heard of it) while its folder is watched. Only regular files
 * are assets: a named pipe or a device is a missing asset and is never read. The bundle never
 * writes; a developer editing the game may, so the folder is watched and what a change may have
 * reached (the file, what lies below a folder, what was read through a link to it) is forgotten.
 */
export class DirectoryAssetBundle implements AssetBundle {
  private readonly _root: string;
  private _realRoot: Promise<string> | undefined;
  private readonly _cache: AssetCache;
  private readonly _largestCached: number;
  // Concurrent requests for one asset share a single read.
  private readonly _opening = new Map<string, Promise<Asset>>();
  // Bumped on every change in the folder: a read begun before it is not kept.
  private _generation = 0;
  // Without a watch nothing would tell us of a change, so nothing is kept while there is none.
  private readonly _watch: FolderWatch | undefined;
  private readonly _stamps = new ChangeStamps();
  // The path inside the folder a held key was read from, where a link makes it another one's.
  private readonly _linkedPaths = new Map<string, string>();
  private readonly _listeners = new Set<(key: string) => void>();

  constructor(gameDir: string, options: DirectoryAssetBundleOptions = {}) {
    this._root = resolve(gameDir);
    const budget = options.cacheBytes ?? 64 * 1024 * 1024;
    this._cache = new AssetCache(budget);
    this._largestCached = Math.min(budget, options.largestCachedAsset ?? Math.floor(budget / 8));
    if (options.watch ?? true) {
      const print = options.print ?? printLine;
      this._watch = new FolderWatch(
        this._root,
        {
          changed: (path) => this._changed(path),
          unwatched: () => this._forget(),
          failed: (reason) => {
            this._forget();
            print(
              `Cannot watch ${printable(this._root)} for changes (${printable(reason)}): ` +
                "files are read from disk on every request",
            );
          },
        },
        {
          ...(options.watchDirectory && { watchDirectory: options.watchDirectory }),
          ...(options.recursiveWatch !== undefined && { recursive: options.recursiveWatch }),
        },
      );
    }
  }

  /**
   * Calls `listener` with the path of what changed in the folder (relative to it, "/"-separated,
   * "." for the folder itself), after what was held of it has been forgotten. A burst of writes
   * gives a burst of calls. Returns the function that unsubscribes.
   *
   * @example const stop = bundle.onChange((path) => console.log(`${path} changed`));
   */
  onChange(listener: (key: string) => void): () => void {
    const entry = (key: string) => listener(key);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  /** Stops watching the folder. */
  close(): void {
    this._watch?.close();
  }

  /** Whether a file read from `realPath` may be kept: only while its directory is watched. */
  private _keeps(realRoot: string, realPath: string): boolean {
    if (!this._watch) return true;
    return this._watch.watches(slashed(relative(realRoot, dirname(realPath))));
  }

  private _changed(path: string): void {
    this._stamps.changed(path);
    this._generation++;
    this._opening.clear();
    // Only what the change may have reached: the rest is still what the folder holds.
    this._cache.forgetWhere((key) => {
      const linked = this._linkedPaths.get(key);
      const reached =
        changeReaches(path, key.slice(keyPrefix.length)) ||
        (linked !== undefined && changeReaches(path, linked));
      if (reached) this._linkedPaths.delete(key);
      return reached;
    });
    for (const listener of this._listeners) {
      // One failing listener must not keep the others from hearing of the change.
      try {
        listener(path);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }

  /** Directories stopped being watched: what changes in them from now on goes unheard. */
  private _forget(): void {
    this._stamps.unheard();
    this._generation++;
    this._cache.clear();
    this._linkedPaths.clear();
    this._opening.clear();
  }

  /** Bytes of asset content held in memory now. */
  get cachedBytes(): number {
    return this._cache.bytes;
  }

  held(key: string): Asset | undefined {
    return this._cache.get(key);
  }

  open(key: string): Promise<Asset> {
    const cached = this._cache.get(key);
    if (cached) return Promise.resolve(cached);
    let opening = this._opening.get(key);
    if (!opening) {
      opening = this._open(key).finally(() => this._opening.delete(key));
      this._opening.set(key, opening);
    }
    return opening;
  }

  async load(key: string): Promise<Uint8Array> {
    const asset = await this.open(key);
    if (asset.bytes) return asset.bytes;
    const whole = new Uint8Array(asset.size);
    let at = 0;
    for await (const chunk of asset.read(0, asset.size)) {
      whole.set(chunk, at);
      at += chunk.length;
    }
    return whole;
  }

  private async _open(key: string): Promise<Asset> {
    const generation = this._generation;
    const path = await this._pathOf(key);
    const realRoot = await this._realRootPath();
    // Decided before the read: a change while the directory was not watched would go unseen.
    const keep = this._keeps(realRoot, path);
    const rest = key.slice(keyPrefix.length);
    const real = slashed(relative(realRoot, path));
    // Taken before the file is: a change heard while it is read moves the stamp past this one.
    const stamp = keep ? this._stamps.stampOf(rest, real) : undefined;
    let file;
    try {
      file = await open(path, openFlags);
    } catch (error) {
      throw this._failure(key, error);
    }
    try {
      const stats = await file.stat({ bigint: true });
      if (!stats.isFile()) {
        const reason = stats.isDirectory() ? "it is a folder" : "it is not a regular file";
        throw new AssetError("NOT_FOUND", key, reason);
      }
      const size = Number(stats.size);
      const readAt = Date.now();
      let asset: Asset;
      if (size <= this._largestCached) {
        const bytes = await readWhole(file, size);
        asset = heldAsset(bytes, contentVersion(bytes, stats, readAt));
      } else {
        const version = stamp === undefined ? undefined : fileStateVersion(stats, stamp, readAt);
        asset = streamedAsset(path, size, version);
      }
      if (keep && generation === this._generation) {
        if (real === rest) this._linkedPaths.delete(key);
        else this._linkedPaths.set(key, real);
        this._cache.set(key, asset, asset.bytes?.length ?? 0);
      }
      return asset;
    } catch (error) {
      throw this._failure(key, error);
    } finally {
      await file.close();
    }
  }

  /** The real path of the file for `key`, checked to lie inside the folder before any open. */
  private async _pathOf(key: string): Promise<string> {
    if (!key.startsWith(keyPrefix) || key.includes("\0")) throw missing(key);
    const rest = key.slice(keyPrefix.length);
    if (rest.split(/[/\\]/).includes("..") || isAbsolute(rest)) throw missing(key);
    const path = resolve(this._root, rest);
    if (!inside(this._root, path)) throw missing(key);
    let real: string;
    try {
      real = await realpath(path);
    } catch (error) {
      throw this._failure(key, error);
    }
    if (!inside(await this._realRootPath(), real)) throw missing(key);
    return real;
  }

  private _realRootPath(): Promise<string> {
    this._realRoot ??= realpath(this._root).catch(() => this._root);
    return this._realRoot;
  }

  private _failure(key: string, error: unknown): AssetError {
    if (error instanceof AssetError) return error;
    const code = (error as NodeJS.ErrnoException).code ?? "";
    const absent = absentReasons[code];
    if (absent !== undefined) return new AssetError("NOT_FOUND", key, absent, { cause: error });
    return new AssetError("UNREADABLE", key, shortReason(error), { cause: error });
  }
}

/**
 * A system error's message without its code and the path it names: "EACCES: permission
 * denied, open '/home/me/game/a.png'" is "permission denied".
 */
function shortReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const match = /^[A-Z0-9]+: ([^,]*),/.exec(message);
  return match ? match[1]! : message;
}

function missing(key: string): AssetError {
  return new AssetError("NOT_FOUND", key, "it leads outside the asset folder");
}

function slashed(path: string): string {
  return sep === "/" ? path : path.split(sep).join("/");
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== "" && !rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel);
}

async function readWhole(file: FileHandle, size: number): Promise<Uint8Array> {
  // Not from the shared pool: a held asset must not keep a larger slab alive.
  const bytes = Buffer.allocUnsafeSlow(size);
  let at = 0;
  while (at < size) {
    const { bytesRead } = await file.read(bytes, at, size - at, at);
    if (bytesRead === 0) break;
    at += bytesRead;
  }
  // A file that shrank while being read is held as what was read.
  return at === size ? bytes : bytes.subarray(0, at);
}

function heldAsset(bytes: Uint8Array, version: AssetVersion): Asset {
  return {
    size: bytes.length,
    bytes,
    version,
    read: async function* (start, end) {
      yield bytes.subarray(start, end);
    },
  };
}

function streamedAsset(path: string, size: number, version: AssetVersion | undefined): Asset {
  return {
    size,
    bytes: undefined,
    ...(version && { version }),
    read: async function* (start, end) {
      const file = await open(path, openFlags);
      try {
        // Replaced by something that is no file since it was opened first.
        if (!(await file.stat()).isFile())
          throw new Error(`Asset file ${path} is no longer a file`);
        let at = Math.max(0, start);
        end = Math.min(end, size);
        while (at < end) {
          const chunk = Buffer.allocUnsafe(Math.min(chunkBytes, end - at));
          const { bytesRead } = await file.read(chunk, 0, chunk.length, at);
          if (bytesRead === 0) throw new Error(`Asset file ${path} ended at byte ${at} of ${size}`);
          at += bytesRead;
          yield bytesRead === chunk.length ? chunk : chunk.subarray(0, bytesRead);
        }
      } finally {
        await file.close();
      }
    },
  };
}
