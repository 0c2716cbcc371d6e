/*
 * Runs one shared asset bundle contract against a bundle over a real folder and one in memory,
 * each under several options. A factory receives the files a case wants inside the bundle and
 * those that lie outside it, builds a fresh bundle from them, and returns it with the hooks the
 * contract drives. Disk state belongs to a single factory call and goes away with its `dispose`.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { DirectoryAssetBundle } from "../../src/desktop/assets/directory-asset-bundle.js";
import { pathInAssetFolder } from "../../src/platform/assets.js";
import { MemoryBundle } from "../local-server/support/memory-bundle.js";
import { describeAssetBundleContract, type AssetBundleFactory } from "./asset-bundle-contract.js";

/** A game folder on disk with the outside files in the folder above it. */
function directoryBundle(options: { largestCachedAsset?: number }): AssetBundleFactory {
  return async (files, outside) => {
    const root = await mkdtemp(join(tmpdir(), "bundle-contract-"));
    const gameDir = join(root, "game");
    const write = async (path: string, bytes: Uint8Array) => {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    };
    await mkdir(gameDir);
    for (const [key, bytes] of Object.entries(files)) {
      // Keys pass through the same mapping from key to path that the special file uses below, and
      // `write` creates missing parent folders, so a nested key needs no preparation.
      await write(join(gameDir, pathInAssetFolder(key)), bytes);
    }
    // These land in `root`, the parent of the game folder, so a path that climbs out with `..`
    // would meet a real file and not merely a missing one.
    for (const [name, bytes] of Object.entries(outside)) await write(join(root, name), bytes);
    const bundle = new DirectoryAssetBundle(gameDir, { ...options, print: () => {} });
    return {
      bundle,
      // Every file it opened: its bytes, or for a streamed one what it needs to read it.
      holds: true,
      placeSpecialFile: async (key) => {
        // Runs the `mkfifo` command, so the host system must have it; where it is missing the call
        // throws and the promise rejects.
        execFileSync("mkfifo", [join(gameDir, pathInAssetFolder(key))]);
      },
      specialFileNeeds: "named pipes and device files",
      dispose: async () => {
        // The bundle is closed while its folder still exists. Removing `root` then takes the game
        // folder and the outside files together.
        bundle.close();
        await rm(root, { recursive: true, force: true });
      },
    };
  };
}

/** The memory bundle keeps the outside files under their own names, beside the asset keys. */
function memoryBundle(options: { streamAll?: boolean; holds?: boolean }): AssetBundleFactory {
  return async (files, outside) => {
    // Spreading `undefined` or `false` adds no key, so an option left out is absent from the
    // settings. Only the keys of `files` are listed as streamed, not the outside names.
    const bundle = new MemoryBundle(
      { ...files, ...outside },
      {
        ...(options.streamAll && { streamed: Object.keys(files) }),
        ...(options.holds && { holds: true }),
      },
    );
    return {
      bundle,
      holds: options.holds === true,
      placeSpecialFile: async (key) => bundle.placeSpecial(key),
      dispose: async () => {},
    };
  };
}

describeAssetBundleContract("the game folder", directoryBundle({}));
describeAssetBundleContract(
  "the game folder streaming every file",
  directoryBundle({ largestCachedAsset: 0 }),
);
describeAssetBundleContract("the memory bundle", memoryBundle({}));
describeAssetBundleContract(
  "the memory bundle streaming every file",
  memoryBundle({ streamAll: true }),
);
describeAssetBundleContract(
  "the memory bundle that holds what it opened",
  memoryBundle({ holds: true }),
);
