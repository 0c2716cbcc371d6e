import { createHash } from "node:crypto";
import { lstatSync, readdirSync, rmSync, statSync } from "node:fs";
import Module from "node:module";
import { basename, dirname, join } from "node:path";
import { Script } from "node:vm";
import { readKeptCode, writeKeptCode } from "./kept-code-file.js";
import { discardAfterFailedStart, markCodeInUse } from "./start-marks.js";
import { hostFolderName, systemFacts, type SystemFacts } from "./system-facts.js";
import { makeFolders } from "./make-folders.js";

/**
 * Keeps V8's compiled code of large CommonJS files from run to run, so a start-up does not
 * compile them again. The browser driver is about 7 MB of JavaScript: with its code kept,
 * loading it takes about 40% less (some 200 ms here).
 *
 * Node 22 and later keep compiled code themselves (`module.enableCompileCache`), for every
 * module: that is used where it exists. Elsewhere the files `matches` picks are compiled here
 * with the kept code, and `save()` writes the code of those that had none (or none V8 could
 * use), once start-up has compiled what it needs, so the next start finds it.
 *
 * An import() inside a file compiled here fails: Node 20 gives such code its module loader only
 * with a warning on standard error. `matches` picks files that do not need one: the driver's
 * two are for proxy sign-in with Kerberos and for Node before 18, neither of which the host meets.
 *
 * The code is kept in `dir`, which is made private to the user: V8 runs what it is given
 * unchecked, so a folder others can write is not used (`usableCodeFolder`), and each kept file carries a digest
 * that is checked before V8 sees it (kept-code-file.ts). Nothing that goes wrong here stops
 * the host: whatever is in the folder, a file that fails the check is compiled as usual and
 * its code kept again on this run. Code that passes the check can still end the process in V8:
 * a start marks the folder before V8 is given any of it, `save()` takes the mark away, and a
 * start that finds the mark of one that never came up throws the kept code away first
 * (start-marks.ts), so only the start that met such code dies of it.
 *
 * @example
 *   const cache = useCompiledCodeCache(codeCacheDir(facts), (file) => file.includes("/big-lib/"), facts);
 *   require("big-lib"); // ... start up ...
 *   cache.save();
 */
export function useCompiledCodeCache(
  dir: string,
  matches: (filename: string) => boolean,
  facts: SystemFacts = systemFacts(),
): { save(): void } {
  const builtIn = (Module as { enableCompileCache?: (dir: string) => unknown }).enableCompileCache;
  if (!usableCodeFolder(dir, facts)) return { save() {} };
  let cleared: (() => void) | undefined;
  // False when the mark cannot be written: the kept code is then left alone.
  const marked = () => {
    try {
      cleared ??= markCodeInUse(dir);
      return true;
    } catch {
      return false;
    }
  };
  const clearMark = () => {
    try {
      cleared?.();
    } catch {
      // The next start throws the kept code away and compiles it again.
    }
  };
  try {
    discardAfterFailedStart(dir);
  } catch {
    return { save() {} };
  }
  if (builtIn) {
    if (marked()) builtIn(dir);
    return { save: clearMark };
  }
  const unsaved: { script: Script; name: string; place: string }[] = [];
  const prototype = Module.prototype as unknown as {
    _compile(this: CommonJsModule, content: string, filename: string): unknown;
  };
  const compile = prototype._compile;
  prototype._compile = function (content, filename) {
    // A file starting with "#!" is left to Node, which knows how to skip that line.
    if (!matches(filename) || content.startsWith("#!"))
      return compile.call(this, content, filename);
    let place: string;
    let name: string;
    let cachedData: Buffer | undefined;
    try {
      // One kept copy per file and place: another install keeps its own, and a changed file
      // (an upgrade) replaces what was kept of it.
      const { size, mtimeMs } = statSync(filename);
      const hash = createHash("sha256").update(filename).digest("hex").slice(0, 12);
      place = `${basename(filename)}-${hash}-`;
      name = `${place}${size}-${Math.floor(mtimeMs)}.code`;
      cachedData = readKeptCode(join(dir, name), name, facts);
      if (cachedData && !marked()) cachedData = undefined;
    } catch {
      return compile.call(this, content, filename);
    }
    const script = new Script(Module.wrap(content), { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) unsaved.push({ script, name, place });
    const run = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const require = Module.createRequire(filename);
    return run.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };
  return {
    save() {
      clearMark();
      for (const { script, name, place } of unsaved.splice(0)) {
        try {
          writeKeptCode(join(dir, name), name, script.createCachedData(), facts);
          for (const old of readdirSync(dir)) {
            if (old.startsWith(place) && old.endsWith(".code") && old !== name)
              rmSync(join(dir, old), { force: true });
          }
        } catch {
          // Next start compiles these files again; nothing else is lost.
        }
      }
    },
  };
}

interface CommonJsModule {
  exports: unknown;
}

/**
 * Where compiled code is kept: the user's cache folder (`facts.appCacheDir`: $XDG_CACHE_HOME or
 * ~/.cache on Linux, ~/Library/Caches on macOS, %LOCALAPPDATA% on Windows), one folder per Node
 * version, since V8 refuses code of another version anyway.
 *
 * @example codeCacheDir(systemFacts()) // "/home/me/.cache/micro-game-host/code/v20.11.0"
 */
export function codeCacheDir(facts: SystemFacts): string {
  return facts.path.join(facts.appCacheDir(hostFolderName), "code", process.version);
}

/**
 * Whether `dir` is there (made if need be), a folder rather than a link to one (what is written
 * in it must not land elsewhere), and writable by its user alone: V8 runs the code it is given
 * unchecked. Where mode bits say who may write (`modeBitsProtect`), the folder must be the user's
 * and writable by no one else. Windows reads every file's mode as writable by all, whoever may
 * write it; there a folder in the user's profile (%LOCALAPPDATA% is in it) is taken to be the
 * user's own, since only the user (and the system's administrators) may write in a profile by
 * default, and a folder elsewhere (a cache moved to a shared drive) is not used.
 */
export function usableCodeFolder(dir: string, facts: SystemFacts): boolean {
  try {
    makeFolders(dir, 0o700);
    const stats = lstatSync(dir);
    if (!stats.isDirectory()) return false;
    if (!facts.modeBitsProtect) return inside(facts.home, dir, facts.path);
    const uid = process.getuid?.();
    return (uid === undefined || stats.uid === uid) && !(stats.mode & 0o022);
  } catch {
    return false;
  }
}

function inside(folder: string, path: string, rules: SystemFacts["path"]): boolean {
  const rel = rules.relative(folder, path);
  return rel !== "" && rel !== ".." && !rel.startsWith(`..${rules.sep}`) && !rules.isAbsolute(rel);
}
