import type { Page } from "playwright-core";
import { printable } from "../../platform/printable-text.js";
import { reportUncaughtError } from "../runtime/report-uncaught-error.js";

/** Tells of changes in the game folder: a path relative to it, "/"-separated, "." for itself. */
export interface FolderChanges {
  onChange(listener: (path: string) => void): () => void;
}

export interface ReloadOnSaveOptions {
  readonly changes: FolderChanges;
  /** Reloads the game page; called once per burst of changes. */
  readonly reload: () => Promise<void>;
  readonly print: (line: string) => void;
  /**
   * Paths (relative to the folder) whose changes are not the game's, e.g. the kit's own data:
   * each covers itself, what lies below it and the names that extend it ("x.json.1.tmp").
   */
  readonly ignored?: readonly string[];
  /** How long the folder must stay quiet before the page reloads (default 100 ms). */
  readonly quietMs?: number;
}

/**
 * Reloads the page once a burst of changes in the game folder has settled, and prints
 * one line naming the file changed last. An editor's save is often several writes (a temp file,
 * a rename, a chmod), and a build writes many files: each burst is one reload.
 * Hidden files and folders (".git", ".main.js.swp") and backups ("main.js~") are not the
 * game's and reload nothing. Returns the function that stops it.
 *
 * @example
 *   const stop = reloadOnSave({ changes: bundle, reload: () => reloadPage(page), print });
 */
export function reloadOnSave(options: ReloadOnSaveOptions): () => void {
  const quietMs = options.quietMs ?? 100;
  const ignored = (options.ignored ?? []).map((path) => path.replace(/\/+$/, ""));
  const changed = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const settle = () => {
    timer = undefined;
    const paths = [...changed];
    changed.clear();
    // The last change names the burst: an editor's save ends with the file it saved, after
    // its probes and temporary files ("4913", "main.js.part").
    const last = paths.at(-1);
    if (last === undefined) return;
    const more = paths.length > 1 ? ` (and ${paths.length - 1} more)` : "";
    const what = last === "." ? "the game folder" : printable(last);
    options.print(`[reload] ${what}${more} changed: reloading the page`);
    options.reload().catch(reportUncaughtError);
  };

  const unsubscribe = options.changes.onChange((path) => {
    if (!isGameFile(path, ignored)) return;
    changed.delete(path);
    changed.add(path);
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(settle, quietMs);
  });

  return () => {
    unsubscribe();
    if (timer !== undefined) clearTimeout(timer);
    changed.clear();
  };
}

function isGameFile(path: string, ignored: readonly string[]): boolean {
  const own = (prefix: string) =>
    path === prefix || path.startsWith(`${prefix}/`) || path.startsWith(`${prefix}.`);
  if (ignored.some(own)) return false;
  return !path
    .split("/")
    .some((segment) => (segment.startsWith(".") && segment !== ".") || segment.endsWith("~"));
}

/**
 * Reloads `page` bypassing the browser's cache, as a hard reload does, so every file the
 * page loads is asked for again and the edited one is seen whatever its cache headers.
 */
export async function reloadPage(page: Page): Promise<void> {
  if (page.isClosed()) return;
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("Page.reload", { ignoreCache: true });
  } finally {
    await session.detach().catch(() => {});
  }
}
