import { reportUncaughtError } from "../../runtime/report-uncaught-error.js";

/** How loud a page's line is; exceptions, rejections and failed loads are errors. */
export type PageConsoleLevel = "log" | "info" | "warn" | "error" | "debug";

/**
 * What produced the line: a console call, an uncaught exception or rejection, a failed load,
 * or a dialog the page opened (alert, confirm, prompt, beforeunload).
 */
export type PageConsoleKind = "console" | "exception" | "rejection" | "failed-load" | "dialog";

/**
 * One thing the game page said or suffered, as the terminal and the host panel show it.
 *
 * @example
 *   { level: "error", kind: "exception", text: "Uncaught TypeError: x is not a function",
 *     location: "main.js:42:7", stack: ["play (main.js:42:7)", "main.js:50:1"], atMs: 1520 }
 */
export interface PageConsoleEntry {
  readonly level: PageConsoleLevel;
  readonly kind: PageConsoleKind;
  /** The message as the page wrote it; may hold line breaks. */
  readonly text: string;
  /**
   * Where it came from, as "file:line:column" (a game file's path relative to the game's
   * origin, another origin's address in full), or the address that failed to load; null
   * when the browser did not say.
   */
  readonly location: string | null;
  /** The call stack of an exception or rejection, innermost first; empty when there is none. */
  readonly stack: readonly string[];
  /** When it happened, in milliseconds since the run started (as the kit's traffic is timed). */
  readonly atMs: number;
  /**
   * For a failed load: the address in full, and the HTTP status it was answered with, or
   * null when no answer came (a network failure).
   */
  readonly load?: { readonly url: string; readonly status: number | null };
}

export type PageConsoleListener = (entry: PageConsoleEntry) => void;

/**
 * The entry for a load that failed: `place` is how the address is shown (a game file by its
 * path), `reason` the status or the network error.
 *
 * @example failedLoadEntry("img/a.png", "404 Not Found", { url, status: 404 }, 1520)
 */
export function failedLoadEntry(
  place: string,
  reason: string,
  load: NonNullable<PageConsoleEntry["load"]>,
  atMs: number,
): PageConsoleEntry {
  return {
    level: "error",
    kind: "failed-load",
    text: `Failed to load ${place}: ${reason}`,
    location: place,
    stack: [],
    atMs,
    load,
  };
}

/**
 * The listeners of one or more pages' consoles. A listener that throws is reported
 * and the others still hear the entry.
 */
export class PageConsoleListeners {
  private readonly _listeners = new Set<PageConsoleListener>();

  /** Hears every later entry until the returned function is called. */
  listen(listener: PageConsoleListener): () => void {
    // Wrapped: the same function listening twice is two subscriptions.
    const subscription: PageConsoleListener = (entry) => listener(entry);
    this._listeners.add(subscription);
    return () => void this._listeners.delete(subscription);
  }

  emit(entry: PageConsoleEntry): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(entry);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }
}
