import { closeSync, constants, fsyncSync, openSync } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";

// Why a folder's flush may be refused when the file renamed into it is there all the same: a
// file system that cannot flush a folder (EINVAL, ENOTSUP, EISDIR), and Windows, which flushes
// only a handle open for writing and opens no folder so (EPERM, EACCES).
const refusals = new Set(["EINVAL", "ENOTSUP", "EISDIR", "EPERM", "EACCES"]);

function refused(error: unknown): boolean {
  return refusals.has((error as NodeJS.ErrnoException).code ?? "");
}

/**
 * Flushes `folder`'s entries, so a rename into it survives a power cut. A rename lives in the
 * folder, not in the file: until the folder is flushed the old file may come back. Where the
 * system cannot flush a folder (`foldersFlush` false: Windows, which keeps a rename in its own
 * journal) nothing is asked; a flush refused anyway is no failure, since the rename has happened.
 *
 * @example
 *   await rename(temp, file);
 *   await flushFolder(dirname(file), facts.foldersFlush);
 */
export async function flushFolder(folder: string, foldersFlush = true): Promise<void> {
  if (!foldersFlush) return;
  let handle: FileHandle | undefined;
  try {
    handle = await open(folder, "r");
    await handle.sync();
  } catch (error) {
    if (!refused(error)) throw error;
  } finally {
    await handle?.close();
  }
}

/** `flushFolder`, blocking: for code that runs before the event loop matters (start-up). */
export function flushFolderSync(folder: string, foldersFlush = true): void {
  if (!foldersFlush) return;
  let fd: number | undefined;
  try {
    fd = openSync(folder, constants.O_RDONLY | (constants.O_DIRECTORY ?? 0));
    fsyncSync(fd);
  } catch (error) {
    if (!refused(error)) throw error;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
