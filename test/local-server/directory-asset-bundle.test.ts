import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DirectoryAssetBundle } from "../../src/desktop/directory-asset-bundle.js";
import { AssetError } from "../../src/platform/assets.js";
import { makeGameFolder, type GameFolder } from "./support/game-folder.js";

let folder: GameFolder;
beforeAll(async () => {
  folder = await makeGameFolder();
});
afterAll(() => folder.remove());

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return Buffer.concat(parts);
}

describe("keys", () => {
  it.each([
    ["assets/index.html", "index.html"],
    ["assets/img/a b.png", "img/a b.png"],
    ["assets/fünke.txt", "fünke.txt"],
    ["assets/with space.txt", "with space.txt"],
    ["assets/levels/./index.html", "levels/index.html"],
    ["assets/home.html", "index.html"], // a link that stays inside the folder
  ])("%s reads the file %s", async (key, file) => {
    const bundle = new DirectoryAssetBundle(folder.gameDir);
    const expected = await readFile(join(folder.gameDir, file));
    expect(Buffer.from(await bundle.load(key))).toEqual(expected);
  });

  it.each([
    ["no such file", "assets/nope.txt"],
    ["a .. segment", "assets/../secret.txt"],
    ["a .. segment deeper down", "assets/levels/../../secret.txt"],
    ["a .. segment with a backslash", "assets/..\\secret.txt"],
    ["an absolute path", "assets//etc/passwd"],
    ["a link to a file outside", "assets/escape.txt"],
    ["a link to the folder's parent", "assets/parent/secret.txt"],
    ["a directory", "assets/levels"],
    ["the folder itself", "assets/"],
    ["a file used as a directory", "assets/index.html/x"],
    ["a name too long for the system", `assets/${"a".repeat(5000)}`],
    ["a NUL byte", "assets/index.html\0.png"],
    ["a key outside the asset root", "other/index.html"],
    ["the root without its slash", "assets"],
  ])("%s is a missing asset", async (_case, key) => {
    const bundle = new DirectoryAssetBundle(folder.gameDir);
    const failure = await bundle.open(key).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AssetError);
    expect(failure).toMatchObject({ code: "NOT_FOUND", key });
    expect(String(failure)).toContain(JSON.stringify(key));
  });

  it("finds nothing when the folder itself does not exist", async () => {
    const bundle = new DirectoryAssetBundle(join(folder.gameDir, "no-such-game"));
    await expect(bundle.open("assets/index.html")).rejects.toMatchObject({ code: "NOT_FOUND" });
  });
});

describe("memory", () => {
  it("streams an asset above the per-asset limit and reads any part of it", async () => {
    const bundle = new DirectoryAssetBundle(folder.gameDir, { cacheBytes: 1024 * 1024 });
    const asset = await bundle.open("assets/big.bin");
    expect(asset.bytes).toBeUndefined();
    expect(asset.size).toBe(folder.big.length);
    // Buffer.equals: a deep comparison of megabytes byte by byte would take the test's time.
    expect((await collect(asset.read(0, asset.size))).equals(folder.big)).toBe(true);
    const part = await collect(asset.read(1000, 1_000_000));
    expect(part.equals(folder.big.subarray(1000, 1_000_000))).toBe(true);
    const past = await collect(asset.read(asset.size - 10, asset.size + 1000));
    expect(past.equals(folder.big.subarray(-10))).toBe(true);
    expect(bundle.cachedBytes).toBe(0);
  });

  it("holds a small asset after the first read and shares one read between concurrent opens", async () => {
    const bundle = new DirectoryAssetBundle(folder.gameDir);
    const [first, second] = await Promise.all([
      bundle.open("assets/index.html"),
      bundle.open("assets/index.html"),
    ]);
    expect(first).toBe(second);
    expect(await bundle.open("assets/index.html")).toBe(first);
    expect(first.bytes).toBeDefined();
    expect(bundle.cachedBytes).toBe(first.size);
  });

  it("stays within its budget, letting the least recently used go first", async () => {
    const keys = [
      "assets/index.html",
      "assets/levels/index.html",
      "assets/LICENSE",
      "assets/data.json",
    ];
    const sizes = await Promise.all(
      keys.map(async (key) => (await readFile(join(folder.gameDir, key.slice(7)))).length),
    );
    const budget = sizes[0]! + sizes[1]! + 1;
    const bundle = new DirectoryAssetBundle(folder.gameDir, {
      cacheBytes: budget,
      largestCachedAsset: budget,
    });
    const index = await bundle.open(keys[0]!);
    await bundle.open(keys[1]!);
    await bundle.open(keys[0]!); // index.html is now the most recently used
    await bundle.open(keys[2]!);
    await bundle.open(keys[3]!);
    expect(bundle.cachedBytes).toBeLessThanOrEqual(budget);
    const again = await bundle.open(keys[0]!);
    expect(again === index).toBe(sizes[0]! + sizes[2]! + sizes[3]! <= budget);
  });
});

describe("a game being edited", () => {
  it("serves a file as it is now, once it changed after being held", async () => {
    const dir = await mkdtemp(join(tmpdir(), "micro-game-edit-"));
    await mkdir(join(dir, "js"));
    await writeFile(join(dir, "js", "main.js"), "first");
    const bundle = new DirectoryAssetBundle(dir);
    try {
      expect(Buffer.from(await bundle.load("assets/js/main.js")).toString()).toBe("first");
      expect(bundle.cachedBytes).toBe(5);
      await writeFile(join(dir, "js", "main.js"), "second version");
      // The change reaches the watcher as an event of its own.
      const deadline = Date.now() + 5000;
      let text = "";
      while (Date.now() < deadline) {
        text = Buffer.from(await bundle.load("assets/js/main.js")).toString();
        if (text !== "first") break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(text).toBe("second version");
    } finally {
      bundle.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
