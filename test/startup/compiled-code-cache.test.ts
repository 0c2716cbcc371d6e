/*
 * Runs small CommonJS modules in child processes that share a cache folder, and judges the cache
 * by the value the modules export and by the files left in that folder. A load fills the folder, a
 * test may then damage or change something, and a further load shows what the next process makes
 * of it. The exported value must be right in every case, whether or not kept code could be used.
 */
import { onlyWhere } from "../support/systems.js";
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import Module from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { repositoryRoot } from "../support/runner-process.js";

/**
 * A file URL, because it is pasted into the child's import statement.
 */
const source = pathToFileURL(
  join(repositoryRoot, "src/desktop/runtime/compiled-code-cache.ts"),
).href;

// Each run is a process of its own, as each start of the runner is: the cache hooks the
// process's module loader.
function load(work: string, cacheDir: string): unknown {
  const child = join(work, "child.mjs");
  // The order in the child matters: the hook must be in place before main.cjs is required, and
  // save comes after the modules have been compiled. The filter admits paths containing "/lib/".
  writeFileSync(
    child,
    `import { createRequire } from "node:module";
import { useCompiledCodeCache } from ${JSON.stringify(source)};
const cache = useCompiledCodeCache(${JSON.stringify(cacheDir)}, (file) => file.includes("/lib/"));
const value = createRequire(import.meta.url)("./lib/main.cjs");
cache.save();
process.stdout.write(JSON.stringify(value));`,
  );
  const run = spawnSync(process.execPath, ["--import", "tsx", child], {
    cwd: repositoryRoot,
    encoding: "utf8",
    timeout: 20_000,
  });
  // Checked before parsing, so a child that failed shows its own error and not a JSON one.
  expect(run.stderr).toBe("");
  return JSON.parse(run.stdout);
}

const modes = onlyWhere("POSIX file modes");

// Native compile caching takes over where Node has it; the hook is for the Node versions without.
describe.skipIf(
  typeof (Module as { enableCompileCache?: unknown }).enableCompileCache === "function",
)("compiled-code cache", () => {
  let work: string;
  let cacheDir: string;
  let expected: unknown;
  // Sorted, so helper.cjs's entry comes before main.cjs's.
  const cached = () => readdirSync(cacheDir).sort();
  const stamps = () => cached().map((name) => statSync(join(cacheDir, name)).mtimeMs);

  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), "code-cache-"));
    // Not created here: the first load has to make it, parent included.
    cacheDir = join(work, "cache", "code");
    const lib = join(work, "lib");
    writeLib(lib);
    // thisIsExports is true because main.cjs compares before its assignment takes effect, while
    // module.exports is still the object that `this` refers to.
    expected = {
      dir: lib,
      file: join(lib, "main.cjs"),
      helper: "helped",
      resolved: join(lib, "helper.cjs"),
      thisIsExports: true,
      big: 20_000,
    };
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  function writeLib(lib: string): void {
    const files = {
      "main.cjs": `const helper = require("./helper.cjs");
const table = [${Array.from({ length: 20_000 }, (_, i) => i).join(",")}];
module.exports = { dir: __dirname, file: __filename, helper: helper(),
  resolved: require.resolve("./helper.cjs"), thisIsExports: this === module.exports, big: table.length };`,
      "helper.cjs": `module.exports = () => "helped";`,
    };
    rmSync(lib, { recursive: true, force: true });
    mkdirSync(lib);
    for (const [name, text] of Object.entries(files)) writeFileSync(join(lib, name), text);
  }

  it("keeps the code of the files it is given, and the next process uses it", () => {
    expect(load(work, cacheDir)).toEqual(expected);
    // Exactly two entries: child.mjs itself is not kept.
    expect(cached()).toEqual([
      expect.stringMatching(/^helper\.cjs-[0-9a-f]{12}-\d+-\d+\.code$/),
      expect.stringMatching(/^main\.cjs-[0-9a-f]{12}-\d+-\d+\.code$/),
    ]);
    // The mask drops the file type bits, leaving access for the owner alone.
    expect(statSync(cacheDir).mode & 0o777).toBe(0o700);
    const first = stamps();
    // Code V8 accepted is not written again.
    expect(load(work, cacheDir)).toEqual(expected);
    // Equal modification times show that the second process rewrote neither file.
    expect(stamps()).toEqual(first);
  });

  it("compiles as usual and writes fresh code when what is kept is unusable", () => {
    load(work, cacheDir);
    const main = cached().find((name) => name.startsWith("main"))!;
    // The entry keeps its name, so the next process still finds it and has to reject its content.
    writeFileSync(join(cacheDir, main), "not code");
    expect(load(work, cacheDir)).toEqual(expected);
    expect(readFileSync(join(cacheDir, main)).toString()).not.toBe("not code");
  });

  it("keeps a changed file's code in place of the old one's", () => {
    load(work, cacheDir);
    const helpers = () => cached().filter((name) => name.startsWith("helper"));
    const [before] = helpers();
    writeFileSync(join(work, "lib", "helper.cjs"), `module.exports = () => "helped again";`);
    expect(load(work, cacheDir)).toEqual({ ...(expected as object), helper: "helped again" });
    // One entry under a new name means the old one was removed, not left beside it.
    expect(helpers()).toHaveLength(1);
    expect(helpers()[0]).not.toBe(before);
  });

  it.skipIf(modes.skip)(modes.name("does not use a folder that others can write"), () => {
    mkdirSync(cacheDir, { recursive: true });
    // Set separately because the process's umask could strip bits from a mode given to mkdirSync.
    chmodSync(cacheDir, 0o777);
    expect(load(work, cacheDir)).toEqual(expected);
    // The modules still load, but nothing is written to the folder.
    expect(cached()).toEqual([]);
  });
});
