import type { PlatformConsole } from "./console.js";
import { printable } from "./printable-text.js";

/** Where a failure that nobody waits for goes. */
export type ReportError = (error: unknown) => void;

/**
 * A failure that nobody waits for is printed to `console` and otherwise ignored: it
 * never ends the process. The desktop runner routes the process-level hooks to one too.
 *
 * @example
 *   const report = uncaughtErrorReporter(platform.console);
 *   unawaited(kit.log4J(3n, "ready"), report);
 */
export function uncaughtErrorReporter(console: PlatformConsole): ReportError {
  // A printer that fails must not bring its own failure back here: a report made
  // while one is being printed is dropped, and what the printer throws is swallowed.
  let reporting = false;
  return (error) => {
    if (reporting) return;
    reporting = true;
    try {
      // Its message may carry outside text (a page's, a file's name): each line of it is
      // printed as text, so none can move the cursor, recolour the terminal or forge a line.
      const lines = describeError(error).split("\n").map(printable);
      console.print(`uncaught error: ${lines.join("\n")}`);
    } catch {
      // Nothing is left to tell it to.
    } finally {
      reporting = false;
    }
  };
}

/** Lets `work` run on by itself; its failure, if any, is handed to `report`. */
export function unawaited(work: Promise<unknown>, report: ReportError): void {
  work.catch(report);
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}
