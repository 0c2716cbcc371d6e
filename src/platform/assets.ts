/** The application's read-only asset files, keyed by "assets/..." paths. */
export interface AssetBundle {
  load(key: string): Promise<Uint8Array>;
}
