import { constants } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { printable } from "../../platform/printable-text.js";
import { fileKind } from "../runtime/file-kind.js";
import { KitStoreError } from "../../platform/errors.js";

/**
 * The bytes of the store file, or null when there is none. Only a regular file of at
 * most `maxBytes` is read: a device (a link to /dev/zero) would be read for ever, a
 * named pipe would hold start-up until something writes to it, and a huge file would
 * take the memory of the host. Anything else is refused, and left as it is.
 */
export async function readStoreFile(
  file: string,
  maxBytes: number,
  /** How the host's user names another data folder, for the refusal's advice, where it can. */
  option: string | undefined,
): Promise<Uint8Array | null> {
  const shown = printable(file);
  const advice = `move it away, or keep the data elsewhere${option ? ` with ${option}` : ""}`;
  let handle: FileHandle;
  try {
    // Opened without waiting, so a named pipe with no writer cannot hold us here.
    handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw new KitStoreError(`The kit store ${shown} cannot be read: ${(error as Error).message}`);
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) {
      throw new KitStoreError(`The kit store ${shown} is ${fileKind(info)}, not a file; ${advice}`);
    }
    const tooLarge = (size: string) =>
      new KitStoreError(
        `The kit store ${shown} has ${size} bytes, more than the ${maxBytes} a store may have; ${advice}`,
      );
    if (info.size > maxBytes) throw tooLarge(String(info.size));
    // Room for one byte more than was seen: a file that grew since shows it.
    let buffer = new Uint8Array(info.size + 1);
    let length = 0;
    for (;;) {
      if (length === buffer.length) {
        if (length > maxBytes) throw tooLarge(`over ${maxBytes}`);
        const larger = new Uint8Array(Math.min(buffer.length * 2, maxBytes + 1));
        larger.set(buffer);
        buffer = larger;
      }
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return buffer.subarray(0, length);
  } finally {
    await handle.close();
  }
}
