import { realpathSync, statSync } from "node:fs";
import type { SystemFacts } from "./system-facts.js";

/** A file's identity (volume and file id), or undefined when there is none. */
export type FileIdentity = (path: string) => string | undefined;

export const nodeIdentity: FileIdentity = (path) => {
  try {
    const { dev, ino } = statSync(path, { bigint: true });
    return `${dev}:${ino}`;
  } catch {
    return undefined;
  }
};

/**
 * Whether the file system `path` lies on ignores case, asked of `path` itself: it is looked for
 * under its name with every letter's case flipped, and found to be the same file or not. A path
 * that is not there, or has no letter to flip, cannot tell: the system's usual file system is
 * taken then (`byDefault`: the system's facts say whether it ignores case).
 *
 * @example folderIgnoresCase("/Users/me/Game", facts.caseInsensitiveByDefault) // true on APFS
 */
export function folderIgnoresCase(
  path: string,
  byDefault: boolean,
  identity: FileIdentity = nodeIdentity,
): boolean {
  const flipped = [...path]
    .map((c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()))
    .join("");
  const own = flipped === path ? undefined : identity(path);
  if (own === undefined) return byDefault;
  return identity(flipped) === own;
}

/** How a folder is looked at: node:fs, or a stand-in with another system's rules. */
export interface FolderLookups {
  /** The path with every link (and, on Windows, short name and case) resolved; throws if none. */
  realpath(path: string): string;
  /** The file's identity, or undefined when there is none. */
  identity: FileIdentity;
}

export const nodeLookups: FolderLookups = {
  // The system's own: on Windows it also gives the names' case on disk and their long forms.
  realpath: (path) => realpathSync.native(path),
  identity: nodeIdentity,
};

/**
 * What names a folder whichever way it is written: its real path (through links, and
 * /var to /private/var on macOS), in lower case where its file system ignores case (C:\Users\me\Game
 * and c:\users\me\game are one folder on Windows). Whether it ignores case is asked of the
 * folder itself, by looking for it under its name with every letter's case flipped; a folder
 * that cannot be looked at is taken to be on the system's usual file system.
 */
export function folderKey(
  dir: string,
  facts: Pick<SystemFacts, "path" | "caseInsensitiveByDefault">,
  look: FolderLookups = nodeLookups,
): string {
  const full = facts.path.resolve(dir);
  let real: string;
  try {
    real = look.realpath(full);
  } catch {
    real = full;
  }
  return folderIgnoresCase(real, facts.caseInsensitiveByDefault, look.identity)
    ? real.normalize("NFC").toLowerCase()
    : real;
}
