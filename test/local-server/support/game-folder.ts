import { randomBytes } from "node:crypto";
import { cp, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const fixtures = fileURLToPath(new URL("../../fixtures/server", import.meta.url));

/** Marks the files beside the game folder: no response may ever carry these bytes. */
export const secretMarker = "SECRET-";

export interface GameFolder {
  /** The game folder (key "assets/x" is file gameDir/x). */
  readonly gameDir: string;
  /** Content of big.bin, large enough to be streamed under a small cache budget. */
  readonly big: Buffer;
  remove(): Promise<void>;
}

/**
 * A temporary copy of the fixture game with secrets beside it and links that point out of it
 * (made here rather than checked in, so a checkout never holds a link leaving the repository).
 */
export async function makeGameFolder(bigBytes = 3 * 1024 * 1024): Promise<GameFolder> {
  const root = await mkdtemp(join(tmpdir(), "local-server-"));
  await cp(fixtures, root, { recursive: true });
  const gameDir = join(root, "game");
  await symlink(join(root, "secret.txt"), join(gameDir, "escape.txt"));
  await symlink("..", join(gameDir, "parent"));
  await symlink("index.html", join(gameDir, "home.html"));
  const big = randomBytes(bigBytes);
  await writeFile(join(gameDir, "big.bin"), big);
  return { gameDir, big, remove: () => rm(root, { recursive: true, force: true }) };
}
