import { open, rename, unlink, type FileHandle } from "node:fs/promises";
import { dirname } from "node:path";
import { flushFolder } from "../runtime/folder-flush.js";

/**
 * Replaces `file` with `text` so that a crash or a kill at any moment leaves either the
 * old file or the new one, never a torn one: a temporary file in the same folder,
 * flushed, renamed over the old one, then the folder flushed where the system can flush
 * a folder (`foldersFlush`; Windows cannot). Completes once the new text is durable.
 */
export async function writeAtomically(
  file: string,
  text: string,
  { foldersFlush = true }: { foldersFlush?: boolean } = {},
): Promise<void> {
  // The temporary file must be in the same folder: rename is atomic only within a
  // filesystem. Its name carries the pid so two hosts sharing a folder never share it.
  const temp = `${file}.${process.pid}.tmp`;
  try {
    const handle = await openNew(temp);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await flushFolder(dirname(file), foldersFlush);
}

/**
 * Opens `temp` as a file made here and now. Its name can be foreseen, so whatever is found there
 * (a file left by a killed host of the same pid, or a link planted in a shared folder, which a
 * plain open would follow and write through) is removed, never written to.
 */
async function openNew(temp: string): Promise<FileHandle> {
  try {
    return await open(temp, "wx");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  await unlink(temp);
  return open(temp, "wx");
}
