import { ChromiumError } from "../../../platform/errors.js";

/** Why Chromium at `executablePath` could not be started, from what the driver said. */
export function launchFailure(
  executablePath: string,
  cause: unknown,
  display = "DISPLAY is not set",
): ChromiumError {
  const reason = cause instanceof Error ? cause.message : String(cause);
  // Without a display Chromium's window cannot open, and the driver only sees it go.
  if (noDisplay.test(reason)) {
    return new ChromiumError(
      "CHROMIUM_LAUNCH",
      `Chromium could not open its window: no display could be opened (${display}); ` +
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

// Chromium's own lines (X11, Wayland) and the driver's note for a headed launch without X.
const noDisplay =
  /Missing X server or \$DISPLAY|cannot open display|Failed to connect to Wayland display|without having a XServer running/i;
