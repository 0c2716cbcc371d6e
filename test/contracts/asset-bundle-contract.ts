import { skipUnless, type Need } from "../support/systems.js";
import { afterEach, describe, expect, it } from "vitest";
import { type Asset, type AssetBundle } from "../../src/platform/assets.js";
import { AssetError } from "../../src/platform/errors.js";

/** A bundle made for one case, and what to remove once it has run. */
export interface AssetBundleUnderTest {
  readonly bundle: AssetBundle;
  /**
   * Puts something at `key` that is not a regular file: a named pipe in a folder, or whatever
   * the bundle's storage has that is no asset.
   */
  readonly placeSpecialFile: (key: string) => Promise<void>;
  /** What the machine needs for `placeSpecialFile` (a folder's named pipe), if anything. */
  readonly specialFileNeeds?: Need;
  /** Whether the bundle holds what it has opened (then `held` hands it out), or nothing. */
  readonly holds: boolean;
  dispose(): Promise<void>;
}

/**
 * Makes a bundle holding `files` (by key, "assets/...") with `outside` lying beside the asset
 * folder (where a key with ".." would lead), so a case can show they are never reached.
 */
export type AssetBundleFactory = (
  files: Readonly<Record<string, Uint8Array>>,
  outside: Readonly<Record<string, Uint8Array>>,
) => Promise<AssetBundleUnderTest>;

const text = (value: string) => new TextEncoder().encode(value);
// Longer than one read chunk of a streaming bundle, with every byte value in it.
const large = Uint8Array.from({ length: 600 * 1024 + 7 }, (_, i) => (i * 31 + (i >> 9)) & 0xff);
const files: Record<string, Uint8Array> = {
  "assets/index.html": text("<!doctype html><p>home</p>"),
  "assets/empty.txt": new Uint8Array(),
  "assets/img/a b.png": Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 255, 10, 13),
  "assets/levels/fünke.json": text('{"level":"fünke"}'),
  "assets/big.bin": large,
};
const secret = text("SECRET-beside-the-asset-folder");
const outside = { "secret.txt": secret };

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk.slice());
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/** Compared as plain bytes: a bundle may hand out any view (a Node Buffer, say). */
function expectBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.length).toBe(expected.length);
  const at = actual.findIndex((byte, i) => byte !== expected[i]);
  expect(at, "the first byte that differs").toBe(-1);
}

const content = (asset: Asset) => asset.bytes ?? collect(asset.read(0, asset.size));

/**
 * What the asset server relies on of a bundle: a read by key, the whole asset or a range of
 * it, a missing key failing with an `AssetError`, keys with ".." never reaching outside, and
 * a folder refused as an asset.
 */
export function describeAssetBundleContract(name: string, factory: AssetBundleFactory): void {
  describe(`${name} as an asset bundle`, () => {
    let made: AssetBundleUnderTest | undefined;
    const bundle = async () => {
      made = await factory(files, outside);
      return made.bundle;
    };
    afterEach(async () => {
      await made?.dispose();
      made = undefined;
    });

    const keys = Object.keys(files);

    it.each(keys)("opens %s with its size and its bytes", async (key) => {
      const asset = await (await bundle()).open(key);
      expect(asset.size).toBe(files[key]!.length);
      expectBytes(await content(asset), files[key]!);
    });

    it.each(keys)("loads the whole of %s", async (key) => {
      expectBytes(await (await bundle()).load(key), files[key]!);
    });

    it.each([
      ["nothing", 5, 5],
      ["the first byte", 0, 1],
      ["the last byte", large.length - 1, large.length],
      ["a span across read chunks", 200_000, 300_001],
      ["all of it", 0, large.length],
    ])("reads %s of a large asset as a range", async (_what, start, end) => {
      const asset = await (await bundle()).open("assets/big.bin");
      expectBytes(await collect(asset.read(start, end)), large.subarray(start, end));
    });

    it("holds in memory what it says it holds, with the same bytes as opening it", async () => {
      const under = await bundle();
      expect(under.held?.(keys[0]!), "held before it was opened").toBeUndefined();
      for (const key of keys) await under.open(key);
      for (const key of keys) {
        const held = under.held?.(key);
        if (!made!.holds) {
          expect(held, key).toBeUndefined();
          continue;
        }
        expect(held, key).toBeDefined();
        expectBytes(await content(held!), files[key]!);
      }
      expect(under.held?.("assets/missing.txt")).toBeUndefined();
    });

    it("refuses what is not a regular file without waiting on it", async (context) => {
      const under = await bundle();
      if (made!.specialFileNeeds) skipUnless(context, made!.specialFileNeeds);
      await made!.placeSpecialFile("assets/pipe.bin");
      // A read that opened the pipe would wait for a writer for good: the refusal comes first.
      const error: unknown = await under.open("assets/pipe.bin").then(
        (asset) => asset,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(AssetError);
      expect((error as AssetError).key).toBe("assets/pipe.bin");
    });

    it.each([
      ["a missing file", "assets/missing.txt"],
      ["a missing folder", "assets/nowhere/a.txt"],
      ["a file beside the folder by ..", "assets/../secret.txt"],
      ["a file beside the folder by a deeper ..", "assets/img/../../secret.txt"],
      ["a folder", "assets/img"],
    ])("refuses %s with an AssetError naming the key", async (_what, key) => {
      const under = await bundle();
      for (const read of [() => under.open(key), () => under.load(key)]) {
        const error: unknown = await read().then(
          (asset) => asset,
          (failure: unknown) => failure,
        );
        expect(error).toBeInstanceOf(AssetError);
        expect((error as AssetError).code).toBe("NOT_FOUND");
        expect((error as AssetError).key).toBe(key);
        expect((error as AssetError).message).not.toContain("SECRET-");
      }
    });
  });
}
