import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SocketError, PortTakenError } from "../../platform/errors.js";
import { makeFolders } from "../runtime/make-folders.js";

/** A start's failure as the port asked for being taken, or as it was. */
export function portFailure(error: unknown, port: number | undefined): unknown {
  return port !== undefined && error instanceof SocketError
    ? new PortTakenError(port, error)
    : error;
}

// Kept in the browser profile, so that emptying the page's storage forgets it too.
const portFileName = "micro-game-host-port";

/**
 * Remembers that the page's storage in `profileDir` is now used on `port`, and returns the
 * line to print when that is not the port it was last used on: a page's localStorage,
 * IndexedDB and cookies belong to its origin, port included, so they seem gone.
 *
 * @example
 *   storagePortChange("/data/browser-profile", 8081)
 *   // "The game is on port 8081, but its storage (localStorage, IndexedDB, cookies) was last
 *   //  used on port 8080, and a page's storage belongs to its port: --port 8080 asks for that one"
 */
export function storagePortChange(profileDir: string, port: number): string | null {
  const file = join(profileDir, portFileName);
  let last: number | null = null;
  try {
    const text = readFileSync(file, "utf8").trim();
    last = /^\d+$/.test(text) ? Number(text) : null;
  } catch {
    // Never used yet: nothing to say.
  }
  if (last !== port) {
    try {
      makeFolders(profileDir);
      writeFileSync(file, `${port}\n`);
    } catch {
      // A run that cannot note its port only says nothing next time.
    }
  }
  if (last === null || last === port) return null;
  return (
    `The game is on port ${port}, but its storage (localStorage, IndexedDB, cookies) was last ` +
    `used on port ${last}, and a page's storage belongs to its port: --port ${last} asks for that one`
  );
}
