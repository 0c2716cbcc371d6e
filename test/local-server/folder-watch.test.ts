import { EventEmitter } from "node:events";
import type { FSWatcher } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DirectoryAssetBundle } from "../../src/desktop/assets/directory-asset-bundle.js";
import { FolderWatch, type WatchDirectory } from "../../src/desktop/assets/folder-watch.js";
import { systemFacts } from "../../src/desktop/runtime/system-facts.js";
import { eventually } from "../support/eventually.js";

/** A watch the test drives: what it reports and how it ends are the test's to say. */
class StandInWatch extends EventEmitter {
  /**
   * Set by close() alone: emitting an error leaves it false. A watch that ended with an error
   * therefore counts as live until its owner closes it.
   */
  closed = false;
  constructor(
    readonly path: string,
    readonly recursive: boolean,
    readonly report: (filename: string | null, renamed: boolean) => void,
  ) {
    super();
  }
  close() {
    this.closed = true;
  }
}

// Windows ends a folder's watch with EPERM when the folder is removed.
const removedOnWindows = () =>
  Object.assign(new Error("EPERM: operation not permitted, watch"), { code: "EPERM" });

let dir: string;
let gameDir: string;
let events: { changed: string[]; unwatched: number; failed: string[] };
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "folder-watch-"));
  gameDir = join(dir, "game");
  await mkdir(join(gameDir, "js"), { recursive: true });
  await mkdir(join(gameDir, "img", "ui"), { recursive: true });
  events = { changed: [], unwatched: 0, failed: [] };
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The callbacks look up `events` when they are called, so they write to the object that beforeEach
 * made for the running test.
 */
const listener = () => ({
  changed: (path: string) => void events.changed.push(path),
  unwatched: () => void events.unwatched++,
  failed: (reason: string) => void events.failed.push(reason),
});

describe.each([
  ["Linux: a watch per folder", systemFacts("linux", {}, "/h").nativeRecursiveWatch],
  [
    "macOS and Windows: one watch of the tree",
    systemFacts("win32", {}, "C:\\h").nativeRecursiveWatch,
  ],
])("a folder's watch ending with EPERM (%s)", (_, recursive) => {
  let watches: StandInWatch[];
  // Has only the emitter's methods and close(), hence the cast: a call to another FSWatcher
  // method, such as ref(), would throw.
  const standIn: WatchDirectory = (path, report, asTree) => {
    const made = new StandInWatch(path, asTree, report);
    watches.push(made);
    return made as unknown as FSWatcher;
  };
  const live = (path: string) => watches.filter((w) => w.path === path && !w.closed);
  beforeEach(() => void (watches = []));

  it("is that folder going away: watching goes on", async () => {
    const folder = new FolderWatch(gameDir, listener(), { watchDirectory: standIn, recursive });
    try {
      expect(watches.filter((w) => w.recursive)).toHaveLength(recursive ? 1 : 0);
      expect(folder.watches("img/ui")).toBe(true);
      // A rebuild deletes img/ (and img/ui/ in it); the watch that sees it ends.
      await rm(join(gameDir, "img"), { recursive: true });
      // The watch that ends differs by mode: the root's own when there is one for the tree, that
      // of img/ when each folder has one.
      const ended = recursive ? live(gameDir)[0]! : live(join(gameDir, "img"))[0]!;
      ended.emit("error", removedOnWindows());
      // With one watch for the tree it is the root's watch that ended, so the wait below for a new
      // live one on gameDir covers that mode.
      if (!recursive) await eventually(() => !folder.watches("img/ui"));
      expect(events.failed).toEqual([]);
      expect(events.unwatched).toBeGreaterThan(0);
      // The rest of the tree is still watched and heard.
      await eventually(() => live(gameDir).length === 1);
      expect(folder.watches("js")).toBe(true);
      // A watch reports names relative to its own folder: js/main.js from the root, main.js from
      // js/. Both must reach the listener as "js/main.js", with a forward slash on every platform.
      live(recursive ? gameDir : join(gameDir, "js"))[0]!.report(
        recursive ? join("js", "main.js") : "main.js",
        false,
      );
      expect(events.changed).toContain("js/main.js");
    } finally {
      folder.close();
    }
    expect(watches.every((w) => w.closed)).toBe(true);
  });

  it("of the folder itself, removed and made again, is followed to the new one", async () => {
    const folder = new FolderWatch(gameDir, listener(), { watchDirectory: standIn, recursive });
    try {
      await rm(gameDir, { recursive: true });
      // The order matters: the old folder must be given up before the new one is made, and only
      // the parent's watch on `dir` is left to tell of its return.
      live(gameDir)[0]!.emit("error", removedOnWindows());
      await eventually(() => !folder.watches(""));
      await mkdir(join(gameDir, "js"), { recursive: true });
      live(dir)[0]!.report("game", true);
      await eventually(() => folder.watches("js"));
      expect(events.failed).toEqual([]);
      expect(events.changed).toContain(".");
    } finally {
      folder.close();
    }
  });

  it("again and again with nothing heard between ends watching, in one line", async () => {
    const folder = new FolderWatch(gameDir, listener(), { watchDirectory: standIn, recursive });
    try {
      // Each round waits for the replacement watch and ends that too, without a report in between.
      // Twenty is only a cap, since the loop stops at the first failure line.
      for (let round = 0; round < 20 && events.failed.length === 0; round++) {
        await eventually(() => live(gameDir).length === 1);
        live(gameDir)[0]!.emit("error", removedOnWindows());
      }
      expect(events.failed).toEqual(["EPERM: operation not permitted, watch"]);
      expect(folder.watches("")).toBe(false);
    } finally {
      folder.close();
    }
  });
});

describe("one watch of the tree, in the asset bundle (macOS and Windows)", () => {
  it("keeps a file read from deep in the tree, and forgets it when the tree's watch says so", async () => {
    await writeFile(join(gameDir, "img", "ui", "a.txt"), "v1");
    const watches: StandInWatch[] = [];
    const bundle = new DirectoryAssetBundle(gameDir, {
      recursiveWatch: systemFacts("darwin", {}, "/Users/me").nativeRecursiveWatch,
      watchDirectory: (path, report, asTree) => {
        const made = new StandInWatch(path, asTree, report);
        watches.push(made);
        return made as unknown as FSWatcher;
      },
    });
    try {
      // The parent's, and one for the tree.
      expect(watches.map((w) => [w.path, w.recursive])).toEqual([
        [dir, false],
        [gameDir, true],
      ]);
      expect(Buffer.from(await bundle.load("assets/img/ui/a.txt")).toString()).toBe("v1");
      // "v1" is two bytes long, so 2 means that the file is held and nothing else is.
      expect(bundle.cachedBytes).toBe(2);
      await writeFile(join(gameDir, "img", "ui", "a.txt"), "v2");
      // The count is read right after the report, without waiting, so the file has to be dropped
      // within that call.
      watches[1]!.report(join("img", "ui", "a.txt"), false);
      expect(bundle.cachedBytes).toBe(0);
      expect(Buffer.from(await bundle.load("assets/img/ui/a.txt")).toString()).toBe("v2");
    } finally {
      bundle.close();
    }
  });
});

describe("a watch per folder on this machine (Linux)", () => {
  it("goes on watching the rest once a folder in it is removed", async () => {
    const changed: string[] = [];
    const failed: string[] = [];
    const folder = new FolderWatch(gameDir, {
      changed: (path) => void changed.push(path),
      unwatched: () => undefined,
      failed: (reason) => void failed.push(reason),
    });
    try {
      await rm(join(gameDir, "img"), { recursive: true });
      await eventually(() => !folder.watches("img"));
      await writeFile(join(gameDir, "js", "main.js"), "x");
      await eventually(() => changed.includes("js/main.js"));
      expect(folder.watches("js")).toBe(true);
      expect(failed).toEqual([]);
    } finally {
      folder.close();
    }
  });
});
