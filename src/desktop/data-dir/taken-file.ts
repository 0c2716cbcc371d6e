import { createHash } from "node:crypto";
import {
  closeSync,
  constants,
  fsyncSync,
  linkSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { openNoFollow } from "../runtime/no-follow-open.js";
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
 *   which fails when the name is taken), so no reader ever sees it empty or half written;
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
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    removeQuietly(aside);
  }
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
  const fd = openNoFollow(
    aside,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
    0o644,
    noFollowOpens,
  );
  try {
    const bytes = Buffer.from(text);
    for (let done = 0; done < bytes.length;) done += writeSync(fd, bytes, done);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    removeQuietly(aside);
    throw error;
  }
  closeSync(fd);
  return aside;
}

export function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}
