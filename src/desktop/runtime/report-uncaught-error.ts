import { uncaughtErrorReporter } from "../../platform/runtime.js";
import { printLine } from "./print-line.js";

/**
 * The process's own report of a failure nobody waits for, on standard output: for the
 * process-level hooks and the desktop services that outlive or stand beside any one host.
 * A host's own failures go to the console it was started with.
 */
export const reportUncaughtError = uncaughtErrorReporter({ print: printLine });
