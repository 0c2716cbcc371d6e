import type { Asset } from "../../platform/assets.js";

// Entries of streamed assets cost no content bytes; the count bound keeps their number finite.
const entryLimit = 4096;

/** Least recently used assets go first once the content budget or the entry bound is reached. */
export class AssetCache {
  private readonly _entries = new Map<string, { asset: Asset; cost: number }>();
  private _bytes = 0;
  private _youngest: string | undefined;

  constructor(private readonly _budget: number) {}

  get bytes(): number {
    return this._bytes;
  }

  get(key: string): Asset | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    // Re-inserting moves the entry to the young end of the map's order; an entry already there
    // (a file asked for again and again) is left in place, which spares the map a rewrite.
    if (key !== this._youngest) {
      this._entries.delete(key);
      this._entries.set(key, entry);
      this._youngest = key;
    }
    return entry.asset;
  }

  /** Lets go of every entry whose key (and asset) `test` picks. */
  forgetWhere(test: (key: string, asset: Asset) => boolean): void {
    for (const [key, entry] of this._entries) {
      if (!test(key, entry.asset)) continue;
      this._entries.delete(key);
      this._bytes -= entry.cost;
      if (key === this._youngest) this._youngest = undefined;
    }
  }

  clear(): void {
    this._entries.clear();
    this._bytes = 0;
  }

  set(key: string, asset: Asset, cost: number): void {
    if (cost > this._budget) return;
    const old = this._entries.get(key);
    if (old) {
      this._entries.delete(key);
      this._bytes -= old.cost;
    }
    for (const [oldest, entry] of this._entries) {
      if (this._bytes + cost <= this._budget && this._entries.size < entryLimit) break;
      this._entries.delete(oldest);
      this._bytes -= entry.cost;
    }
    this._entries.set(key, { asset, cost });
    this._bytes += cost;
    this._youngest = key;
  }
}
