import { lstat, readdir } from "node:fs/promises";
import { join, relative, sep } from "node:path";

export interface FileSize {
  readonly path: string;
  readonly bytes: number;
}

/** The game folder as a platform receives it: every file, and the largest. */
export interface FolderSurvey {
  readonly files: number;
  readonly bytes: number;
  /** Every file, largest first, with its path relative to the folder in "/" form. */
  readonly sizes: readonly FileSize[];
  /** Entries left out: hidden ones (a name that starts with "."), and links. */
  readonly skipped: number;
}

/**
 * Counts the files of `dir` and their bytes, walking every folder in it. Hidden entries
 * (".git", ".DS_Store") are not shipped with a game and are left out, and so are links,
 * which a platform's upload would not follow.
 *
 * @example await surveyFolder("./my-game") // { files: 12, bytes: 803211, sizes: [...], skipped: 1 }
 */
export async function surveyFolder(dir: string): Promise<FolderSurvey> {
  const sizes: FileSize[] = [];
  let skipped = 0;
  const walk = async (folder: string): Promise<void> => {
    const entries = await readdir(folder, { withFileTypes: true });
    for (const entry of entries) {
      if (entry.name.startsWith(".") || entry.isSymbolicLink()) {
        skipped++;
        continue;
      }
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) {
        const { size } = await lstat(path);
        sizes.push({ path: relative(dir, path).split(sep).join("/"), bytes: size });
      }
    }
  };
  await walk(dir);
  sizes.sort((a, b) => b.bytes - a.bytes || a.path.localeCompare(b.path));
  return {
    files: sizes.length,
    bytes: sizes.reduce((sum, file) => sum + file.bytes, 0),
    sizes,
    skipped,
  };
}
