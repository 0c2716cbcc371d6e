/**
 * A wait that gave up: what was waited for did not happen within its time. Its name is the
 * one test runners and the browser driver give a time-out, so a failed test reads as one.
 *
 * @example
 *   await host.kit.waitForCall("gameStart", { timeout: 100 });
 *   // TimeoutError: No answered gameStart call within 100 ms
 */
export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
  readonly code = "TIMEOUT";

  constructor(
    message: string,
    /** How long was waited, in milliseconds. */
    readonly timeoutMs: number,
  ) {
    super(message);
  }
}
