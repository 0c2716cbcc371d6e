import { type Asset, type AssetBundle, type AssetVersion } from "../../../src/platform/assets.js";
import { AssetError } from "../../../src/platform/errors.js";

export interface MemoryBundleOptions {
  /** Keys handed out without their bytes, to be read in chunks. */
  readonly streamed?: string[];
  /** The version each of these keys has. */
  readonly versions?: Readonly<Record<string, AssetVersion>>;
  /** Offer what was opened once without waiting, as a bundle that holds assets does. */
  readonly holds?: boolean;
}

/** An asset bundle held in memory that records every key it was asked for. */
export class MemoryBundle implements AssetBundle {
  readonly opened: string[] = [];
  private readonly _assets = new Map<string, Asset>();
  private readonly _held = new Map<string, Asset>();
  private readonly _special = new Set<string>();
  readonly held: ((key: string) => Asset | undefined) | undefined;

  constructor(files: Record<string, string | Uint8Array>, options: MemoryBundleOptions = {}) {
    for (const [key, content] of Object.entries(files)) {
      const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
      const streamed = options.streamed?.includes(key) ?? false;
      const version = options.versions?.[key];
      this._assets.set(key, {
        size: bytes.length,
        bytes: streamed ? undefined : bytes,
        read: async function* (start, end) {
          yield bytes.subarray(start, end);
        },
        ...(version && { version }),
      });
    }
    this.held = options.holds ? (key) => this._held.get(key) : undefined;
  }

  /** Something at `key` that is no asset, as a folder may hold a named pipe. */
  placeSpecial(key: string): void {
    this._special.add(key);
  }

  async open(key: string): Promise<Asset> {
    this.opened.push(key);
    if (this._special.has(key)) throw new AssetError("NOT_FOUND", key, "not a regular file");
    const asset = this._assets.get(key);
    if (!asset) throw new AssetError("NOT_FOUND", key, "no such asset");
    this._held.set(key, asset);
    return asset;
  }

  async load(key: string): Promise<Uint8Array> {
    const asset = await this.open(key);
    if (asset.bytes) return asset.bytes;
    const chunks: Uint8Array[] = [];
    for await (const chunk of asset.read(0, asset.size)) chunks.push(chunk);
    const whole = new Uint8Array(asset.size);
    let at = 0;
    for (const chunk of chunks) {
      whole.set(chunk, at);
      at += chunk.length;
    }
    return whole;
  }
}
