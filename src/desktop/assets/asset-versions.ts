import { createHash, randomBytes } from "node:crypto";
import type { BigIntStats } from "node:fs";
import type { AssetVersion } from "../../platform/assets.js";

// A filesystem may keep times in whole seconds, or even two (FAT): a date is a validator only
// once its file's time lies so far back that any later write would show a later one.
const coarsestClockMs = 2000;
// Paths are only counters; past this many the oldest are folded into one floor for all.
const stampLimit = 4096;

/** The version of a held asset: a digest of the bytes served, so equal tags mean equal bytes. */
export function contentVersion(
  bytes: Uint8Array,
  stats: BigIntStats,
  readAt: number,
): AssetVersion {
  const tag = createHash("sha256").update(bytes).digest("base64url").slice(0, 27);
  return withModified({ tag, exact: true }, stats, readAt);
}

/**
 * The version of a streamed asset, from the file's state and the changes heard of it: a write
 * that leaves size, times and inode as they were (a clock coarser than two writes) still moves
 * `stamp` on, as the folder's watch reports it.
 */
export function fileStateVersion(stats: BigIntStats, stamp: string, readAt: number): AssetVersion {
  const state = [stats.size, stats.mtimeNs, stats.ctimeNs, stats.ino].map((n) => n.toString(36));
  return withModified({ tag: `${state.join("-")}.${stamp}`, exact: false }, stats, readAt);
}

function withModified(version: AssetVersion, stats: BigIntStats, readAt: number): AssetVersion {
  // The change time too: no program can set it back, as one can the modification time.
  const modified = Math.max(Number(stats.mtimeMs), Number(stats.ctimeMs));
  const second = Math.floor(modified / 1000) * 1000;
  return second + coarsestClockMs <= readAt ? { ...version, modified } : version;
}

/**
 * A path as changes are matched by: a system may report a name in another case or Unicode form
 * than a request spelt it (a folder that ignores case), so a change to either reaches both.
 */
function folded(path: string): string {
  return path.normalize("NFC").toLowerCase();
}

/** Whether a change to `changed` names `path` itself, in whatever case or form. */
export function samePath(changed: string, path: string): boolean {
  return folded(changed) === folded(path);
}

/** Whether a change to `changed` may have changed `path` (itself, or a folder above it). */
export function changeReaches(changed: string, path: string): boolean {
  if (changed === ".") return true;
  const [c, p] = [folded(changed), folded(path)];
  return p === c || p.startsWith(`${c}/`);
}

/**
 * Counts the changes the folder's watch tells of, per path ("/"-separated, relative to the
 * folder, "." for the folder itself), so a file's version can include every change heard of it
 * or of a folder above it. Each bundle's counts begin at a random mark of their own, so a host
 * started again never repeats an earlier run's stamps.
 */
export class ChangeStamps {
  private readonly _mark = randomBytes(6).toString("base64url");
  private readonly _stamps = new Map<string, number>();
  private _count = 0;
  // Every path's stamp is at least this: raised when changes may have gone unheard.
  private _floor = 0;

  changed(path: string): void {
    if (this._stamps.size >= stampLimit) this.unheard();
    this._stamps.set(folded(path), ++this._count);
  }

  /** Changes may have happened unheard (the watch was lost): every path's stamp moves on. */
  unheard(): void {
    this._floor = ++this._count;
    this._stamps.clear();
  }

  /** The stamp of `path` and the folders above it, as a tag's last part. */
  stampOf(...paths: readonly string[]): string {
    let stamp = Math.max(this._floor, this._stamps.get(".") ?? 0);
    for (const path of paths.map(folded)) {
      let at = path.indexOf("/");
      for (;;) {
        const prefix = at < 0 ? path : path.slice(0, at);
        stamp = Math.max(stamp, this._stamps.get(prefix) ?? 0);
        if (at < 0) break;
        at = path.indexOf("/", at + 1);
      }
    }
    return `${this._mark}.${stamp.toString(36)}`;
  }
}
