import { printable } from "../../platform/printable-text.js";
import { reportUncaughtError } from "../runtime/report-uncaught-error.js";

/** Tells of changes in the game folder: a path relative to it, "/"-separated, "." for itself. */
export interface FolderChanges {
  onChange(listener: (path: string) => void): () => void;
}

export interface ReloadOnSaveOptions {
  readonly changes: FolderChanges;
  /** Reloads the game page; called at most twice per burst of changes. */
  readonly reload: () => Promise<void>;
  readonly print: (line: string) => void;
  /**
   * Paths (relative to the folder) whose changes are not the game's, e.g. the kit's own data:
   * each covers itself, what lies below it and the names that extend it ("x.json.1.tmp").
   */
  readonly ignored?: readonly string[];
  /**
   * How long the folder must stay quiet after a reload before the changes seen since it
   * began get one more reload (default 100 ms).
   */
  readonly settleMs?: number;
  /**
   * What a path holds now, as a short text (its size and modification time), or null when it
   * is gone: a change reported for a file that still holds what it held when the reload began
   * (the later event of one save) asks for no second reload. Without it every change does.
   */
  readonly contentOf?: (path: string) => string | null;
}

/**
 * Reloads the page as soon as a file of the game changes, and prints one line naming it.
 * A save is often several writes (a temp file, a rename) and a build writes many files: the
 * changes seen while that first reload was under way, or soon after it, get one more reload
 * once the folder has been quiet for `settleMs`, so a burst is one or two reloads and the last
 * one sees every file. Changes that the watch reports together count as one.
 * Hidden files and folders (".git", ".main.js.swp") and backups ("main.js~") are not the
 * game's and reload nothing. Returns the function that stops it.
 *
 * @example
 *   const stop = reloadOnSave({ changes: bundle, reload: () => view.reload(), print });
 */
export function reloadOnSave(options: ReloadOnSaveOptions): () => void {
  const settleMs = options.settleMs ?? 100;
  const ignored = (options.ignored ?? []).map((path) => path.replace(/\/+$/, ""));
  const changed = new Set<string>();
  // What each path the latest reload was made for held when it was made.
  const reloadedFor = new Map<string, string | null>();
  const contentOf = options.contentOf;
  // Set from the first change of a burst until the folder has been quiet for settleMs.
  let burst = false;
  let soon: ReturnType<typeof setImmediate> | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const reloadNow = () => {
    const paths = [...changed];
    changed.clear();
    reloadedFor.clear();
    if (contentOf) for (const path of paths) reloadedFor.set(path, contentOf(path));
    // The last change names them: an editor's save ends with the file it saved, after
    // its probes and temporary files ("4913", "main.js.part").
    const last = paths.at(-1);
    if (last === undefined) return false;
    const more = paths.length > 1 ? ` (and ${paths.length - 1} more)` : "";
    const what = last === "." ? "the game folder" : printable(last);
    options.print(`[reload] ${what}${more} changed: reloading the page`);
    options.reload().catch(reportUncaughtError);
    return true;
  };
  const settleLater = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (reloadNow()) return settleLater();
      burst = false;
      reloadedFor.clear();
    }, settleMs);
  };

  const unsubscribe = options.changes.onChange((path) => {
    if (!isGameFile(path, ignored)) return;
    if (burst && contentOf && reloadedFor.has(path) && reloadedFor.get(path) === contentOf(path))
      return;
    changed.delete(path);
    changed.add(path);
    if (burst) return settleLater();
    burst = true;
    // The changes the watch reported in the same turn go with this one.
    soon ??= setImmediate(() => {
      soon = undefined;
      reloadNow();
      settleLater();
    });
  });

  return () => {
    unsubscribe();
    if (soon !== undefined) clearImmediate(soon);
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
