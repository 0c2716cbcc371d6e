import { closeSync, constants, fstatSync, readSync } from "node:fs";
import { openNoFollow } from "../runtime/no-follow-open.js";
import { systemFacts } from "../runtime/system-facts.js";
import { fileKind } from "../runtime/file-kind.js";
import { NotASmallFileError } from "../../platform/errors.js";

/**
 * The text of `path`, or undefined when there is none. Only a regular file of at most
 * `maxBytes` is read, opened without following a link and without blocking: a named pipe
 * would hold the reader until something writes to it, a device (a link to /dev/zero) would be
 * read for ever. Anything else throws NotASmallFileError saying what it is. `noFollowOpens` is
 * whether the system's open can refuse a link itself (the system's facts say; not Windows).
 *
 * @example
 *   const text = readSmallFile(join(dir, "host.lock"), 512); // undefined: no lock there
 */
export function readSmallFile(
  path: string,
  maxBytes: number,
  noFollowOpens = systemFacts().noFollowOpens,
): string | undefined {
  let fd: number;
  try {
    fd = openNoFollow(
      path,
      constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0),
      undefined,
      noFollowOpens,
    );
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return undefined;
    if (code === "ELOOP") throw new NotASmallFileError(path, "a link");
    throw error;
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) throw new NotASmallFileError(path, fileKind(info));
    // One byte more than allowed shows a file that is too large, or grew since it was seen.
    const bytes = Buffer.alloc(maxBytes + 1);
    let length = 0;
    for (let read; length < bytes.length; length += read) {
      read = readSync(fd, bytes, length, bytes.length - length, length);
      if (read === 0) break;
    }
    if (length > maxBytes)
      throw new NotASmallFileError(path, `larger than the ${maxBytes} bytes it may have`);
    return bytes.toString("utf8", 0, length);
  } finally {
    closeSync(fd);
  }
}
