import { print } from "./console.js";

/**
 * A failure that nobody waits for is printed and otherwise ignored: it never ends
 * the process. The desktop runner routes the process-level hooks here as well.
 */
export function reportUncaughtError(error: unknown): void {
  // A printer that fails must not bring its own failure back here: a report made
  // while one is being printed is dropped, and what the printer throws is swallowed.
  if (reporting) return;
  reporting = true;
  try {
    print(`uncaught error: ${describeError(error)}`);
  } catch {
    // Nothing is left to tell it to.
  } finally {
    reporting = false;
  }
}

let reporting = false;

/** Lets `work` run on by itself; its failure, if any, is reported as uncaught. */
export function unawaited(work: Promise<unknown>): void {
  work.catch(reportUncaughtError);
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}
