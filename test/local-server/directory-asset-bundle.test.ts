import { onlyWhere } from "../support/systems.js";
import { readdirSync, readFileSync, watch } from "node:fs";
import { mkdtemp, mkdir, readFile, rm, stat, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DirectoryAssetBundle } from "../../src/desktop/assets/directory-asset-bundle.js";
import type { WatchDirectory } from "../../src/desktop/assets/folder-watch.js";
import { pathInAssetFolder } from "../../src/platform/assets.js";
import { eventually } from "../support/eventually.js";
import { makeGameFolder, type GameFolder } from "./support/game-folder.js";
import { AssetError } from "../../src/platform/errors.js";

let folder: GameFolder;
beforeAll(async () => {
  folder = await makeGameFolder();
});
afterAll(() => folder.remove());

/**
 * Joins the chunks in arrival order, so comparing the result also catches a stream that delivers
 * its parts out of order.
 */
async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return Buffer.concat(parts);
}

describe("keys", () => {
  // Pairs a key with the file, relative to the game folder, whose bytes it must yield. The two
  // differ by more than the prefix where a `.` segment drops out or a link is followed: home.html
  // must give index.html's bytes.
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

  const outside = "it leads outside the asset folder";
  // The rows mix escapes visible in the key's text with ones that appear once a link is resolved,
  // as for escape.txt. The reason is part of the contract: leaving the folder reads differently
  // from being absent, and a NUL or a missing root prefix counts as leaving.
  it.each([
    ["no such file", "assets/nope.txt", "no such file"],
    ["a .. segment", "assets/../secret.txt", outside],
    ["a .. segment deeper down", "assets/levels/../../secret.txt", outside],
    ["a .. segment with a backslash", "assets/..\\secret.txt", outside],
    ["an absolute path", "assets//etc/passwd", outside],
    ["a link to a file outside", "assets/escape.txt", outside],
    ["a link to the folder's parent", "assets/parent/secret.txt", outside],
    ["a directory", "assets/levels", "it is a folder"],
    ["the folder itself", "assets/", outside],
    ["a file used as a directory", "assets/index.html/x", "no such file"],
    ["a name too long for the system", `assets/${"a".repeat(5000)}`, "its name is too long"],
    ["a NUL byte", "assets/index.html\0.png", outside],
    ["a key outside the asset root", "other/index.html", outside],
    ["the root without its slash", "assets", outside],
  ])("%s is a missing asset, named by its path in the folder", async (_case, key, reason) => {
    const bundle = new DirectoryAssetBundle(folder.gameDir);
    // Turning the rejection into a value lets several assertions look at one failure. If open
    // succeeded, the asset would land here and the instance check would fail.
    const failure = await bundle.open(key).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AssetError);
    expect(failure).toMatchObject({ code: "NOT_FOUND", key });
    expect(String(failure)).toBe(`AssetError: ${pathInAssetFolder(key)}: ${reason}`);
  });

  it("finds nothing when the folder itself does not exist", async () => {
    // Building a bundle over a missing folder must not throw; the absence shows when a key is
    // opened.
    const bundle = new DirectoryAssetBundle(join(folder.gameDir, "no-such-game"));
    await expect(bundle.open("assets/index.html")).rejects.toMatchObject({ code: "NOT_FOUND" });
  });
});

describe("memory", () => {
  it("streams an asset above the per-asset limit and reads any part of it", async () => {
    const bundle = new DirectoryAssetBundle(folder.gameDir, { cacheBytes: 1024 * 1024 });
    const asset = await bundle.open("assets/big.bin");
    // Undefined bytes mark an asset that is not held in memory, so its content has to come through
    // read.
    expect(asset.bytes).toBeUndefined();
    expect(asset.size).toBe(folder.big.length);
    // Buffer.equals: a deep comparison of megabytes byte by byte would take the test's time.
    expect((await collect(asset.read(0, asset.size))).equals(folder.big)).toBe(true);
    // The end is exclusive, as in subarray: 1000 to 1,000,000 gives 999,000 bytes.
    const part = await collect(asset.read(1000, 1_000_000));
    expect(part.equals(folder.big.subarray(1000, 1_000_000))).toBe(true);
    // An end beyond the asset is cut to its size: this asks for 1,010 bytes and gets the last 10.
    const past = await collect(asset.read(asset.size - 10, asset.size + 1000));
    expect(past.equals(folder.big.subarray(-10))).toBe(true);
    expect(bundle.cachedBytes).toBe(0);
  });

  it("holds a small asset after the first read and shares one read between concurrent opens", async () => {
    const bundle = new DirectoryAssetBundle(folder.gameDir);
    // Both opens start before either has finished, so the second cannot find a stored asset;
    // getting the same object shows that it joined the first one's read.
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
    // slice(7) drops the "assets/" prefix, leaving the path inside the game folder.
    const sizes = await Promise.all(
      keys.map(async (key) => (await readFile(join(folder.gameDir, key.slice(7)))).length),
    );
    // Room for the first two files and one byte more, so holding a third means letting something
    // go. The per-asset limit is raised to the same figure, so that size alone keeps none of the
    // first two out.
    const budget = sizes[0]! + sizes[1]! + 1;
    const bundle = new DirectoryAssetBundle(folder.gameDir, {
      cacheBytes: budget,
      largestCachedAsset: budget,
    });
    const index = await bundle.open(keys[0]!);
    await bundle.open(keys[1]!);
    await bundle.open(keys[0]!); // index.html is now the most recently used
    // This goes over the budget, and levels/index.html is now the one unused for longest, so it
    // has to go before index.html.
    await bundle.open(keys[2]!);
    await bundle.open(keys[3]!);
    expect(bundle.cachedBytes).toBeLessThanOrEqual(budget);
    const again = await bundle.open(keys[0]!);
    // Getting the same object back means index.html was still held. The expectation is computed
    // from the file sizes: with 22 bytes of LICENSE and 15 of data.json, index.html stays if
    // levels/index.html, whose place they take, has at least 36 bytes.
    expect(again === index).toBe(sizes[0]! + sizes[2]! + sizes[3]! <= budget);
  });
});

describe("a game being edited", () => {
  let dir: string;
  let gameDir: string;
  let bundle: DirectoryAssetBundle;
  let changes: string[];
  beforeEach(async () => {
    // A folder of its own under a parent of its own, so the watches counted are this test's.
    dir = await mkdtemp(join(tmpdir(), "micro-game-edit-"));
    gameDir = join(dir, "game");
    await mkdir(join(gameDir, "js"), { recursive: true });
    await writeFile(join(gameDir, "js", "main.js"), "v1");
    bundle = new DirectoryAssetBundle(gameDir);
    changes = [];
    // Changes are reported as paths inside the folder, such as "js/main.js", without the "assets/"
    // prefix that load takes.
    bundle.onChange((key) => changes.push(key));
  });
  afterEach(async () => {
    // Closing first ends the watches before the folder under them is deleted.
    bundle.close();
    await rm(dir, { recursive: true, force: true });
  });

  const text = async (key: string) => Buffer.from(await bundle.load(key)).toString();
  /** Loads `key` until it reads `expected`: a change reaches the watch as an event of its own. */
  async function untilServed(key: string, expected: string): Promise<void> {
    let last = "";
    // A failed load counts as "not yet": its error text becomes `last`, so a file that does not
    // exist so far just leads to another try.
    const read = async () => (last = await text(key).catch(String)) === expected;
    // The timeout's own error is dropped so that the assertion below fails instead, showing what
    // was last served.
    await eventually(read, 5000).catch(() => undefined);
    expect(last).toBe(expected);
  }

  it("serves a file as it is now, once it changed after being held", async () => {
    expect(await text("assets/js/main.js")).toBe("v1");
    // Two bytes held proves "v1" is in memory; without that, the new text could be served with no
    // change ever noticed.
    expect(bundle.cachedBytes).toBe(2);
    await writeFile(join(gameDir, "js", "main.js"), "second version");
    await untilServed("assets/js/main.js", "second version");
    expect(changes).toContain("js/main.js");
  });

  it("reads a held file again as soon as it changes, before it is asked for; one never served is left unread", async () => {
    const key = "assets/js/main.js";
    expect(await text(key)).toBe("v1");
    await writeFile(join(gameDir, "lib.js"), "never asked for");
    await eventually(() => changes.includes("lib.js"), 5000);
    await writeFile(join(gameDir, "js", "main.js"), "v2, read ahead");
    // Nothing asks for it meanwhile: only the bundle's own read can hold the new text.
    const heldText = () => Buffer.from(bundle.held(key)?.bytes ?? []).toString();
    await eventually(() => heldText() === "v2, read ahead", 5000).catch(() => undefined);
    expect(heldText()).toBe("v2, read ahead");
    expect(bundle.held("assets/lib.js")).toBeUndefined();
  });

  // Two writes in one tick of a coarse clock leave size and times alike; utimes stands in for it.
  it.each([
    ["held", {}],
    ["streamed", { largestCachedAsset: 1 }],
  ])("gives a %s file rewritten with its size and times a new version", async (_, options) => {
    bundle.close();
    bundle = new DirectoryAssetBundle(gameDir, options);
    bundle.onChange((key) => changes.push(key));
    const path = join(gameDir, "js", "main.js");
    const first = await bundle.open("assets/js/main.js");
    const { atime, mtime } = await stat(path);
    await writeFile(path, "v2");
    await utimes(path, atime, mtime);
    await untilServed("assets/js/main.js", "v2");
    // A streamed file is read anew on every request, before the watch may have told of it.
    await eventually(() => changes.includes("js/main.js"), 5000);
    const second = await bundle.open("assets/js/main.js");
    expect(first.version).toBeDefined();
    expect(second.version?.tag).not.toBe(first.version?.tag);
    // Just written: a later write could share its second, so no date is given to check by.
    expect(first.version?.modified).toBeUndefined();
  });

  it("dates a file only once a later change could not share its second", async () => {
    const path = join(gameDir, "js", "main.js");
    const { ctimeMs, mtimeMs } = await stat(path);
    const changed = Math.floor(Math.max(ctimeMs, mtimeMs));
    expect((await bundle.open("assets/js/main.js")).version?.modified).toBeUndefined();
    await eventually(() => Date.now() >= Math.floor(changed / 1000) * 1000 + 2000, 5000);
    const later = new DirectoryAssetBundle(gameDir);
    try {
      expect((await later.open("assets/js/main.js")).version?.modified).toBe(changed);
    } finally {
      later.close();
    }
  });

  it("keeps what a change did not reach, and forgets what was read through a link to it", async () => {
    await writeFile(join(gameDir, "lib.js"), "lib");
    await symlink(join(gameDir, "js", "main.js"), join(gameDir, "linked.js"));
    // Watched from after they were made, so no late word of their making lets go of them.
    bundle.close();
    bundle = new DirectoryAssetBundle(gameDir);
    const lib = await bundle.open("assets/lib.js");
    expect(await text("assets/linked.js")).toBe("v1");
    await writeFile(join(gameDir, "js", "main.js"), "v2");
    await untilServed("assets/linked.js", "v2");
    await untilServed("assets/js/main.js", "v2");
    expect(await bundle.open("assets/lib.js")).toBe(lib);
  });

  it("follows a folder that was removed and made again", async () => {
    expect(await text("assets/js/main.js")).toBe("v1");
    // The watched directory itself disappears here, and the one made next is a different directory
    // under the same name. Noticing it takes the watch on the parent.
    await rm(gameDir, { recursive: true });
    await mkdir(gameDir);
    await writeFile(join(gameDir, "a.js"), "v2");
    await untilServed("assets/a.js", "v2");
    // A second edit shows that the new folder is watched again: "v2" might have been served simply
    // because nothing was held for that key.
    await writeFile(join(gameDir, "a.js"), "v3");
    await untilServed("assets/a.js", "v3");
    expect(changes).toContain(".");
    // js/ was watched in the old folder too, but that watch ended with it, so the new js/ needs
    // one of its own before "v5" can be noticed.
    await mkdir(join(gameDir, "js"));
    await writeFile(join(gameDir, "js", "main.js"), "v4");
    await untilServed("assets/js/main.js", "v4");
    await writeFile(join(gameDir, "js", "main.js"), "v5");
    await untilServed("assets/js/main.js", "v5");
  });

  it("watches a folder made after start, and a file in it", async () => {
    // Both levels are made in one call, so `one` may already exist by the time a watch on `levels`
    // is in place.
    await mkdir(join(gameDir, "levels", "one"), { recursive: true });
    await writeFile(join(gameDir, "levels", "one", "map.json"), "[1]");
    await untilServed("assets/levels/one/map.json", "[1]");
    // Waits until the map is held, since a copy that was never kept could not go stale and the
    // edit below would prove nothing.
    await eventually(() => bundle.cachedBytes > 0);
    await writeFile(join(gameDir, "levels", "one", "map.json"), "[2]");
    await untilServed("assets/levels/one/map.json", "[2]");
    expect(changes).toContain("levels/one/map.json");
  });

  it("stops telling a listener once it unsubscribed", async () => {
    const stopped: string[] = [];
    const stop = bundle.onChange((key) => stopped.push(key));
    await writeFile(join(gameDir, "first.js"), "1");
    await eventually(() => stopped.includes("first.js"));
    stop();
    // Empties the array in place, because the listener's closure pushes into this same one.
    stopped.length = 0;
    await writeFile(join(gameDir, "second.js"), "2");
    // The listener still subscribed serves as the clock: once it has heard of second.js, the
    // stopped one would have been told as well.
    await eventually(() => changes.includes("second.js"));
    expect(stopped).toEqual([]);
  });
});

const fds = onlyWhere("/proc/self/fd");
describe.skipIf(fds.skip)(fds.name("watches"), () => {
  it("takes one per folder and one for its parent, none per file", async () => {
    const dir = await mkdtemp(join(tmpdir(), "micro-game-watches-"));
    const gameDir = join(dir, "game");
    for (const sub of ["a", "b"]) {
      await mkdir(join(gameDir, "many", sub), { recursive: true });
      for (let i = 0; i < 100; i++) await writeFile(join(gameDir, "many", sub, `${i}.js`), "x");
    }
    const before = inotifyWatches();
    const bundle = new DirectoryAssetBundle(gameDir);
    try {
      // dir, game/, many/, many/a/, many/b/
      expect(inotifyWatches() - before).toBe(5);
    } finally {
      bundle.close();
      await rm(dir, { recursive: true, force: true });
    }
    expect(inotifyWatches()).toBe(before);
  });
});

describe("a folder that cannot be watched", () => {
  it("says so once and reads every file from disk", async () => {
    const dir = await mkdtemp(join(tmpdir(), "micro-game-unwatched-"));
    await mkdir(join(dir, "js"));
    await mkdir(join(dir, "img"));
    await writeFile(join(dir, "js", "main.js"), "v1");
    await writeFile(join(dir, "js", "big.txt"), "big");
    const lines: string[] = [];
    let watches = 0;
    // The parent and the folder can be watched; then the system's watch limit is reached.
    const watchDirectory: WatchDirectory = (path, changed) => {
      if (++watches > 2) {
        throw Object.assign(new Error("ENOSPC: System limit for number of file watchers reached"), {
          code: "ENOSPC",
        });
      }
      return watch(path, { persistent: false }, (event, name) => changed(name, event === "rename"));
    };
    const bundle = new DirectoryAssetBundle(dir, {
      watchDirectory,
      largestCachedAsset: 2,
      print: (line) => lines.push(line),
    });
    try {
      expect(lines).toEqual([
        `Cannot watch ${dir} for changes (ENOSPC: System limit for number of file watchers reached): files are read from disk on every request`,
      ]);
      const v1 = await bundle.open("assets/js/main.js");
      expect(Buffer.from(v1.bytes!).toString()).toBe("v1");
      await writeFile(join(dir, "js", "main.js"), "v2");
      const v2 = await bundle.open("assets/js/main.js");
      expect(Buffer.from(v2.bytes!).toString()).toBe("v2");
      // A digest of what was read needs no watch; a file's state without one could be stale.
      expect(v2.version?.tag).not.toBe(v1.version?.tag);
      expect((await bundle.open("assets/js/big.txt")).version).toBeUndefined();
      expect(bundle.cachedBytes).toBe(0);
      expect(lines).toHaveLength(1);
    } finally {
      bundle.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/** Watches this process holds, as the kernel lists them under its inotify descriptors. */
function inotifyWatches(): number {
  let count = 0;
  for (const fd of readdirSync("/proc/self/fdinfo")) {
    try {
      // The listing includes the descriptor readdirSync itself used, which is gone by now, so a
      // failing read here is normal and must not end the count.
      const info = readFileSync(`/proc/self/fdinfo/${fd}`, "utf8");
      count += info.split("\n").filter((line) => line.startsWith("inotify wd:")).length;
    } catch {
      // The descriptor closed while being looked at.
    }
  }
  return count;
}
