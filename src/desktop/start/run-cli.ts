import { describeError } from "../../platform/runtime.js";
import { installNodeRuntime } from "../runtime/node-runtime.js";
import { packageVersion } from "../runtime/package-root.js";
import { reportUncaughtError } from "../runtime/report-uncaught-error.js";
import { stopSignals } from "../runtime/stop-signals.js";
import { watchParent } from "../runtime/parent-watch.js";
import type { SystemFacts } from "../runtime/system-facts.js";
import { parseCliArgs, usageText, type CliArgs } from "./cli-options.js";
import { resolveCliSettings } from "./cli-settings.js";
import { startDesktopHost } from "./desktop-host.js";
import type { DesktopHost, DesktopHostSettings, EndRequest } from "./desktop-host-types.js";
import { scenarioLine } from "../kit/kit-scenario.js";
import { HostError } from "../../platform/errors.js";
import { resolve } from "node:path";
import type { Recording } from "../replay/recording.js";

const name = "micro-game-host";
/** 128 + SIGPIPE. */
const brokenPipeStatus = 141;

export interface RunCliHooks {
  /** Called once, when the game page has first finished loading. */
  readonly loaded?: () => void;
}

/**
 * Runs the host until a stop signal (Ctrl-C, SIGTERM, a closed terminal), the window is closed
 * or the npm that started it is gone; resolves with the exit status.
 */
export async function runCli(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  facts: SystemFacts,
  hooks: RunCliHooks = {},
): Promise<number> {
  // First of all: an output that is gone must stop the host, not feed its error printer.
  const { outputClosed } = installNodeRuntime();
  let args: CliArgs;
  try {
    args = parseCliArgs(argv);
  } catch (error) {
    return failed(error);
  }
  if (args.help) {
    process.stdout.write(`${usageText(args.command ?? "run")}\n`);
    return 0;
  }
  if (args.version) {
    process.stdout.write(`${name} ${packageVersion()}\n`);
    return 0;
  }
  if (args.command === "check") {
    // Loaded only for the check: a host's start should not wait for its modules.
    const { runCheckCommand } = await import("./run-check-command.js");
    return runCheckCommand(args, facts);
  }
  let settings: DesktopHostSettings;
  try {
    settings = await resolveCliSettings(args, env, facts);
  } catch (error) {
    return failed(error);
  }
  // Listened for from here: a Ctrl-C while Chromium is still starting stops the host as
  // soon as it is up.
  const signalled = stopSignals(facts.stopSignals);
  // A browser the host did not start may never answer: reaching it stops at once.
  const reachingStopped = new AbortController();
  void signalled.then((signal) => reachingStopped.abort(signal));
  // npm stopped or killed with a shell left between: no signal reaches the host then.
  const parentWatch = watchParent(facts, env);
  const parentGone =
    parentWatch?.gone.then(() => "parent" as const) ?? new Promise<never>(() => {});
  void parentGone.then((reason) => reachingStopped.abort(reason));
  let host: DesktopHost;
  try {
    host = await startDesktopHost({ ...settings, signal: reachingStopped.signal });
  } catch (error) {
    // The user's own Ctrl-C, while the browser was being reached: nothing went wrong.
    if (reachingStopped.signal.aborted && error === reachingStopped.signal.reason) return 0;
    // Start-up stopped before anything was shown; nothing more will happen.
    return failed(error);
  }
  const { print } = host;
  if (settings.scenario && settings.scenarioFile !== undefined) {
    print(scenarioLine(settings.scenarioFile, settings.scenario));
  }
  if ("noDisplay" in settings.chromium && settings.chromium.noDisplay) {
    // Not asked for: say so, and where the game can still be watched and driven.
    const where = host.panel ? `; its host panel is at ${host.panel.url}` : "";
    print(`No display (DISPLAY is not set): the game runs headless${where}`);
  }
  const { replayFile, recordFile } = args;
  if (replayFile !== undefined && settings.clock?.replaying) {
    return replayAndEnd(host, settings.clock.replaying, replayFile, signalled);
  }
  if (recordFile !== undefined) {
    // The session goes on as real time does; the clock is the game's from its first frame.
    void host.clock?.resume().catch(reportUncaughtError);
    print(`Recording the session on game time: it is written to ${recordFile} when the host ends`);
  }
  if (hooks.loaded) {
    const loaded = hooks.loaded;
    host.webViews.views[0]?.page
      .then((page) => page.waitForLoadState("load"))
      .then(loaded, () => undefined);
  }

  // The first reason to stop decides the status; the browser's end that stopping
  // brings about is no reason of its own.
  let stopping: Promise<number> | undefined;
  const stop = (status: number) =>
    (stopping ??= writeRecording(host, recordFile)
      .then((written) => (written ? status : Math.max(status, 1)))
      .then((status) =>
        host.stop().then(
          () => status,
          (error: unknown) => {
            reportUncaughtError(error);
            return status;
          },
        ),
      ));
  const stopped = Promise.race([signalled, host.endRequested, parentGone]).then((reason) => {
    if (!stopping && reason in endLines) print(endLines[reason as keyof typeof endLines]);
    return stop(0);
  });
  // As a command-line tool whose reader went away: with the status a shell shows for a
  // tool ended by SIGPIPE, and one line on standard error while that is still there.
  const outputGone = outputClosed.then((output) => {
    if (process.stderr.writable) fail(`${output} was closed; stopping`, 0);
    return stop(brokenPipeStatus);
  });
  const ended = host.ended.then((end) => {
    if (stopping) return stopping;
    if (end.kind === "closed") {
      print("The game's window was closed: the host ends");
      return 0;
    }
    const { error } = end;
    return fail(error instanceof Error ? error.message : describeError(error), 1);
  });
  return Promise.race([stopped, outputGone, ended]).finally(() => parentWatch?.stop());
}

/**
 * Writes the session to `file` before the host stops (with the clock paused, so the end is
 * exact); false when it could not be, said in one line.
 */
async function writeRecording(host: DesktopHost, file: string | undefined): Promise<boolean> {
  if (file === undefined || !host.recorder || !host.clock) return true;
  const { saveRecording } = await import("../replay/replay-file.js");
  const gone = host.ended.then(() => "gone" as const);
  try {
    const paused = await Promise.race([host.clock.runFor(0).then(() => "paused" as const), gone]);
    if (paused === "gone") throw new Error("the game's page had closed");
    const recording = await host.recorder.recording();
    await saveRecording(resolve(file), recording);
    host.print(
      `Recorded the session to ${file}: ${(recording.endMs / 1000).toFixed(1)} s of game time, ${recording.input.length} inputs and kit events, ${recording.calls.length} kit calls`,
    );
    return true;
  } catch (error) {
    fail(
      `The session could not be recorded to ${file}: ${error instanceof Error ? error.message : String(error)}`,
      1,
    );
    return false;
  }
}

/** Replays the recording to its end, stops the host, and says how the replay ended in one line. */
async function replayAndEnd(
  host: DesktopHost,
  recording: Recording,
  file: string,
  signalled: Promise<unknown>,
): Promise<number> {
  const { replayRecording } = await import("../replay/replay-run.js");
  const replay = replayRecording(recording, {
    driver: host.clock!,
    kit: host.kit,
    calls: host.replayCalls!,
  }).then(
    (outcome): [string, number] =>
      outcome.same === null
        ? [`Replayed ${file} to its end; it has no end state to hold the page's against`, 0]
        : outcome.same
          ? [
              `Replayed ${file}: the game ends in the state it was recorded in (${outcome.endState!.slice(0, 12)})`,
              0,
            ]
          : [
              `Replayed ${file}: the game ends in another state than recorded (${outcome.endState?.slice(0, 12)} where the recording has ${recording.endState!.slice(0, 12)})`,
              1,
            ],
    (error: unknown): [string, number] => {
      if (error instanceof HostError) return [error.message, 1];
      throw error;
    },
  );
  const [line, status] = await Promise.race([
    replay,
    signalled.then((): [string, number] => ["The replay was stopped before its end", 130]),
    host.ended.then((): [string, number] => ["The game's page closed before the replay's end", 1]),
  ]).catch((error: unknown): [string, number] => {
    reportUncaughtError(error);
    return ["The replay failed", 1];
  });
  // Stopped first: a line the host still had to print (a late load line) comes before the verdict.
  await host.stop().catch(reportUncaughtError);
  if (status === 0) host.print(line);
  else fail(line, status);
  return status;
}

/** Why the host ends, when something other than its user's signal ended it. */
const endLines: Readonly<Record<EndRequest | "parent", string>> = {
  parent: "npm, which started the host, has ended: the host ends",
  exitGame: "The game called exitGame: the host ends",
  panel: "End host was pressed in the host panel: the host ends",
};

/**
 * The host's own failure as its one line and the status it means; anything else (a fault of
 * the host's code) is reported whole, status 1.
 */
function failed(error: unknown): number {
  if (error instanceof HostError) return fail(error.message, error.status);
  reportUncaughtError(error);
  return 1;
}

function fail(message: string, status: number): number {
  process.stderr.write(`${name}: ${message}\n`);
  return status;
}
