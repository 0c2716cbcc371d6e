import type { HostControl } from "../control/host-control.js";
import type {
  ChromiumEnd,
  ChromiumWebViewPlatform,
} from "../chromium/chromium-web-view-platform.js";
import type { SharedBrowsers } from "../chromium/browser/shared-browsers.js";
import type { PageEmulation } from "../chromium/performance/page-emulation.js";
import type { PagePerformance } from "../chromium/performance/page-performance.js";
import type { GameFolder } from "../assets/game-folder.js";
import type { RunClock } from "../runtime/run-clock.js";
import type { DevToolsSession } from "../chromium/browser/devtools-session.js";
import type { PageNetworkEvents } from "../chromium/page/page-network-events.js";
import type { DeviceProfile, Orientation } from "../device/device-profile.js";
import type { AppBackground } from "../device/app-background.js";
import type { PhoneScreen } from "../device/phone-screen.js";
import type { SystemFacts } from "../runtime/system-facts.js";
import type { KitScenario } from "../kit/kit-scenario.js";
import type { KitStore } from "../kit/kit-store.js";
import type { SimulatedKit } from "../kit/simulated-kit.js";
import type { PanelServer } from "../panel/panel-server.js";
import type { DevServerTarget } from "../../main.js";
import type { ConnectTarget } from "./reach-browser.js";
import type { PageClockDriver } from "../clock/page-clock-driver.js";
import type { TouchScreen } from "../touch/touch-screen.js";
import type { RecordedSettings, SessionRecorder } from "../replay/session-recorder.js";
import type { Recording } from "../replay/recording.js";
import type { RecordedCalls } from "../replay/recorded-answers.js";

/** Everything a desktop host is started with, resolved once by the runner or by launchHost. */
export interface DesktopHostSettings {
  /** The checked game folder and its entry page. */
  readonly game: GameFolder;
  /** The emulated phone, upright. */
  readonly device: DeviceProfile;
  /** How the phone is held at start (default portrait). */
  readonly orientation?: Orientation;
  /** The Chromium the host starts; or (`connect`) a browser already running, which it drives. */
  readonly chromium:
    | {
        readonly executablePath: string;
        readonly headless: boolean;
        /** Headless because no display was found, not because it was asked for. */
        readonly noDisplay?: boolean;
        /** The display a window opens on, as the environment names it (`DISPLAY=":99"`). */
        readonly display?: string;
        /** Open DevTools for the game page in a window of its own (needs a window). */
        readonly devtools: boolean;
        /** More Chromium switches: the user's (`--chromium-arg`), or a test's fake media devices. */
        readonly extraArgs?: readonly string[];
        /** A mouse in the window acts as a finger (the runner's window; never a driven test's). */
        readonly mouseAsTouch?: boolean;
        /**
         * Browsers shared with the other hosts of this process (launchHost's): the host opens its
         * own contexts in one. Without it, or with page storage kept, the host starts its own.
         */
        readonly shared?: SharedBrowsers;
      }
    | {
        /** The page is shown on that browser's own screen: `device` is not emulated. */
        readonly connect: ConnectTarget;
      };
  /**
   * A browser the host did not start is given up on as soon as this aborts while it is being
   * reached (the runner's Ctrl-C): the start then rejects with its reason.
   */
  readonly signal?: AbortSignal;
  /** The data folder: its lock, the kit's store and, when kept, the page's storage. */
  readonly dataDir: string;
  /** How this host's user names another data folder, for the lines that advise one. */
  readonly dataDirOption: string;
  /**
   * The page's storage (localStorage, IndexedDB, cookies) kept in the data folder from run to
   * run ("keep"), emptied first ("fresh"), or in a context of its own that ends with the host.
   */
  readonly pageStorage: "keep" | "fresh" | "none";
  readonly scenario?: KitScenario;
  /** The scenario's file as the user named it, for the line that confirms it was read. */
  readonly scenarioFile?: string;
  /** Reload the page when a file of the game changes. */
  readonly reloadOnSave: boolean;
  /**
   * A bundler's dev server that answers every request of the game's origin, its update socket
   * included, in place of the game folder (which then only keys the game's data); the bundler
   * updates the page itself, so nothing reloads it on save.
   */
  readonly devServer?: DevServerTarget;
  /** Hides the kit's line per call, answer and event, and the `[frames]` lines. */
  readonly quiet: boolean;
  /** The slower phone the game page starts on: its CPU slowdown and network (default none). */
  readonly emulation?: PageEmulation;
  /**
   * The game's port, and no other: the start fails with a `PortTakenError` when it is taken.
   * Without it the server takes the first free port from 8080.
   */
  readonly port?: number;
  /** The game page's user agent, in place of the Android web view's. */
  readonly userAgent?: string;
  /** Starts the host panel. */
  readonly panel: boolean;
  /** Where the host's, the page's and the kit's lines go. */
  readonly print: (line: string) => void;
  /** The run's clock, when its owner times things on it too (default: one of its own). */
  readonly runClock?: RunClock;
  /**
   * Called with each game page's DevTools session and network events before it loads, after the
   * host's own set-up.
   */
  readonly watchPage?: (session: DevToolsSession, network: PageNetworkEvents) => Promise<void>;
  /** What the system the host runs on can do (default: this machine's facts). */
  readonly facts?: SystemFacts;
  /**
   * Puts the game on game time, which moves only when the host runs it (`DesktopHost.clock`),
   * the simulated kit's delays and timed events with it; `Date` reads `epochMs` at its start.
   */
  readonly clock?: {
    readonly epochMs: number;
    /** `Math.random`'s seed in each document (default: one drawn at start). */
    readonly seed?: number;
    /** What a recording of the session says it ran with (`DesktopHost.recorder`). */
    readonly recorded: RecordedSettings;
    /** A recording to replay: the kit answers the game's calls from it from the start. */
    readonly replaying?: Recording;
  };
}

/** Why the host asks its owner to end it. */
export type EndRequest = "exitGame" | "panel";

/** A running desktop host: every part, and the one way to stop them all. */
export interface DesktopHost {
  /** The game page's address, on the port this host's server bound. */
  readonly gameUrl: string;
  readonly kit: SimulatedKit;
  readonly store: KitStore;
  readonly control: HostControl;
  /** The page's emulation, frame meter and first load. */
  readonly performance: PagePerformance;
  /** The app going to the background and back. */
  readonly app: AppBackground;
  /** The phone's screen: its orientation, safe area, bars and cut-out (none on a driven browser). */
  readonly screen: PhoneScreen | undefined;
  /** The game's clock, when it runs on game time. */
  readonly clock: PageClockDriver | undefined;
  /** Fingers on the phone's screen. */
  readonly touch: TouchScreen;
  /** The session on game time so far, as a recording (only on game time). */
  readonly recorder: SessionRecorder | undefined;
  /** The kit's answers from the recording being replayed, when one is. */
  readonly replayCalls: RecordedCalls | undefined;
  /** The host panel, or undefined when it is off or could not start. */
  readonly panel: PanelServer | undefined;
  readonly webViews: ChromiumWebViewPlatform;
  /** Settles when the game called exitGame or the panel's "End host" was pressed. */
  readonly endRequested: Promise<EndRequest>;
  /** Settles when the browser is gone: closed (by `stop` or its user) or failed to start. */
  readonly ended: Promise<ChromiumEnd>;
  /** The run's clock: every record's time is on it. */
  readonly runClock: RunClock;
  /** Stops every part; the data folder is free once it completes. Later calls wait for the first. */
  stop(): Promise<void>;
  /** Prints as the host's parts do: after its start lines, which wait for the browser. */
  print(line: string): void;
}
