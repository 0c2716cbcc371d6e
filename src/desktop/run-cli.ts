import { statSync } from "node:fs";
import { resolve } from "node:path";
import { describeError, reportUncaughtError } from "../platform/runtime.js";
import { findOrInstallChromium } from "./chromium/find-chromium.js";
import { parseCliArgs, usageText, UsageError, type CliArgs } from "./cli-options.js";
import { installNodeRuntime } from "./node-runtime.js";
import { defaultGameDir } from "./package-root.js";
import { startHost, type RunningHost } from "./run-host.js";

const name = "micro-game-host";

/** Runs the host until Ctrl-C, SIGTERM or the window is closed; resolves with the exit status. */
export async function runCli(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): Promise<number> {
  let args: CliArgs;
  try {
    args = parseCliArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    return fail(error.message, 2);
  }
  if (args.help) {
    process.stdout.write(`${usageText()}\n`);
    return 0;
  }
  const gameDir = resolve(args.gameDir ?? defaultGameDir());
  if (!isDirectory(gameDir)) return fail(`The game folder ${gameDir} does not exist`, 2);

  let chromiumPath: string;
  try {
    chromiumPath = findOrInstallChromium({ explicitPath: args.chromiumPath, env }, (line) =>
      process.stderr.write(`${name}: ${line}\n`),
    );
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error), 1);
  }

  installNodeRuntime();
  let host: RunningHost;
  try {
    host = await startHost({ gameDir, chromiumPath, headless: args.headless ?? !hasDisplay(env) });
  } catch (error) {
    // Start-up stopped before anything was shown; nothing more will happen.
    reportUncaughtError(error);
    return 1;
  }

  const stopped = new Promise<number>((done) => {
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      host.stop().then(
        () => done(0),
        (error) => {
          reportUncaughtError(error);
          done(0);
        },
      );
    };
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  });
  const ended = host.ended.then((end) => {
    if (end.kind === "closed") return 0;
    const { error } = end;
    return fail(error instanceof Error ? error.message : describeError(error), 1);
  });
  return Promise.race([stopped, ended]);
}

function hasDisplay(env: Readonly<Record<string, string | undefined>>): boolean {
  if (process.platform !== "linux") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function fail(message: string, status: number): number {
  process.stderr.write(`${name}: ${message}\n`);
  return status;
}
