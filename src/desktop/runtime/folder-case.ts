import { statSync } from "node:fs";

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
