import { createHash } from "node:crypto";
import { linkSync, lstatSync, renameSync, rmSync, unlinkSync } from "node:fs";
import { writeNewFile } from "../runtime/no-follow-open.js";
import { systemFacts } from "../runtime/system-facts.js";
import { readSmallFile } from "./small-file.js";

/** What `takeFile` found: the file is now ours, or the text of whoever holds it. */
export type Taken =
  { readonly taken: true } | { readonly taken: false; readonly holder: string | undefined };

/** No file that takeFile writes or reads is larger: it names a holder. */
export const maxTakenFileBytes = 512;

// A claim left by a claimer that died in the moment between its claim and its rename is itself
// stale, and is taken over by a claim of its own; deeper than this, something else is wrong.
const maxClaimDepth = 3;

/**
 * Makes `path` hold `text` if nobody holds it: if it is absent, or if what it holds is
 * stale by `isStale` (a holder that died). One caller wins, whatever the timing of the others:
 *
 * - an absent file is made with its whole text at once (written aside, then linked into place,
 *   which fails when the name is taken), so no reader ever sees it empty or half written. A file
 *   system without hard links (FAT and exFAT drives, some network shares) has it made with an
 *   exclusive create instead: it is empty for a moment then, and an empty file made moments ago
 *   is taken for one being written, not for a stale one; its maker reads it back, and counts it
 *   as its own only if it holds its text;
 * - a stale file is replaced only under a claim on that very content: a claim file named by
 *   the content's digest, taken the same way. Whoever has the claim checks the content is still
 *   the one it judged, and renames its own text over it. Removing the stale file and making a
 *   new one instead would race: a slower taker could remove the winner's new file.
 *
 * Throws NotASmallFileError when `path` (or a claim) is not a small regular file. A link is
 * never followed, also where the system's open cannot refuse one (`noFollowOpens` false).
 *
 * @example
 *   const outcome = takeFile(join(dir, "host.lock"), JSON.stringify(me), holderIsGone);
 *   if (!outcome.taken) console.log(`held by ${outcome.holder}`);
 */
export function takeFile(
  path: string,
  text: string,
  isStale: (held: string) => boolean,
  noFollowOpens = systemFacts().noFollowOpens,
  depth = 0,
): Taken {
  const read = () => readSmallFile(path, maxTakenFileBytes, noFollowOpens);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (linkInPlace(path, text, noFollowOpens)) return { taken: true };
    const seen = read();
    if (seen === undefined) continue; // given up meanwhile
    if (seen === "" && beingMade(path)) return { taken: false, holder: undefined };
    if (!isStale(seen) || depth === maxClaimDepth) return { taken: false, holder: seen };
    const claim = `${path}.${createHash("sha256").update(seen).digest("hex").slice(0, 16)}.claim`;
    const claimed = takeFile(claim, text, isStale, noFollowOpens, depth + 1);
    if (!claimed.taken) return claimed; // another is taking it over this moment
    try {
      // Under the claim no one else replaces `path`; someone may have before it was ours.
      if (read() !== seen) continue;
      renameInPlace(path, text, noFollowOpens);
      return { taken: true };
    } finally {
      removeQuietly(claim);
    }
  }
  return { taken: false, holder: read() };
}

/** Whether `text` is now at `path`, made there only if nothing was. */
function linkInPlace(path: string, text: string, noFollowOpens: boolean): boolean {
  const aside = writeAside(path, text, noFollowOpens);
  try {
    linkSync(aside, path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    if (code === "EEXIST") return false;
    if (linkRefusals.has(code)) return createInPlace(path, text, noFollowOpens);
    throw error;
  } finally {
    removeQuietly(aside);
  }
}

// How a file system without hard links refuses one: EPERM (Linux's FAT, Windows' shares), ENOTSUP
// and EOPNOTSUPP, ENOSYS, EXDEV (a share that splits one folder), EISDIR (Windows' FAT, whose
// "invalid function" Node reads so).
const linkRefusals = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV", "EISDIR"]);

// An empty file younger than this is being written by its maker (exclusive creates only).
const makingMs = 10_000;

function beingMade(path: string): boolean {
  try {
    return Date.now() - lstatSync(path).mtimeMs < makingMs;
  } catch {
    return false;
  }
}

/**
 * Whether `text` is now at `path`, made there by an exclusive create only if nothing was. The
 * file is empty until it is written: a taker that judged it stale in that moment could have put
 * its own in its place, so it is ours only if it reads back as `text`.
 */
function createInPlace(path: string, text: string, noFollowOpens: boolean): boolean {
  try {
    writeNewFile(path, Buffer.from(text), 0o644, noFollowOpens);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
  return readSmallFile(path, maxTakenFileBytes, noFollowOpens) === text;
}

function renameInPlace(path: string, text: string, noFollowOpens: boolean): void {
  const aside = writeAside(path, text, noFollowOpens);
  try {
    renameSync(aside, path);
  } catch (error) {
    removeQuietly(aside);
    throw error;
  }
}

// Beside `path`, so link and rename stay within one filesystem; the pid keeps takers apart.
function writeAside(path: string, text: string, noFollowOpens: boolean): string {
  const aside = `${path}.${process.pid}.tmp`;
  rmSync(aside, { force: true });
  writeNewFile(aside, Buffer.from(text), 0o644, noFollowOpens);
  return aside;
}

export function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}
