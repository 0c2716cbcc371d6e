/*
 * Drives the reloader with a fake folder and fake timers, so that each test decides when a change
 * happens and how much time passes after it. A change reported through the harness reaches the
 * listener synchronously, the reload follows from a timer, and the tests compare the reload count
 * and printed lines. Together they pin down the timing: the first change reloads with no delay,
 * later ones wait for 100 ms of quiet. A last table checks which of the host's own paths lie
 * inside the game folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostPathsInside } from "../../src/desktop/data-dir/kit-data-dir.js";
import { reloadOnSave, type FolderChanges } from "../../src/desktop/assets/reload-on-save.js";

/** A folder whose changes the test makes, and what the reloader did about them. */
function harness(ignored: readonly string[] = [], contents?: Map<string, string>) {
  const listeners = new Set<(path: string) => void>();
  const changes: FolderChanges = {
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const lines: string[] = [];
  let reloads = 0;
  // The content lookup is passed only when a test supplies contents; a path absent from that map
  // then reads as null.
  const stop = reloadOnSave({
    changes,
    reload: async () => void reloads++,
    print: (line) => lines.push(line),
    ignored,
    ...(contents && { contentOf: (path: string) => contents.get(path) ?? null }),
  });
  return {
    // Paths given in one call all arrive before any timer can fire, which is how a test makes
    // changes reported together.
    change: (...paths: string[]) => paths.forEach((path) => listeners.forEach((l) => l(path))),
    lines,
    // A function, because a plain property would keep the count from when the harness was built,
    // 0.
    reloads: () => reloads,
    listeners,
    stop,
  };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("reload on save", () => {
  it("reloads at the first change, and once more for the changes made since, once they settle", () => {
    const folder = harness();
    folder.change("main.js");
    // Advancing by 0 runs timers that are already due: the first reload is scheduled, not made
    // inside the change call.
    vi.advanceTimersByTime(0);
    expect(folder.reloads()).toBe(1);
    // A build goes on writing while the first reload runs.
    folder.change("a.js", "img/ship.png");
    // The second a.js event at 60 ms restarts the wait, so nothing happens at 159 ms and the
    // reload comes at 160. a.js is counted once though reported twice, leaving img/ship.png as the
    // "1 more".
    vi.advanceTimersByTime(60);
    folder.change("a.js");
    vi.advanceTimersByTime(99);
    expect(folder.reloads()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(folder.reloads()).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(folder.reloads()).toBe(2);
    expect(folder.lines).toEqual([
      "[reload] main.js changed: reloading the page",
      "[reload] a.js (and 1 more) changed: reloading the page",
    ]);
  });

  it("asks for no second reload for a later event of the same save", () => {
    const contents = new Map([["main.js", "v2"]]);
    const folder = harness([], contents);
    folder.change("main.js");
    vi.advanceTimersByTime(0);
    // The content is still v2, as at the first reload, so this event asks for nothing.
    folder.change("main.js");
    vi.advanceTimersByTime(1000);
    expect(folder.reloads()).toBe(1);
    // Written again while the burst lasts: that one is seen.
    folder.change("main.js");
    // After the quiet second the same v2 content does reload, making two: contents are compared
    // only within a burst. The change to v3 then brings the third, 100 ms later.
    vi.advanceTimersByTime(0);
    contents.set("main.js", "v3");
    folder.change("main.js");
    vi.advanceTimersByTime(100);
    expect(folder.reloads()).toBe(3);
  });

  it("takes the changes reported together as one, named by the last", () => {
    const folder = harness();
    // The first name is counted but not shown, and one reload covers both because they arrive
    // before the timer runs.
    folder.change("4913", "main.js");
    vi.advanceTimersByTime(1000);
    expect(folder.reloads()).toBe(1);
    expect(folder.lines).toEqual(["[reload] main.js (and 1 more) changed: reloading the page"]);
  });

  it("reloads at once again for a change after the folder has settled", () => {
    const folder = harness();
    folder.change("a.js");
    // Exactly 100 ms of quiet ends the burst, so b.js is a first change again and does not wait.
    vi.advanceTimersByTime(100);
    folder.change("b.js");
    vi.advanceTimersByTime(0);
    expect(folder.reloads()).toBe(2);
    expect(folder.lines).toEqual([
      "[reload] a.js changed: reloading the page",
      "[reload] b.js changed: reloading the page",
    ]);
  });

  it.each([
    [".git/index"],
    [".main.js.swp"],
    ["src/.cache/x"],
    ["main.js~"],
    [".data/kit-store.json"],
    ["kit-store.json.4242.tmp"],
  ])("leaves the page alone when only %s changed", (path) => {
    // The cases cover hidden names at any depth, a trailing tilde, an ignored folder's contents,
    // and an ignored file's name with a temporary suffix added.
    const folder = harness([".data", "kit-store.json"]);
    folder.change(path);
    vi.advanceTimersByTime(1000);
    expect(folder.reloads()).toBe(0);
    expect(folder.lines).toEqual([]);
  });

  it.each([
    [".", "[reload] the game folder changed: reloading the page"],
    ["new\nline.js", "[reload] new\\nline.js changed: reloading the page"],
    ["data-old/x.json", "[reload] data-old/x.json changed: reloading the page"],
  ])("names %j in one printable line", (path, line) => {
    // Ignoring "data" must not swallow "data-old": names match by whole path segment, not by
    // leading characters.
    const folder = harness(["data"]);
    folder.change(path);
    vi.advanceTimersByTime(0);
    expect(folder.lines).toEqual([line]);
  });

  it("stops listening and drops a pending reload when stopped", () => {
    const folder = harness();
    folder.change("main.js");
    vi.advanceTimersByTime(0);
    // This change is still waiting for quiet when the reloader stops, so the count stays at the
    // first reload's 1.
    folder.change("a.js");
    folder.stop();
    vi.advanceTimersByTime(1000);
    expect(folder.reloads()).toBe(1);
    expect(folder.listeners.size).toBe(0);
  });
});

describe("the host's own files inside the game folder", () => {
  it.each([
    ["/g", "/g/.kit-data", [".kit-data"]],
    ["/g", "/g/saves/kit", ["saves/kit"]],
    ["/g", "/g", ["kit-store.json", "browser-profile", "host.lock"]],
    ["/g", "/elsewhere", []],
    ["/g", "/g-other", []],
    ["/g", "/", []],
  ])("with the game in %s and the data in %s are %j", (game, data, paths) => {
    // Sharing the game folder yields the individual files, since ignoring the whole folder would
    // hide the game too. "/g-other" only shares leading letters with "/g", and "/" contains it, so
    // both give an empty list.
    expect(hostPathsInside(game, data)).toEqual(paths);
  });
});
