import { constants } from "node:fs";
import { open, readdir, realpath, type FileHandle } from "node:fs/promises";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { type Asset, type AssetBundle, type AssetVersion } from "../../platform/assets.js";
import { reportUncaughtError } from "../runtime/report-uncaught-error.js";
import { printable } from "../../platform/printable-text.js";
import { AssetCache } from "./asset-cache.js";
import {
  ChangeStamps,
  changeReaches,
  contentVersion,
  fileStateVersion,
  samePath,
} from "./asset-versions.js";
import { FolderWatch, type WatchDirectory } from "./folder-watch.js";
import { printLine } from "../runtime/print-line.js";
import { AssetError } from "../../platform/errors.js";
import { folderIgnoresCase, nodeIdentity, type FileIdentity } from "../runtime/folder-case.js";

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
  /**
   * Whether the system's usual file system ignores case (the system's facts say), taken when the
   * folder cannot tell by itself.
   */
  readonly caseInsensitiveByDefault?: boolean;
  /** How the folder's names are looked up (node:fs); a test hands in a file system of other rules. */
  readonly names?: FolderNames;
}

/** How the bundle looks names up: node:fs, or a stand-in with another system's rules. */
export interface FolderNames {
  /** The path with its links resolved (and, where the system gives it, the names as on disk). */
  realpath(path: string): Promise<string>;
  /** The names in a folder, as they are on disk. */
  readdir(path: string): Promise<string[]>;
  /** A file's identity, asked once of the folder to learn whether its file system ignores case. */
  identity: FileIdentity;
}

const nodeNames: FolderNames = {
  realpath,
  readdir: (path) => readdir(path),
  identity: nodeIdentity,
};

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
// Reads of a saved file that changes in the folder overtake before it is held, at most.
const readAgainAttempts = 3;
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

  private readonly _names: FolderNames;
  // On a file system that ignores case a file answers to many names; only its own is served.
  private readonly _ignoresCase: boolean;
  // The names in each folder a request went through, while nothing changed (on such a system).
  private readonly _listings = new Map<string, Promise<ReadonlySet<string>>>();

  constructor(gameDir: string, options: DirectoryAssetBundleOptions = {}) {
    this._root = resolve(gameDir);
    this._names = options.names ?? nodeNames;
    this._ignoresCase = folderIgnoresCase(
      this._root,
      options.caseInsensitiveByDefault ?? false,
      this._names.identity,
    );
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
    this._listings.clear();
    this._stamps.changed(path);
    this._generation++;
    this._opening.clear();
    const readAgain: string[] = [];
    // Only what the change may have reached: the rest is still what the folder holds.
    this._cache.forgetWhere((key, asset) => {
      const rest = key.slice(keyPrefix.length);
      const linked = this._linkedPaths.get(key);
      const reached =
        changeReaches(path, rest) || (linked !== undefined && changeReaches(path, linked));
      if (reached) this._linkedPaths.delete(key);
      if (reached && asset.bytes && samePath(path, rest)) readAgain.push(key);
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
    for (const key of readAgain) this._readAgain(key, readAgainAttempts);
  }

  /**
   * Reads a held file that was saved again now: the page asks for it soon (it reloads on save)
   * and finds it held. A read that a change overtakes is not kept, as any other; it is tried
   * again, a few times at most, so a folder that never stops changing is not read for ever.
   */
  private _readAgain(key: string, attempts: number): void {
    this.open(key).then(
      (asset) => {
        if (this._cache.get(key) !== asset && attempts > 1) this._readAgain(key, attempts - 1);
      },
      () => undefined,
    );
  }

  /** Directories stopped being watched: what changes in them from now on goes unheard. */
  private _forget(): void {
    this._listings.clear();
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

  /**
   * The real path of the file for `key`, checked to lie inside the folder before any open, and to
   * be named by the key as it is named on disk: the phone's asset folder is case-sensitive, and
   * on Windows a file also answers to its short name (LONGFI~1.JS), to a trailing dot, and to
   * its streams (main.js::$DATA, main.js:Zone.Identifier), which a ':' in a name is refused for.
   */
  private async _pathOf(key: string): Promise<string> {
    if (!key.startsWith(keyPrefix) || key.includes("\0")) throw missing(key);
    const rest = key.slice(keyPrefix.length);
    const segments = rest.split(/[/\\]/);
    if (segments.includes("..") || isAbsolute(rest)) throw missing(key);
    if (segments.some((segment) => segment.includes(":"))) throw streamName(key);
    const path = resolve(this._root, rest);
    if (!inside(this._root, path)) throw missing(key);
    let real: string;
    try {
      real = await this._names.realpath(path);
    } catch (error) {
      const failure = this._failure(key, error);
      // A case-sensitive system has no such file; the one a wrong case meant is worth naming.
      throw failure.code === "NOT_FOUND" && !this._ignoresCase
        ? ((await this._misnamed(key, path, undefined)) ?? failure)
        : failure;
    }
    if (!inside(await this._realRootPath(), real)) throw missing(key);
    // A case-sensitive file system found every name as it is: only there is the check free.
    if (this._ignoresCase) {
      const misnamed = await this._misnamed(key, path, real);
      if (misnamed) throw misnamed;
    }
    return real;
  }

  /**
   * Why `path` (the key's file, `real` once resolved) is not named as it is on disk: each of its
   * names is looked for in its folder's listing; undefined when every one is there as it is.
   */
  private async _misnamed(
    key: string,
    path: string,
    real: string | undefined,
  ): Promise<AssetError | undefined> {
    const asked = slashed(relative(this._root, path)).split("/");
    const resolved = real === undefined ? [] : slashed(relative(await this._realRootPath(), real));
    const onDisk: string[] = [];
    let dir = this._root;
    for (const name of asked) {
      const names = await this._listing(dir, real !== undefined);
      if (names === undefined) return undefined;
      const own = names.has(name) ? name : sameNameIn(names, name);
      if (own === undefined) {
        // No name of the folder is this one in another case: a short name, or a trailing dot.
        if (real === undefined) return undefined;
        const whole = asked.join("/");
        const shown = resolved === whole ? undefined : resolved;
        return new AssetError(
          "NOT_FOUND",
          key,
          shown === undefined
            ? `${whole} is another name of a file on disk: the phone knows a file by its own name only`
            : `${whole} is ${shown} on disk: the phone knows a file by its own name only`,
          { named: true },
        );
      }
      onDisk.push(own);
      dir = join(dir, name);
    }
    const whole = asked.join("/");
    const own = onDisk.join("/");
    if (own === whole) return undefined;
    return new AssetError(
      "NOT_FOUND",
      key,
      `${whole} is ${own} on disk: the phone's folder is case-sensitive`,
      { named: true },
    );
  }

  /** The names in `dir`, kept while the folder is watched and nothing changed in it. */
  private async _listing(dir: string, keep: boolean): Promise<ReadonlySet<string> | undefined> {
    const rel = slashed(relative(this._root, dir));
    let listing = keep ? this._listings.get(dir) : undefined;
    if (!listing) {
      listing = this._names.readdir(dir).then((names) => new Set(names));
      if (keep && (!this._watch || this._watch.watches(rel))) this._listings.set(dir, listing);
    }
    return listing.catch(() => undefined);
  }

  private _realRootPath(): Promise<string> {
    this._realRoot ??= this._names.realpath(this._root).catch(() => this._root);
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

function streamName(key: string): AssetError {
  return new AssetError(
    "NOT_FOUND",
    key,
    "a name with ':' is refused: on Windows it names a stream of a file, not a file",
  );
}

/** The name in `names` that is `name` in another case (or another Unicode form), if any. */
function sameNameIn(names: ReadonlySet<string>, name: string): string | undefined {
  const folded = name.normalize("NFC").toLowerCase();
  for (const candidate of names)
    if (candidate.normalize("NFC").toLowerCase() === folded) return candidate;
  return undefined;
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
