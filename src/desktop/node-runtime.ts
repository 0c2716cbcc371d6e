import { reportUncaughtError } from "../platform/runtime.js";

let installed = false;

/**
 * Node ends the process on an unhandled rejection by default; the host must not.
 * Both process-level hooks print the failure as uncaught and keep the process alive.
 */
export function installNodeRuntime(): void {
  if (installed) return;
  installed = true;
  process.on("unhandledRejection", (reason) => reportUncaughtError(reason));
  process.on("uncaughtException", (error) => reportUncaughtError(error));
}
