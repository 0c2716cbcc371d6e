import { mkdirSync, statSync } from "node:fs";
import { dirname } from "node:path";

/**
 * Makes the folder `dir` and the folders above it that are missing, as `mkdirSync(dir,
 * { recursive: true })` does, failing with the system's error as that does (EEXIST where a
 * file is in the way). Node's own walk never ends where making a folder fails with ENOENT
 * though its parent is there (under /proc, say); here each folder is tried once, so that
 * failure is the answer.
 *
 * @example makeFolders(join(home, ".cache", "micro-game-host"), 0o700);
 */
export function makeFolders(dir: string, mode?: number): void {
  try {
    mkdirSync(dir, { mode });
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST" && isFolder(dir)) return;
    const parent = dirname(dir);
    if (code !== "ENOENT" || parent === dir) throw error;
  }
  makeFolders(dirname(dir), mode);
  try {
    mkdirSync(dir, { mode });
  } catch (error) {
    // Made meanwhile by another process: that is as good.
    if ((error as NodeJS.ErrnoException).code !== "EEXIST" || !isFolder(dir)) throw error;
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
