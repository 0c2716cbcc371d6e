/** What went wrong with the browser. */
export type ChromiumErrorCode =
  /** No usable browser: the message says what to install or how to name one. */
  | "CHROMIUM_NOT_FOUND"
  /** A browser was found but could not be started. */
  | "CHROMIUM_LAUNCH"
  /** The browser went away while nobody closed it: killed, or crashed. */
  | "CHROMIUM_GONE";

/**
 * Every failure of the browser itself, told apart by `code`.
 *
 * @example
 *   if (error instanceof ChromiumError && error.code === "CHROMIUM_GONE") restart();
 */
export class ChromiumError extends Error {
  override readonly name = "ChromiumError";

  constructor(
    readonly code: ChromiumErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  static gone(pid: number | undefined): ChromiumError {
    const which = pid === undefined ? "Chromium" : `Chromium (pid ${pid})`;
    return new ChromiumError(
      "CHROMIUM_GONE",
      `${which} went away unexpectedly: it was killed or it crashed`,
    );
  }

  static launch(executablePath: string, cause: unknown): ChromiumError {
    const reason = cause instanceof Error ? cause.message : String(cause);
    const firstLine = reason.split("\n").find((line) => line.trim() !== "") ?? reason;
    return new ChromiumError(
      "CHROMIUM_LAUNCH",
      `Chromium at ${executablePath} could not be started: ${firstLine}`,
      { cause },
    );
  }
}
