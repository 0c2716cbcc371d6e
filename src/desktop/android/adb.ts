import { spawn, spawnSync } from "node:child_process";
import { AndroidLinkError } from "../../platform/errors.js";
import { printable } from "../../platform/printable-text.js";
import { executableOn, programCandidates } from "../runtime/executable-file.js";
import type { SystemFacts } from "../runtime/system-facts.js";

/** How long one adb command may take; the first one may start adb's server (a second or two). */
const adbTimeoutMs = 20_000;

/** How long an adb command run while the process exits may hold it. */
const adbAtExitMs = 1000;

/**
 * The adb to run: the first on PATH, else the one in Android's SDK (ANDROID_HOME's,
 * ANDROID_SDK_ROOT's, then where Android Studio puts it, which is not on PATH), `adb.exe` on
 * Windows. Throws an AndroidLinkError saying where it looked and how to get one on this system.
 *
 * @example findAdb(systemFacts("darwin", {}, "/Users/me")) // "/Users/me/Library/Android/sdk/platform-tools/adb"
 */
export function findAdb(
  facts: SystemFacts,
  isExecutable: (path: string) => boolean = executableOn(facts),
): string {
  const found = programCandidates(facts, "adb", facts.adbDirs()).find(isExecutable);
  if (found !== undefined) return found;
  throw new AndroidLinkError(
    `--android needs adb, and none is on PATH or in ${facts.adbDirs().map(printable).join(", ")}: ${facts.adbInstallHint}`,
  );
}

export interface AdbOptions {
  /** The adb program (`findAdb`'s); "adb", found on PATH when run, unless told. */
  readonly adb?: string;
  /** adb is killed as soon as this aborts, and the call rejects with its reason. */
  readonly signal?: AbortSignal;
  /** How long adb may take before it is killed; 20 s unless told. */
  readonly timeoutMs?: number;
}

/**
 * Runs `adb ARGS` (the `adb` program, or adb found on PATH) and resolves with what it printed on standard output.
 * Rejects with an AndroidLinkError when adb is not there, fails, or does not answer in time
 * (what adb said is in its message, escaped as the page's text is), or with the reason of
 * `signal` as soon as that aborts: adb is killed then, and not waited for.
 *
 * @example
 *   await runAdb(["devices"]) // "List of devices attached\nR58M123\tdevice\n"
 */
export function runAdb(
  args: readonly string[],
  { adb = "adb", signal, timeoutMs = adbTimeoutMs }: AdbOptions = {},
): Promise<string> {
  const shown = printable(`adb ${args.join(" ")}`);
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const child = spawn(adb, args, { stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    let out = "";
    let err = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (err += chunk));
    // A killed adb may leave a child of its own holding its output open: it is not waited for.
    const giveUp = (reason: unknown) => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      child.kill("SIGKILL");
      reject(reason);
    };
    const onAbort = () => giveUp(signal!.reason);
    signal?.addEventListener("abort", onAbort, { once: true });
    const timer = setTimeout(
      () => giveUp(new AndroidLinkError(`${shown} did not answer within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    child.once("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      reject(
        error.code === "ENOENT"
          ? new AndroidLinkError(
              adb === "adb"
                ? "--android needs adb, and none is on PATH"
                : `--android needs adb, and ${printable(adb)} is gone`,
            )
          : new AndroidLinkError(`${shown} could not be run: ${error.message}`),
      );
    });
    child.once("close", (status) => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      if (status === 0) return resolve(out);
      const said = printable((err.trim() || out.trim()).split("\n").at(-1) ?? "");
      reject(new AndroidLinkError(`${shown} failed${said ? `: ${said}` : ` (status ${status})`}`));
    });
  });
}

/**
 * Runs `adb ARGS` and waits for it, a second at most: for a process that is exiting and cannot
 * wait for a promise. Whether adb did it.
 */
export function runAdbNow(args: readonly string[], adb = "adb"): boolean {
  const run = spawnSync(adb, args, { stdio: "ignore", timeout: adbAtExitMs, windowsHide: true });
  return run.status === 0;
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
