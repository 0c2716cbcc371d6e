// The package's types name Node's (AsyncDisposable, Buffer through the browser driver's Page):
// they come with the package, so a project needs nothing else installed to compile against it.
/// <reference types="node" preserve="true" />
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { toJsonText } from "../../platform/json.js";
import { nearestName } from "../../platform/nearest-name.js";
import type { PageConsoleEntry } from "../chromium/page-console/page-console.js";
import type { FrameStats } from "../chromium/performance/frame-stats.js";
import type { LoadReport } from "../chromium/performance/load-report.js";
import type { NetworkProfileName } from "../chromium/performance/network-profiles.js";
import {
  readCpuSlowdown,
  readNetworkProfile,
  type PageEmulation,
} from "../chromium/performance/page-emulation.js";
import { findChromium } from "../chromium/browser/find-chromium.js";
import { displayNamed } from "../runtime/display.js";
import { sharedBrowsers } from "../chromium/browser/shared-browsers.js";
import { refuseChromiumArgs } from "../chromium/browser/user-switches.js";
import { plainValue, type PlainValue } from "../control/plain-values.js";
import { withPageAccount } from "../control/page-account.js";
import type { CallRecord, RefusedRecord } from "../control/traffic-record.js";
import {
  defaultDeviceProfile,
  readOrientation,
  type Orientation,
} from "../device/device-profile.js";
import { parseDeviceProfile } from "../device/parse-device-profile.js";
import type { ScreenLayout } from "../device/screen-layout.js";
import type { AppState } from "../device/app-background.js";
import { checkGameFolder, devServerGameFolder } from "../assets/game-folder.js";
import { parseDevServerUrl } from "../../main.js";
import type { KitScenario } from "../kit/kit-scenario.js";
import { loadKitScenario, parseKitScenario } from "../kit/parse-kit-scenario.js";
import {
  isOperationName,
  kitOperations,
  type OperationName,
} from "../../protocol/kit-operations.js";
import { defaultGameDir } from "../runtime/package-root.js";
import { isDevToolsAddress } from "../chromium/browser/devtools-endpoint.js";
import { startDesktopHost } from "./desktop-host.js";
import type { DesktopHost, DesktopHostSettings } from "./desktop-host-types.js";
import type { LaunchHostOptions } from "./launch-host-options.js";
import {
  checkGame,
  type CheckOptions,
  type CheckOutcome,
  type CheckRunOptions,
} from "./check-game.js";
import { checkLaunchOptions } from "./launch-options-check.js";
import type {
  AnsweredKitCall,
  KitCall,
  KitScenarioJson,
  LaunchedKit,
  RefusedKitCall,
} from "./launched-kit.js";
import { launchedClock, type LaunchedClock } from "./launched-clock.js";
import type { GestureTiming, TouchPoint } from "../touch/touch-screen.js";
import type { ReplayOutcome } from "../replay/replay-run.js";
import { loadRecording, replayOnRunningHost, saveRecording } from "../replay/replay-file.js";

/** Fingers on the phone's screen (`host.touch`). */
export interface LaunchedTouch {
  /** One finger down at (`x`, `y`) and up again. */
  tap(x: number, y: number): Promise<void>;
  /** One finger from `from` to `to` in a straight line, in `steps` moves (10) over `durationMs` (300). */
  swipe(from: TouchPoint, to: TouchPoint, timing?: GestureTiming): Promise<void>;
  /** One finger down on the first point, through the others in turn over `durationMs`, up on the last. */
  drag(points: readonly TouchPoint[], timing?: { readonly durationMs?: number }): Promise<void>;
  /** Two fingers level with `center`, moved from `fromDistance` apart to `toDistance` apart. */
  pinch(
    center: TouchPoint,
    fromDistance: number,
    toDistance: number,
    timing?: GestureTiming,
  ): Promise<void>;
}

export type {
  PageConsoleEntry,
  PageConsoleKind,
  PageConsoleLevel,
} from "../chromium/page-console/page-console.js";
export type { PlainValue } from "../control/plain-values.js";
export type { KitEventName } from "../../protocol/kit-events.js";
export type { OperationName } from "../../protocol/kit-operations.js";

export type { LaunchHostOptions } from "./launch-host-options.js";
export type { LaunchedClock } from "./launched-clock.js";
export type { ReplayOutcome } from "../replay/replay-run.js";
export { ReplayDivergence } from "../replay/recorded-answers.js";
export { RecordingError } from "../replay/recording.js";
export type { GestureTiming, TouchPoint } from "../touch/touch-screen.js";
export type {
  AnsweredKitCall,
  KitCall,
  KitErrorJson,
  KitEvent,
  KitOverride,
  KitScenarioJson,
  LaunchedKit,
  RefusedKitCall,
  ScenarioValue,
} from "./launched-kit.js";
export { HostError, TimeoutError } from "../../platform/errors.js";

export type { FrameStats, LoadReport, NetworkProfileName, PageEmulation };
export type { AppState, Orientation, ScreenLayout };
export type { CheckOutcome, CheckRunOptions } from "./check-game.js";
export type { CheckResult } from "../check/run-check.js";
export type { CheckRow, RowStatus } from "../check/check-rows.js";
export type { Budget, BudgetKey, Budgets } from "../check/budgets.js";
export type { FileSize } from "../check/folder-survey.js";
export type { ReadyFigures } from "../check/game-run.js";
export type { DrillShot } from "../check/screen-drill.js";
export type {
  BackgroundFigures,
  CheckFigures,
  OutcomeFigures,
  PageProblem,
  ScreenFigures,
} from "../check/check-figures.js";

/**
 * What `host.check()` takes: the check's options but the game, which is the host's; the kit's
 * scenario as `launchHost` takes it.
 */
export interface HostCheckOptions extends CheckRunOptions {
  readonly scenario?: KitScenarioJson | string;
}
export type { ScreenRect } from "../device/screen-layout.js";
export type { DisplayCutout } from "../device/device-profile.js";
export type { EdgeInsets, Size } from "../../platform/ui.js";

/** The phone as `emulate` leaves it: the slower phone, and which way up it is held. */
export interface PhoneEmulation extends PageEmulation {
  /** Null on a browser the host drives, whose screen is its own. */
  readonly orientation: Orientation | null;
}

/** A running host, as `launchHost` hands it to a test. */
export interface LaunchedHost extends AsyncDisposable {
  /** The game page, loaded (its load event has fired). */
  readonly page: Page;
  /** The game page's address, `http://localhost:PORT/index.html`. */
  readonly url: string;
  /** The host panel's address with its token, or null when it is off. */
  readonly panelUrl: string | null;
  readonly kit: LaunchedKit;
  /** The game's clock; its calls reject unless the host was launched with `{ clock: true }`. */
  readonly clock: LaunchedClock;
  /**
   * Writes the session so far, from the game page's start, to `file` (a recording, versioned
   * JSON); resolves with its end: game time and end-state hash. Needs `{ clock: true }`.
   */
  record(file: string): Promise<{ readonly endMs: number; readonly endState: string | null }>;
  /**
   * Loads the game page again and plays the recording in `file` on it, on game time, with its
   * seed, input and kit answers; resolves with the end-state hash and whether it is the
   * recording's. A replay that goes another way rejects with a `ReplayDivergence` naming the
   * first difference and its game time; a file of another version or damaged, with a
   * `RecordingError`. Needs `{ clock: true }` and the recording's `device`.
   */
  replay(file: string): Promise<ReplayOutcome>;
  /**
   * Fingers on the phone's screen, in the page's CSS pixels: touch events and pointer events of
   * type "touch", as the phone delivers them. On game time, a gesture's time is game time.
   */
  readonly touch: LaunchedTouch;
  /** The kit's saved strings, as `saveString` and `loadString` see them. */
  readonly store: {
    get(key: string): string | null;
    set(key: string, value: string): Promise<void>;
    delete(key: string): Promise<void>;
    entries(): Record<string, string>;
  };
  /** The game page's console lines, uncaught errors and failed loads so far. */
  console(): PageConsoleEntry[];
  /**
   * Changes the phone now, as the page runs, without a reload: the slower phone, e.g.
   * `{ cpuSlowdown: 4 }` or `{ network: "offline" }` (null: not throttled), and which way up
   * it is held, `{ orientation: "landscape" }`; resolves with the emulation in effect.
   * A value out of range is a `RangeError`, and nothing changes.
   */
  emulate(change: {
    cpuSlowdown?: number;
    network?: NetworkProfileName | null;
    orientation?: Orientation;
  }): Promise<PhoneEmulation>;
  /** The screen the page sees now: its size, orientation, safe-area insets, bars and cut-out. */
  screen(): ScreenLayout | null;
  /**
   * The app goes to the background for `ms`, then comes back; completes once it is back.
   * Meanwhile the page is hidden, draws no animation frames, and has had the kit's
   * `OnDeviceEvent` "pause" ("resume" on the way back).
   *
   * @example await host.background(2000);
   */
  background(ms: number): Promise<void>;
  /** The app goes to the background and stays there until `resume()`. */
  pause(): Promise<void>;
  /** The app comes back from the background. */
  resume(): Promise<void>;
  /** Whether the app is in the foreground or the background. */
  appState(): AppState;
  /**
   * Checks this host's game as `micro-game-host check` does, with the same options (each as
   * the command line names it, e.g. `{ budget: "ready=3s", report: "./report" }`) and the same
   * result: its rows, every figure, and the status the command ends with (`"fail"` is 1).
   * The check runs the game in hosts of its own; this one is left as it is.
   */
  check(options?: HostCheckOptions): Promise<CheckOutcome>;
  /**
   * The frames the page drew in the last `lastMs` (default 5000): frames per second while it
   * drew, how many frames took longer than 50 ms, and the longest.
   */
  frames(options?: { readonly lastMs?: number }): Promise<FrameStats>;
  /**
   * The page's first load (requests, bytes, load and first frame times, the emulation it ran
   * under), once it has loaded
   * and drawn its first frame (or gone 5 s after loading without one); rejects after
   * `timeout` ms (default 30000).
   */
  load(options?: { readonly timeout?: number }): Promise<LoadReport>;
  /**
   * Every load of the game page so far, oldest first (the first, and the latest 50 after it),
   * each its own record: a reload before a load has drawn ends that load's record there.
   */
  loads(): (LoadReport & { readonly number: number })[];
  /** Loads the game page again; completes at its load event. */
  reload(): Promise<void>;
  /** Closes Chromium, the game's server and the panel; completes once all are gone. */
  close(): Promise<void>;
}

/**
 * Starts the host as the runner does (real Chromium, the game's server, the simulated
 * kit) for a test to drive. Each host has its own port, browser, store and panel.
 *
 * @example
 *   await using host = await launchHost({ gameDir: "./my-game" });
 *   await host.kit.waitForCall("gameStart");
 *   await host.kit.send({ method: "onAdResult", args: { code: 0, type: 1 } });
 *   await host.page.getByText("+1 life").waitFor();
 */
export async function launchHost(given: LaunchHostOptions = {}): Promise<LaunchedHost> {
  // The browser the last host left is kept for this one until it has its own.
  return sharedBrowsers.arriving(() => startLaunchedHost(given));
}

async function startLaunchedHost(given: LaunchHostOptions): Promise<LaunchedHost> {
  const options = checkLaunchOptions(given);
  const devServer =
    options.devServer === undefined
      ? undefined
      : parseDevServerUrl(options.devServer, "launchHost's option devServer");
  if (devServer && options.entry !== undefined) {
    throw new TypeError(
      "launchHost: with devServer the page is the dev server's: give its path in the address, not entry",
    );
  }
  const game = devServer
    ? devServerGameFolder(options.gameDir ?? process.cwd())
    : checkGameFolder(resolve(options.gameDir ?? defaultGameDir()), options.entry);
  const device =
    options.device === undefined
      ? defaultDeviceProfile
      : parseDeviceProfile(options.device, "launchHost's option device");
  const emulation: PageEmulation = {
    cpuSlowdown: options.cpuSlowdown === undefined ? 1 : readCpuSlowdown(options.cpuSlowdown),
    network: readNetworkProfile(options.network ?? null),
  };
  const scenario = await readScenario(options.scenario);
  const ownDataDir =
    options.dataDir === undefined ? await mkdtemp(join(tmpdir(), "micro-game-host-")) : null;
  const removeOwnDir = () =>
    ownDataDir ? rm(ownDataDir, { recursive: true, force: true }) : Promise.resolve();
  let host: DesktopHost;
  try {
    host = await startDesktopHost({
      game,
      device,
      ...(options.orientation !== undefined && {
        orientation: readOrientation(options.orientation, "launchHost's option orientation"),
      }),
      chromium: chromiumFor(options),
      dataDir: resolve(options.dataDir ?? ownDataDir!),
      dataDirOption: "launchHost's dataDir option",
      pageStorage: "none",
      ...(scenario && { scenario }),
      reloadOnSave: false,
      ...(devServer && { devServer }),
      // `print` hears what the runner prints, the kit's traffic included.
      quiet: options.print === undefined,
      emulation,
      ...(options.port !== undefined && { port: options.port }),
      ...(options.userAgent !== undefined && { userAgent: options.userAgent }),
      panel: options.panel ?? true,
      print: options.print ?? (() => undefined),
      ...(options.clock && {
        clock: {
          epochMs: clockStart(options.clock),
          recorded: {
            device: options.device ?? null,
            entry: game.entry,
            userAgent: options.userAgent ?? null,
          },
        },
      }),
    });
  } catch (error) {
    await removeOwnDir();
    throw error;
  }
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await host.stop();
      await removeOwnDir();
    })());
  // The panel's "End host" closes it, as the test would.
  void host.endRequested.then((request) => (request === "panel" ? close() : undefined));
  // A browser that goes away while the page opens fails the launch: the driver's own calls
  // then in flight may never settle (a new page asked for as the browser ends, for one).
  const browserGone = host.ended.then((end): never => {
    throw end.kind === "failed"
      ? end.error
      : new Error("The browser closed before the game page had loaded");
  });
  browserGone.catch(() => undefined);
  try {
    const view = host.webViews.views[0];
    if (!view) throw new Error("The host opened no game page");
    const page = await Promise.race([view.page, browserGone]);
    // The view starts on a blank page; the game's own address follows.
    await Promise.race([
      page.waitForURL((url) => url.protocol === "http:", { waitUntil: "load" }),
      browserGone,
    ]);
    return handle(page, host, close, options.device ?? null, (options) =>
      checkGame({
        gameDir: game.dir,
        entry: game.entry,
        ...(options.chromiumPath === undefined &&
          given.chromiumPath !== undefined && { chromiumPath: given.chromiumPath }),
        ...options,
      }),
    );
  } catch (error) {
    await close();
    throw error;
  }
}

function clockStart(clock: true | { readonly now?: number | Date }): number {
  const now = clock === true ? undefined : clock.now;
  return now === undefined ? Date.now() : now instanceof Date ? now.getTime() : now;
}

function chromiumFor(options: LaunchHostOptions): DesktopHostSettings["chromium"] {
  const { connect } = options;
  if (connect === undefined) {
    const headless = options.headless ?? true;
    const extraArgs = options.chromiumArgs ?? [];
    const refused = refuseChromiumArgs(extraArgs, "launchHost's option chromiumArgs has");
    if (refused) throw new TypeError(refused);
    return {
      executablePath: options.chromiumPath ?? findChromium({ env: process.env }),
      headless,
      display: displayNamed(process.env),
      devtools: false,
      ...(extraArgs.length > 0 && { extraArgs }),
      // A window is the test's to watch, and the panel's window opens beside it: headless
      // hosts only share one browser.
      ...(headless && { shared: sharedBrowsers }),
    };
  }
  const launchOnly = (
    ["device", "orientation", "headless", "chromiumPath", "chromiumArgs"] as const
  ).filter((key) => options[key] !== undefined);
  if (launchOnly.length > 0) {
    throw new TypeError(
      `launchHost: connect drives a browser that is already running; leave out ${launchOnly.join(" and ")}`,
    );
  }
  if (!isDevToolsAddress(connect)) {
    throw new TypeError(
      `launchHost's option connect must be a DevTools address (http://HOST:PORT or ws://...), not ${JSON.stringify(connect)}`,
    );
  }
  return { connect: { address: connect } };
}

function handle(
  page: Page,
  host: DesktopHost,
  close: () => Promise<void>,
  deviceOption: string | null,
  check: (options: Omit<CheckOptions, "gameDir" | "entry">) => Promise<CheckOutcome>,
): LaunchedHost {
  const { control, store, panel, performance, app, screen, clock, touch, recorder, kit } = host;
  const gameUrl = page.url();
  const onGameTime = (name: string) => {
    if (!clock || !recorder) {
      throw new TypeError(`host.${name}: the game is on real time; launch with { clock: true }`);
    }
    return { clock, recorder };
  };
  const told = <T>(work: () => T) => withPageAccount(control, work);
  return {
    page,
    url: page.url(),
    panelUrl: panel?.url ?? null,
    kit: {
      // What the host refuses says what the page did, as a failed wait does.
      send: (event) => told(async () => control.sendEvent(toJsonText(event))),
      override: (method, override) =>
        told(() =>
          override === null
            ? control.clearOverride(method)
            : control.setOverride(method, toJsonText(override)),
        ),
      calls: ({ includeHost = false } = {}) =>
        control.traffic().flatMap((record): (KitCall | RefusedKitCall)[] => {
          if (record.kind === "refused") return [refusedCall(record)];
          if (record.kind !== "call" || (record.by === "host" && !includeHost)) return [];
          return [kitCall(record)];
        }),
      waitForCall: async <N extends OperationName>(
        method: N,
        { timeout = 5000 }: { readonly timeout?: number } = {},
      ) => {
        if (!isOperationName(method)) {
          const known = kitOperations.map((operation) => operation.name);
          const near = nearestName(method, known);
          throw new TypeError(
            near === null
              ? `waitForCall: the kit has no method "${method}"; it has ${known.join(", ")}`
              : `waitForCall: the kit has no method "${method}": did you mean "${near}"?`,
          );
        }
        // nextCall gives answered calls only: one with its answer, or with its error.
        const call = kitCall(await told(() => control.nextCall(method, timeout)));
        return call as unknown as AnsweredKitCall<N>;
      },
    },
    clock: launchedClock(clock),
    record: async (file) => {
      const { recorder } = onGameTime("record");
      const recording = await recorder.recording();
      await saveRecording(resolve(file), recording);
      return { endMs: recording.endMs, endState: recording.endState };
    },
    replay: async (file) => {
      const { clock } = onGameTime("replay");
      const recording = await loadRecording(resolve(file));
      return replayOnRunningHost(recording, {
        driver: clock,
        kit,
        device: deviceOption,
        leave: async () => void (await page.goto("about:blank")),
        open: async () => void (await page.goto(gameUrl, { waitUntil: "load" })),
      });
    },
    touch: {
      tap: (x, y) => touch.tap(x, y),
      swipe: (from, to, timing) => touch.swipe(from, to, timing),
      drag: (points, timing) => touch.drag(points, timing),
      pinch: (center, from, to, timing) => touch.pinch(center, from, to, timing),
    },
    store: {
      get: (key) => store.load(key),
      set: (key, value) => told(() => control.saveString(key, value)),
      delete: (key) => told(() => control.removeString(key)),
      entries: () => Object.fromEntries(control.storeEntries()),
    },
    console: () => [...control.consoleLines()],
    emulate: async (change) => {
      // Checked before anything changes: a bad orientation leaves the slower phone as it was.
      const orientation =
        change.orientation === undefined
          ? undefined
          : readOrientation(change.orientation, "emulate's orientation");
      if (orientation !== undefined && !screen) {
        throw new TypeError("emulate: a browser the host drives is held as its user holds it");
      }
      const { orientation: _, ...slower } = change;
      const emulation = await performance.emulate(slower);
      if (orientation !== undefined) await screen!.orient(orientation);
      return { ...emulation, orientation: screen?.layout.orientation ?? null };
    },
    screen: () => screen?.layout ?? null,
    background: (ms) => {
      if (typeof ms !== "number") {
        throw new TypeError(`background takes a time in ms, not ${JSON.stringify(ms)}`);
      }
      return app.background(ms);
    },
    pause: () => app.toBackground(),
    resume: () => app.toForeground(),
    appState: () => app.state,
    check: async (options = {}) => {
      const { scenario, ...rest } = checkCheckOptions(options);
      const read = await readScenario(scenario);
      return check({ ...rest, ...(read && { scenario: read }) });
    },
    frames: ({ lastMs = 5000 } = {}) => performance.frames(lastMs),
    load: ({ timeout = 30_000 } = {}) => performance.loaded(timeout),
    loads: () => performance.loads().map(({ number, report }) => ({ ...report, number })),
    reload: () => control.reload(),
    close,
    [Symbol.asyncDispose]: close,
  };
}

// The kit answers only the protocol's methods, each checked against its declaration, so a
// record's values have the types its method declares.
function kitCall(record: CallRecord): KitCall {
  const { id, method, by, result, elapsedMs } = record;
  const base = { id, method, args: plainValue(record.args), by, elapsedMs };
  if (result === null) return base as KitCall;
  if (result.ok) return { ...base, answer: plainValue(result.value) } as KitCall;
  const { code, channelMessage, details } = result.error;
  const error = { code, message: channelMessage, details: plainValue(details) };
  return { ...base, error } as KitCall;
}

function refusedCall(record: RefusedRecord): RefusedKitCall {
  const { method, reason } = record;
  const args = record.args as readonly PlainValue[];
  return { id: null, handler: method, args, by: "game", refused: reason, elapsedMs: null };
}

async function readScenario(
  scenario: LaunchHostOptions["scenario"],
): Promise<KitScenario | undefined> {
  if (scenario === undefined) return undefined;
  if (typeof scenario === "string") return loadKitScenario(resolve(scenario));
  return parseKitScenario(toJsonText(scenario), "the launchHost scenario");
}

const checkOptionNames = [
  "chromiumPath",
  "device",
  "cpuSlowdown",
  "network",
  "preset",
  "budget",
  "scenario",
  "soak",
  "json",
  "report",
  "print",
] as const satisfies readonly (keyof HostCheckOptions)[];

// As launchHost's own options are checked: an unknown one is a TypeError naming the nearest.
function checkCheckOptions(options: unknown): HostCheckOptions {
  if (typeof options !== "object" || options === null || Array.isArray(options)) {
    throw new TypeError("check takes an options object");
  }
  for (const name of Object.keys(options)) {
    if (!(checkOptionNames as readonly string[]).includes(name)) {
      const near = nearestName(name, checkOptionNames);
      throw new TypeError(
        `check has no option "${name}"${near === null ? "" : `: did you mean "${near}"?`}`,
      );
    }
  }
  return options as HostCheckOptions;
}
