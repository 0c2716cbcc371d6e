/**
 * The application's read-only asset files, keyed by "assets/..." paths ("assets/index.html",
 * "assets/img/a b.png": decoded, "/"-separated). On a phone they never change; a bundle backed
 * by a folder that may be edited while the host runs (the desktop's) watches it, so an
 * implementation may keep what it has read only for as long as it hears of no change.
 *
 * @example
 *   const asset = await bundle.open("assets/index.html");
 *   const page = asset.bytes ?? (await bundle.load("assets/index.html"));
 */
export interface AssetBundle {
  /**
   * The asset with this key, ready to be read; rejects with an `AssetError` when there is no
   * such asset or it cannot be read. A key that leads outside the bundle is a missing asset.
   */
  open(key: string): Promise<Asset>;

  /**
   * The asset with this key if the bundle already holds it in memory, without waiting; lets a
   * server answer a popular asset in the same turn. Bundles that hold nothing leave it out.
   */
  held?(key: string): Asset | undefined;

  /** The whole content of the asset with this key; rejects as `open` does. */
  load(key: string): Promise<Uint8Array>;
}

/** One opened asset. */
export interface Asset {
  /** Length in bytes. */
  readonly size: number;
  /** The whole content, when the bundle holds it in memory; large assets are streamed instead. */
  readonly bytes: Uint8Array | undefined;
  /**
   * The bytes from `start` (inclusive) to `end` (exclusive) in chunks; nothing is opened before
   * the first chunk is asked for, and ending the iteration early releases what was opened.
   */
  read(start: number, end: number): AsyncIterable<Uint8Array>;
  /**
   * What tells this content from any other the asset had or will have, so a client's copy can
   * be checked against it; absent when the bundle cannot tell (then every request sends it).
   */
  readonly version?: AssetVersion;
}

/**
 * The version of an asset's content. A bundle gives one only where it is sure: two different
 * contents of the same key never share a `tag`, and a `modified` is left out where a later change
 * could show the same second.
 *
 * @example { tag: "k3Fq0b9Zx2", exact: true, modified: Date.UTC(2026, 0, 1) }
 */
export interface AssetVersion {
  /** Letters, digits, "-", "_", "." and ":" only; differs whenever the content does. */
  readonly tag: string;
  /**
   * Whether equal tags mean equal bytes (a digest of the content), rather than only that the
   * content was not changed (a tag from the file's state), as a byte range's check needs.
   */
  readonly exact: boolean;
  /**
   * When the content last changed, in milliseconds since 1970: only when the change lies far
   * enough back that any later one would show a later second.
   */
  readonly modified?: number;
}

const assetRoot = "assets/";

/** The key without the asset folder's name: "assets/img/a.png" is "img/a.png". */
export function pathInAssetFolder(key: string): string {
  return key.startsWith(assetRoot) ? key.slice(assetRoot.length) : key;
}
