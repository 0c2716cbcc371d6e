import { closeSync, constants, openSync, readSync } from "node:fs";
import { resolve } from "node:path";
import { printable } from "../../platform/printable-text.js";
import type { GameFolder } from "./game-folder.js";

/** The tag a phone game's page needs to be laid out at the phone's width. */
export const viewportTag = `<meta name="viewport" content="width=device-width, initial-scale=1">`;

/**
 * Whether an HTML page has a `<meta name="viewport">` tag (outside comments). Without one a
 * phone's browser lays the page out 980 CSS pixels wide and scales it down, so a game drawn
 * for the phone's width sits small in a corner.
 *
 * @example
 *   hasViewportTag('<head><meta name=viewport content="width=device-width"></head>') // true
 */
export function hasViewportTag(html: string): boolean {
  const outsideComments = html.replace(/<!--[^]*?(-->|$)/g, "");
  for (const [tag] of outsideComments.matchAll(/<meta\b[^>]*>/gi)) {
    if (/\sname\s*=\s*(["']?)viewport\1(?=[\s/>])/i.test(tag)) return true;
  }
  return false;
}

/**
 * The line that tells a page's author its viewport tag is missing.
 *
 * @example
 *   missingViewportLine("index.html")
 *   // 'index.html has no viewport tag: it is laid out 980 px wide and scaled down, as on a phone; add <meta name="viewport" ...> to its <head>'
 */
export function missingViewportLine(entry: string): string {
  return `${printable(entry)} has no viewport tag: it is laid out 980 px wide and scaled down, as on a phone; add ${viewportTag} to its <head>`;
}

/** How much of the entry page is read for its tag: a page's head comes first. */
const readBytes = 256 * 1024;

/**
 * The missing-viewport line for a game's entry page, or undefined when it has the tag or
 * cannot be read (the server says why when the page is asked for).
 */
export function entryViewportLine(game: GameFolder): string | undefined {
  let html: string;
  try {
    // Without blocking: a pipe put where the page was cannot hold the start.
    const fd = openSync(resolve(game.dir, game.entry), constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const buffer = Buffer.alloc(readBytes);
      html = buffer.toString("utf8", 0, readSync(fd, buffer, 0, readBytes, 0));
    } finally {
      closeSync(fd);
    }
  } catch {
    return undefined;
  }
  return hasViewportTag(html) ? undefined : missingViewportLine(game.entry);
}
