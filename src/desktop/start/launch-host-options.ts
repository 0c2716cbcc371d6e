import type { NetworkProfileName } from "../chromium/performance/network-profiles.js";
import type { KitScenarioJson } from "./launched-kit.js";

/** What `launchHost` takes; every option may be left out. */
export interface LaunchHostOptions {
  /** The game folder (default: the demo game in this package). */
  readonly gameDir?: string;
  /** The entry page inside the game folder (default "index.html"). */
  readonly entry?: string;
  /** The kit's scenario: its content, or the path of a scenario file. */
  readonly scenario?: KitScenarioJson | string;
  /** Where saved strings are kept (default: a new folder, removed by `close()`). */
  readonly dataDir?: string;
  /** The emulated phone: a preset ("punch-hole", "notch") or "360x800@3" (default 412x915@2.625). */
  readonly device?: string;
  /** How the phone is held at start, "portrait" (the default) or "landscape". */
  readonly orientation?: "portrait" | "landscape";
  /** Default true; false opens a window (where a display is). */
  readonly headless?: boolean;
  /** The Chromium to start (default: found as the runner finds it). */
  readonly chromiumPath?: string;
  /**
   * More switches for the Chromium the host starts, as the runner's `--chromium-arg` passes
   * them, e.g. `["--use-gl=egl"]`; the host's own (its DevTools pipe, profile and name rules)
   * are refused.
   */
  readonly chromiumArgs?: readonly string[];
  /**
   * Drives the browser already running at this DevTools address (`http://127.0.0.1:9222`, or
   * its `ws://` endpoint) rather than starting one: the game opens in a tab of its own there,
   * on that browser's screen (so `device`, `headless` and `chromiumPath` do not apply), and
   * `close()` closes only that tab.
   */
  readonly connect?: string;
  /** Starts the host panel too (default true); its address is `panelUrl`. */
  readonly panel?: boolean;
  /**
   * Hears the lines the runner prints: the host's, the page's, the game's log4J lines and the
   * kit's traffic (`[kit] ...`); nothing by default.
   */
  readonly print?: (line: string) => void;
  /** The page's main thread this many times slower, 1 to 20 (default 1). */
  readonly cpuSlowdown?: number;
  /** The network profile the page's requests go through (default none). */
  readonly network?: NetworkProfileName | null;
  /** The game's port, and no other: the start fails if it is taken (default: the first free from 8080). */
  readonly port?: number;
  /** The game page's user agent (default: an Android web view's, with Chrome's version). */
  readonly userAgent?: string;
  /**
   * A bundler's dev server on this machine, `"http://localhost:5173"`: every request of the
   * game's origin is passed to it, its update socket included, so its own updates reach the
   * page. The page is the address's path; `gameDir` (default: the current folder) then only
   * keys the game's data.
   */
  readonly devServer?: string;
  /**
   * Puts the game on game time (`host.clock`): `Date`, `performance.now`, timers and animation
   * frames, and the simulated kit's delays and timed events, move only as the test runs the
   * clock. `{ now }` sets the date at its start (default: the real one).
   */
  readonly clock?: boolean | { readonly now?: number | Date };
}
