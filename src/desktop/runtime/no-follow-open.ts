import {
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  lstatSync,
  openSync,
  rmSync,
  writeSync,
  type BigIntStats,
} from "node:fs";

/**
 * Opens `path` with `flags` (and `mode`, for a file it makes) without following a link: a link
 * there fails the open with ELOOP, as O_NOFOLLOW makes it fail.
 *
 * Where `open` can refuse a link itself (`noFollowOpens`) it is asked to. Windows cannot
 * (O_NOFOLLOW is 0 there), so the name is looked at first with `lstat`, which there takes a
 * junction for a link too, and a link refused. The name may be swapped between that look and the
 * open; the opened file is therefore held against what was looked at, by file id and volume, and
 * refused when it is another. What stays open is a name swapped to a link and back within that
 * moment, which only someone who may write the folder can do, and such a one could write the
 * file itself.
 *
 * @example
 *   const fd = openNoFollow(file, constants.O_RDONLY, undefined, facts.noFollowOpens);
 */
export function openNoFollow(
  path: string,
  flags: number,
  mode: number | undefined,
  noFollowOpens: boolean,
): number {
  if (noFollowOpens) return openSync(path, flags | constants.O_NOFOLLOW, mode);
  const seen = lstatOrNone(path);
  if (seen?.isSymbolicLink()) throw linkRefused(path);
  const fd = openSync(path, flags, mode);
  try {
    // Nothing was there (a file this open made, or one made meanwhile): the name is looked at
    // again, now that it names what was opened.
    const named = seen ?? lstatOrNone(path);
    const opened = fstatSync(fd, { bigint: true });
    if (!named || named.isSymbolicLink() || named.ino !== opened.ino || named.dev !== opened.dev)
      throw linkRefused(path);
    return fd;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/**
 * Makes `path`, which must not be there yet, holding `bytes` flushed to disk. A link at that
 * name is refused as `openNoFollow` refuses it; nothing is left there when writing fails.
 *
 * @example writeNewFile(`${file}.${process.pid}.tmp`, bytes, 0o600, facts.noFollowOpens);
 */
export function writeNewFile(
  path: string,
  bytes: Uint8Array,
  mode: number,
  noFollowOpens: boolean,
): void {
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL;
  const fd = openNoFollow(path, flags, mode, noFollowOpens);
  try {
    for (let done = 0; done < bytes.length;) done += writeSync(fd, bytes, done);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    try {
      rmSync(path, { force: true });
    } catch {
      // The write's failure is the one to tell.
    }
    throw error;
  }
  closeSync(fd);
}

function lstatOrNone(path: string): BigIntStats | undefined {
  try {
    return lstatSync(path, { bigint: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

function linkRefused(path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`ELOOP: the file is a link, which is not followed, '${path}'`), {
    code: "ELOOP",
    path,
  });
}
