import { rmSync } from "node:fs";
import { join } from "node:path";

/** The browser profile's folder in the data folder, beside kit-store.json. */
export const browserProfileDirName = "browser-profile";

/**
 * The game's browser profile in `dataDir`: its localStorage, IndexedDB, cookies and cache,
 * kept from run to run as a phone's web view keeps them. `fresh` empties it first, as
 * clearing the app's storage does; the kit's store is left as it is.
 *
 * @example browserProfile("/home/me/.local/state/micro-game-host/snake-3f2a9c1e", false)
 */
export function browserProfile(dataDir: string, fresh: boolean): string {
  const dir = join(dataDir, browserProfileDirName);
  if (fresh) rmSync(dir, { recursive: true, force: true });
  return dir;
}
