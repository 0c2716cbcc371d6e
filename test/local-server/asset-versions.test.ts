/*
 * Checks which paths a reported file change touches, and how ChangeStamps turns such changes into
 * stamps. The tests take a path's stamp, tell of a change and take the stamp again; only equality
 * counts, not what a stamp looks like.
 */
import { describe, expect, it } from "vitest";
import { ChangeStamps, changeReaches } from "../../src/desktop/assets/asset-versions.js";

describe("what a change reaches", () => {
  // A change reaches the path itself and whatever lies below it, with the match ending at a slash.
  // So "js" reaches "js/main.js", but "j" and "js/main" do not, and a change to a file does not
  // reach its folder.
  it.each([
    ["js/main.js", "js/main.js", true],
    ["js", "js/main.js", true],
    [".", "js/main.js", true],
    ["js/other.js", "js/main.js", false],
    ["j", "js/main.js", false],
    ["js/main", "js/main.js", false],
    ["js/main.js", "js", false],
    // A folder that ignores case or the form of a letter reports a name as it holds it.
    ["JS/Main.js", "js/main.JS", true],
    ["f\u0075\u0308nke.txt", "f\u00fcnke.txt", true],
  ])("a change to %j reaches %j: %s", (changed, path, reaches) => {
    expect(changeReaches(changed, path)).toBe(reaches);
  });
});

describe("the changes heard of a path", () => {
  it.each([
    ["the file itself", "js/main.js", true],
    ["its folder", "js", true],
    ["the game folder", ".", true],
    ["a file beside it", "js/other.js", false],
    ["a folder whose name begins alike", "j", false],
    ["a file named like its folder", "js.bak", false],
  ])("a change to %s moves the stamp of js/main.js: %s", (_, changed, moves) => {
    const stamps = new ChangeStamps();
    const before = stamps.stampOf("js/main.js");
    stamps.changed(changed);
    expect(stamps.stampOf("js/main.js") !== before).toBe(moves);
    // Spellings that differ only in case must share one stamp after the change.
    if (moves) expect(stamps.stampOf("JS/Main.js")).toBe(stamps.stampOf("js/main.js"));
  });

  it("moves the stamp of a file reached by another path too, and keeps each moved", () => {
    // The second argument is another path to the same file; a change to either has to count.
    const stamps = new ChangeStamps();
    const before = stamps.stampOf("link.js", "real/main.js");
    stamps.changed("real/main.js");
    const after = stamps.stampOf("link.js", "real/main.js");
    expect(after).not.toBe(before);
    stamps.changed("other.js");
    expect(stamps.stampOf("link.js", "real/main.js")).toBe(after);
  });

  it("moves every stamp on when changes may have gone unheard, and past its bound", () => {
    const stamps = new ChangeStamps();
    const before = stamps.stampOf("a.js");
    stamps.unheard();
    expect(stamps.stampOf("a.js")).not.toBe(before);

    // A path the bound made it forget must not fall back to a stamp it had before.
    const full = new ChangeStamps();
    const unchanged = full.stampOf("a.js");
    full.changed("a.js");
    const changed = full.stampOf("a.js");
    for (let i = 0; i < 5000; i++) full.changed(`many/${i}`);
    // Compared with both earlier stamps, because falling back to either would make a changed file
    // look unchanged.
    expect([unchanged, changed]).not.toContain(full.stampOf("a.js"));
  });

  // No change is told to either instance, so the difference must come from the instances
  // themselves.
  it("never repeats another run's stamps", () => {
    expect(new ChangeStamps().stampOf("a.js")).not.toBe(new ChangeStamps().stampOf("a.js"));
  });
});
