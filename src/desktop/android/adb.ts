import { spawn, spawnSync } from "node:child_process";
import { AndroidLinkError } from "../../platform/errors.js";

/** How long one adb command may take; the first one may start adb's server (a second or two). */
const adbTimeoutMs = 20_000;

/**
 * Runs `adb ARGS` (adb found on PATH) and resolves with what it printed on standard output.
 * Rejects with an AndroidLinkError when adb is not there, fails, or does not answer in time.
 *
 * @example
 *   await runAdb(["devices"]) // "List of devices attached\nR58M123\tdevice\n"
 */
export function runAdb(args: readonly string[]): Promise<string> {
  const shown = `adb ${args.join(" ")}`;
  return new Promise((resolve, reject) => {
    const child = spawn("adb", args, { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (err += chunk));
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new AndroidLinkError(`${shown} did not answer within ${adbTimeoutMs / 1000} s`));
    }, adbTimeoutMs);
    child.once("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(
        error.code === "ENOENT"
          ? new AndroidLinkError(
              "--android needs adb, and none is on PATH: install Android's platform tools (e.g. apt-get install adb)",
            )
          : new AndroidLinkError(`${shown} could not be run: ${error.message}`),
      );
    });
    child.once("close", (status) => {
      clearTimeout(timer);
      if (status === 0) return resolve(out);
      const said = (err.trim() || out.trim()).split("\n").at(-1) ?? "";
      reject(new AndroidLinkError(`${shown} failed${said ? `: ${said}` : ` (status ${status})`}`));
    });
  });
}

/** Runs `adb ARGS` and waits for it: for a process that is exiting and cannot wait for a promise. */
export function runAdbNow(args: readonly string[]): void {
  spawnSync("adb", args, { stdio: "ignore", timeout: 5000 });
}

/** One line of `adb devices`: a serial and its state ("device" when it can be used). */
export interface AdbDevice {
  readonly serial: string;
  readonly state: string;
}

/** The devices `adb devices` lists; its header and the server's own notes are skipped. */
export function parseAdbDevices(output: string): AdbDevice[] {
  return output
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("*") && !line.startsWith("List of"))
    .map((line) => line.split(/\s+/))
    .filter((fields) => fields.length >= 2)
    .map(([serial, state]) => ({ serial: serial!, state: state! }));
}
