import { printable } from "../../../platform/printable-text.js";

/** What went wrong with the browser. */
export type ChromiumErrorCode =
  /** No usable browser: the message says what to install or how to name one. */
  | "CHROMIUM_NOT_FOUND"
  /** A browser was found but could not be started. */
  | "CHROMIUM_LAUNCH"
  /** The browser went away while nobody closed it: killed, or crashed. */
  | "CHROMIUM_GONE"
  /** A browser the host did not start could not be reached at the address given. */
  | "CHROMIUM_CONNECT";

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

  /** A browser the host did not start, reached at `address`, went away or its link broke. */
  static lost(address: string): ChromiumError {
    return new ChromiumError(
      "CHROMIUM_GONE",
      `The browser at ${printable(address)} went away: it was closed, or the link to it was lost`,
    );
  }

  /**
   * `address` could not be driven: `reason` says what answered there, if anything. What the
   * browser there said is in it: it is shown escaped, as the page's text is.
   */
  static connect(address: string, reason: string, options?: { cause?: unknown }): ChromiumError {
    return new ChromiumError(
      "CHROMIUM_CONNECT",
      `${printable(address)}: ${printable(reason)}`,
      options,
    );
  }

  static launch(executablePath: string, cause: unknown): ChromiumError {
    const reason = cause instanceof Error ? cause.message : String(cause);
    // Without a display Chromium's window cannot open, and the driver only sees it go.
    if (noDisplay.test(reason)) {
      return new ChromiumError(
        "CHROMIUM_LAUNCH",
        `Chromium could not open its window: no display could be opened (${displayNamed()}); ` +
          "run with --headless, or start one (e.g. xvfb-run micro-game-host ...)",
        { cause },
      );
    }
    const firstLine = reason.split("\n").find((line) => line.trim() !== "") ?? reason;
    return new ChromiumError(
      "CHROMIUM_LAUNCH",
      `Chromium at ${executablePath} could not be started: ${firstLine}`,
      { cause },
    );
  }
}

// Chromium's own lines (X11, Wayland) and the driver's note for a headed launch without X.
const noDisplay =
  /Missing X server or \$DISPLAY|cannot open display|Failed to connect to Wayland display|without having a XServer running/i;

function displayNamed(): string {
  const { DISPLAY, WAYLAND_DISPLAY } = process.env;
  if (DISPLAY) return `DISPLAY=${JSON.stringify(DISPLAY)}`;
  if (WAYLAND_DISPLAY) return `WAYLAND_DISPLAY=${JSON.stringify(WAYLAND_DISPLAY)}`;
  return "DISPLAY is not set";
}
