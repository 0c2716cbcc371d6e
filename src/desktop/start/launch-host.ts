import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { toJsonText } from "../../platform/json.js";
import type { PageConsoleEntry } from "../chromium/page-console.js";
import type { FrameStats } from "../chromium/frame-stats.js";
import type { LoadReport } from "../chromium/load-report.js";
import type { NetworkProfileName } from "../chromium/network-profiles.js";
import {
  readCpuSlowdown,
  readNetworkProfile,
  type PageEmulation,
} from "../chromium/page-emulation.js";
import { findChromium } from "../chromium/find-chromium.js";
import { sharedBrowsers } from "../chromium/shared-browsers.js";
import { plainValue, type PlainValue } from "../control/plain-values.js";
import { withPageAccount } from "../control/page-account.js";
import type { CallRecord } from "../control/traffic-record.js";
import { defaultDeviceProfile, parseDeviceProfile } from "../device/device-profile.js";
import { checkGameFolder } from "../assets/game-folder.js";
import type { KitScenario } from "../kit/kit-scenario.js";
import { loadKitScenario, parseKitScenario } from "../kit/parse-kit-scenario.js";
import type { KitEventName } from "../../protocol/kit-events.js";
import {
  isOperationName,
  kitOperations,
  type OperationName,
} from "../../protocol/kit-operations.js";
import { defaultGameDir } from "../runtime/package-root.js";
import { startDesktopHost, type DesktopHost } from "./desktop-host.js";
import { checkLaunchOptions, nearest } from "./launch-options-check.js";

export type {
  PageConsoleEntry,
  PageConsoleKind,
  PageConsoleLevel,
} from "../chromium/page-console.js";
export type { PlainValue } from "../control/plain-values.js";
export type { KitEventName } from "../../protocol/kit-events.js";
export type { OperationName } from "../../protocol/kit-operations.js";

/** A JSON value as a scenario file holds it; a whole `number` is an integer, as is a `bigint`. */
export type ScenarioValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | readonly ScenarioValue[]
  | { readonly [key: string]: ScenarioValue };

/** A kit event: what the phone's kit would send on its own. */
export interface KitEvent {
  readonly method: KitEventName;
  readonly args?: { readonly [field: string]: number | bigint | string | null };
}

/** How one method answers instead of its default: as in a scenario file's "methods". */
export interface KitOverride {
  readonly answer?: ScenarioValue;
  readonly error?: {
    readonly code: string;
    readonly message?: string;
    readonly details?: ScenarioValue;
  };
  /** Milliseconds before the answer. */
  readonly delay?: number;
  /** The events that follow the answer, instead of the method's default ones. */
  readonly events?: readonly (KitEvent & { readonly delay?: number })[];
}

/** A scenario file's content: per-method overrides and timed events. */
export interface KitScenarioJson {
  readonly methods?: { readonly [method in OperationName]?: KitOverride };
  readonly events?: readonly (KitEvent & { readonly at?: number; readonly every?: number })[];
}

/** One call the game made to the kit, with its answer or error. */
export interface KitCall {
  /** The kit's call number, counted from 1 over all methods. */
  readonly id: number;
  readonly method: string;
  /** The call's arguments, by name: `{ key: "best", value: "42" }` for saveString. */
  readonly args: PlainValue;
  /** What the kit answered; undefined while the call waits, or when it failed. */
  readonly answer?: PlainValue;
  readonly error?: {
    readonly code: string;
    readonly message: string | null;
    readonly details: PlainValue;
  };
  /** How long the kit took to answer; null while the call waits. */
  readonly elapsedMs: number | null;
}

export interface LaunchHostOptions {
  /** The game folder (default: the demo game in this package). */
  readonly gameDir?: string;
  /** The entry page inside the game folder (default "index.html"). */
  readonly entry?: string;
  /** The kit's scenario: its content, or the path of a scenario file. */
  readonly scenario?: KitScenarioJson | string;
  /** Where saved strings are kept (default: a new folder, removed by `close()`). */
  readonly dataDir?: string;
  /** The emulated phone, e.g. "360x800@3" (default 412x915@2.625). */
  readonly device?: string;
  /** Default true; false opens a window (where a display is). */
  readonly headless?: boolean;
  /** The Chromium to start (default: found as the runner finds it). */
  readonly chromiumPath?: string;
  /** Starts the host panel too (default true); its address is `panelUrl`. */
  readonly panel?: boolean;
  /** Hears the host's console lines, the game's log4J lines and the kit's; nothing by default. */
  readonly print?: (line: string) => void;
  /** The page's main thread this many times slower, 1 to 20 (default 1). */
  readonly cpuSlowdown?: number;
  /** The network profile the page's requests go through (default none). */
  readonly network?: NetworkProfileName | null;
}

export type { FrameStats, LoadReport, NetworkProfileName, PageEmulation };

/** A running host, as `launchHost` hands it to a test. */
export interface LaunchedHost extends AsyncDisposable {
  /** The game page, loaded (its load event has fired). */
  readonly page: Page;
  /** The game page's address, `http://localhost:PORT/index.html`. */
  readonly url: string;
  /** The host panel's address with its token, or null when it is off. */
  readonly panelUrl: string | null;
  readonly kit: {
    /** Sends a kit event now; completes once the host has taken it. */
    send(event: KitEvent): Promise<void>;
    /** Sets a method's override from its next call on; null gives it back its default. */
    override(method: OperationName, override: KitOverride | null): void;
    /** The calls so far, oldest first, answered or not. */
    calls(): KitCall[];
    /**
     * The next answered call of `method` that no earlier wait for it returned, counting
     * calls already made; rejects after `timeout` ms (default 5000).
     */
    waitForCall(method: OperationName, options?: { readonly timeout?: number }): Promise<KitCall>;
  };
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
   * Changes the slower phone now, as the page runs, e.g. `{ cpuSlowdown: 4 }` or
   * `{ network: "offline" }` (null: not throttled); resolves with the emulation in effect.
   * A value out of range is a `RangeError`, and nothing changes.
   */
  emulate(change: {
    cpuSlowdown?: number;
    network?: NetworkProfileName | null;
  }): Promise<PageEmulation>;
  /**
   * The frames the page drew in the last `lastMs` (default 5000): frames per second while it
   * drew, how many frames took longer than 50 ms, and the longest.
   */
  frames(options?: { readonly lastMs?: number }): Promise<FrameStats>;
  /**
   * The page's first load (requests, bytes, load and first frame times), once it has loaded
   * and drawn its first frame (or gone 5 s after loading without one); rejects after
   * `timeout` ms (default 30000).
   */
  load(options?: { readonly timeout?: number }): Promise<LoadReport>;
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
  const options = checkLaunchOptions(given);
  const game = checkGameFolder(resolve(options.gameDir ?? defaultGameDir()), options.entry);
  const device =
    options.device === undefined
      ? defaultDeviceProfile
      : parseDeviceProfile(options.device, "launchHost's option device");
  const emulation: PageEmulation = {
    cpuSlowdown: options.cpuSlowdown === undefined ? 1 : readCpuSlowdown(options.cpuSlowdown),
    network: readNetworkProfile(options.network ?? null),
  };
  const scenario = await readScenario(options.scenario);
  const executablePath = options.chromiumPath ?? findChromium({ env: process.env });
  const headless = options.headless ?? true;
  const ownDataDir =
    options.dataDir === undefined ? await mkdtemp(join(tmpdir(), "micro-game-host-")) : null;
  const removeOwnDir = () =>
    ownDataDir ? rm(ownDataDir, { recursive: true, force: true }) : Promise.resolve();
  let host: DesktopHost;
  try {
    host = await startDesktopHost({
      game,
      device,
      chromium: {
        executablePath,
        headless,
        devtools: false,
        windowScale: 1,
        // A window is the test's to watch, and the panel's window opens beside it: headless
        // hosts only share one browser.
        ...(headless && { shared: sharedBrowsers }),
      },
      dataDir: resolve(options.dataDir ?? ownDataDir!),
      pageStorage: "none",
      ...(scenario && { scenario }),
      reloadOnSave: false,
      quiet: true,
      emulation,
      panel: options.panel ?? true,
      print: options.print ?? (() => undefined),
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
  try {
    const view = host.webViews.views[0];
    if (!view) throw new Error("The host opened no game page");
    const page = await view.page;
    // The view starts on a blank page; the game's own address follows.
    await page.waitForURL((url) => url.protocol === "http:", { waitUntil: "load" });
    return handle(page, host, close);
  } catch (error) {
    await close();
    throw error;
  }
}

function handle(page: Page, host: DesktopHost, close: () => Promise<void>): LaunchedHost {
  const { control, store, panel, performance } = host;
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
      calls: () =>
        control.traffic().flatMap((record) => (record.kind === "call" ? [kitCall(record)] : [])),
      waitForCall: async (method, { timeout = 5000 } = {}) => {
        if (!isOperationName(method)) {
          const known = kitOperations.map((operation) => operation.name);
          throw new TypeError(
            `waitForCall: the kit has no method "${method}": did you mean "${nearest(method, known)}"?`,
          );
        }
        return kitCall(await told(() => control.nextCall(method, timeout)));
      },
    },
    store: {
      get: (key) => store.load(key),
      set: (key, value) => told(() => control.saveString(key, value)),
      delete: (key) => told(() => control.removeString(key)),
      entries: () => Object.fromEntries(control.storeEntries()),
    },
    console: () => [...control.consoleLines()],
    emulate: (change) => performance.emulate(change),
    frames: ({ lastMs = 5000 } = {}) => performance.frames(lastMs),
    load: ({ timeout = 30_000 } = {}) => performance.loaded(timeout),
    reload: () => control.reload(),
    close,
    [Symbol.asyncDispose]: close,
  };
}

function kitCall(record: CallRecord): KitCall {
  const { id, method, result, elapsedMs } = record;
  const base = { id, method, args: plainValue(record.args), elapsedMs };
  if (result === null) return base;
  if (result.ok) return { ...base, answer: plainValue(result.value) };
  const { code, channelMessage, details } = result.error;
  return { ...base, error: { code, message: channelMessage, details: plainValue(details) } };
}

async function readScenario(
  scenario: LaunchHostOptions["scenario"],
): Promise<KitScenario | undefined> {
  if (scenario === undefined) return undefined;
  if (typeof scenario === "string") return loadKitScenario(resolve(scenario));
  return parseKitScenario(toJsonText(scenario), "the launchHost scenario");
}
