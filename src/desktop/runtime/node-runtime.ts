import { reportUncaughtError } from "./report-uncaught-error.js";

/** Which of the process's outputs went away. */
export type OutputName = "standard output" | "standard error";

export interface NodeRuntime {
  /** Settles when standard output or standard error can no longer be written. */
  readonly outputClosed: Promise<OutputName>;
}

let installed: NodeRuntime | undefined;

/**
 * Node ends the process on an unhandled rejection by default; the host must not.
 * Both process-level hooks print the failure as uncaught and keep the process alive.
 *
 * A write to an output whose reader has gone (`| head`, a closed terminal) fails
 * later, as an error event of the stream. Unheard, that event would be an uncaught
 * error, whose report is another write that fails the same way, for ever: so the
 * streams' errors are heard here, and end the host instead.
 */
export function installNodeRuntime(): NodeRuntime {
  if (installed) return installed;
  process.on("unhandledRejection", (reason) => reportUncaughtError(reason));
  process.on("uncaughtException", (error) => reportUncaughtError(error));
  const outputClosed = new Promise<OutputName>((closed) => {
    process.stdout.on("error", () => closed("standard output"));
    process.stderr.on("error", () => closed("standard error"));
  });
  installed = { outputClosed };
  return installed;
}
