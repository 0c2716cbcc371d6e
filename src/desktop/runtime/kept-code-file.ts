import { createHash } from "node:crypto";
import { closeSync, constants, fstatSync, readSync, renameSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import { flushFolderSync } from "./folder-flush.js";
import { openNoFollow, writeNewFile } from "./no-follow-open.js";
import { systemFacts, type SystemFacts } from "./system-facts.js";

/** What writing and reading kept code needs to know of the system. */
export type KeptCodeFacts = Pick<SystemFacts, "foldersFlush" | "noFollowOpens">;

// A kept file is this header, then V8's bytes. The digest covers the bytes and the name they
// were kept under (which says what source, of what size and time, they belong to), so a file
// damaged on disk, cut short, or copied under another name fails the check before V8 sees it:
// V8 runs what it is given without checking it, and damaged code stops the process.
const magic = Buffer.from("MGHCODE1", "latin1");
const digestBytes = 32;
const headerBytes = magic.length + digestBytes;

/** No kept file is larger: V8's code for the browser driver's bundles is 1-3 MB. */
export const maxKeptCodeBytes = 64 * 1024 * 1024;

const digest = (key: string, code: Uint8Array) =>
  createHash("sha256").update(key).update(code).digest();

/**
 * The code kept in `file` under `key`, or undefined when there is none or it fails the check:
 * not a regular file (a named pipe, a device, a folder, or a link, which is not followed),
 * empty, cut short, larger than any kept file, or not the bytes that were written. The file
 * is opened without blocking, so a named pipe cannot hold the caller, and read only up to
 * the size it has.
 *
 * @example
 *   const code = readKeptCode(join(dir, name), name); // undefined: compile as usual
 */
export function readKeptCode(
  file: string,
  key: string,
  { noFollowOpens }: Pick<KeptCodeFacts, "noFollowOpens"> = systemFacts(),
): Buffer | undefined {
  let fd: number;
  try {
    fd = openNoFollow(
      file,
      constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0),
      undefined,
      noFollowOpens,
    );
  } catch {
    return undefined;
  }
  try {
    const info = fstatSync(fd);
    const size = info.size;
    if (!info.isFile() || size <= headerBytes || size > maxKeptCodeBytes) return undefined;
    const bytes = Buffer.allocUnsafe(size);
    let length = 0;
    while (length < size) {
      const read = readSync(fd, bytes, length, size - length, length);
      if (read === 0) return undefined;
      length += read;
    }
    const code = bytes.subarray(headerBytes);
    const kept = bytes.subarray(magic.length, headerBytes);
    if (!bytes.subarray(0, magic.length).equals(magic) || !kept.equals(digest(key, code)))
      return undefined;
    return code;
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}

/**
 * Keeps `code` in `file` under `key` durably: written aside, flushed, renamed over whatever
 * was there (a damaged file, a pipe, a link: the link itself, not what it points to), then
 * the folder flushed where the system can (`foldersFlush`; Windows cannot), so a power cut
 * leaves the old file or the new one, never a torn one. Throws what went wrong; the aside file
 * is then gone.
 *
 * @example
 *   writeKeptCode(join(dir, name), name, script.createCachedData());
 */
export function writeKeptCode(
  file: string,
  key: string,
  code: Uint8Array,
  { foldersFlush, noFollowOpens }: KeptCodeFacts = systemFacts(),
): void {
  // The pid keeps two starts writing the same file at once apart.
  const aside = `${file}.${process.pid}.tmp`;
  rmSync(aside, { force: true });
  try {
    writeNewFile(aside, Buffer.concat([magic, digest(key, code), code]), 0o600, noFollowOpens);
    renameSync(aside, file);
  } catch (error) {
    rmSync(aside, { force: true });
    throw error;
  }
  flushFolderSync(dirname(file), foldersFlush);
}
