import { printable } from "../../../platform/printable-text.js";
import type { PageConsoleEntry } from "./page-console.js";

/**
 * The one terminal line for a page console entry, tagged apart from the host's own
 * lines, with everything the page wrote shown escaped, e.g.
 *
 *   [page error] Uncaught TypeError: x is not a function (main.js:42:7)
 *   [page log] score 10 {lives: 3} (main.js:12:9)
 *   [page error] Failed to load missing.png: 404 Not Found
 *   [page dialog] confirm: Quit the level?
 *
 * An exception's callers follow its place:
 *
 *   [page error] Uncaught Error: no level (level.js:3:9) from load (level.js:9:3) from main.js:20:1
 */
export function pageConsoleLine(entry: PageConsoleEntry): string {
  const tag = entry.kind === "dialog" ? "[page dialog]" : `[page ${entry.level}]`;
  const text = printable(entry.text);
  // A failed load names its address in the text already.
  if (entry.location === null || entry.kind === "failed-load") return `${tag} ${text}`;
  const callers = entry.stack.slice(1).map((frame) => ` from ${printable(frame)}`);
  return `${tag} ${text} (${printable(entry.location)})${callers.join("")}`;
}
