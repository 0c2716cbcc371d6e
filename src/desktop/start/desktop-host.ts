import { printable } from "../../platform/printable-text.js";
import type { HostControl } from "../control/host-control.js";
import type { ChromiumWebViewPlatform } from "../chromium/chromium-web-view-platform.js";
import {
  launchChromium,
  type ChromiumLaunchOptions,
  type LaunchedChromium,
} from "../chromium/browser/chromium-launch.js";
import { softwareGl } from "../chromium/browser/software-gl.js";
import { entryViewportLine } from "../assets/viewport-tag.js";
import { readScreen } from "../device/real-screen.js";
import type { NativeChannels } from "../channel/native-channel.js";
import type { PagePerformance } from "../chromium/performance/page-performance.js";
import { browserProfile } from "../data-dir/browser-profile.js";
import { lockDataDir } from "../data-dir/data-dir-lock.js";
import { hostPathsInside } from "../data-dir/kit-data-dir.js";
import { HeldLines } from "../runtime/held-lines.js";
import { UndoStack } from "./undo-stack.js";
import type { DesktopHost, DesktopHostSettings, EndRequest } from "./desktop-host-types.js";
import { startRunClock, type RunClock } from "../runtime/run-clock.js";
import type { DevToolsSession } from "../chromium/browser/devtools-session.js";
import type { PageNetworkEvents } from "../chromium/page/page-network-events.js";
import type { DeviceProfile } from "../device/device-profile.js";
import { emulatePhone } from "../device/phone-emulation.js";
import { AppBackground } from "../device/app-background.js";
import { PhoneScreen } from "../device/phone-screen.js";
import { reportUncaughtError } from "../runtime/report-uncaught-error.js";
import { systemFacts, type SystemFacts } from "../runtime/system-facts.js";
import { GameWindowFit, openGameDevTools } from "../ui/game-window.js";
import { KitStore } from "../kit/kit-store.js";
import type { SimulatedKit } from "../kit/simulated-kit.js";
import type { PanelServer } from "../panel/panel-server.js";
import { gameWebViewSettings } from "../../platform/game-web-view.js";
import { tolvikKitChannelName } from "../../platform/channel/tolvik-kit-channel-name.js";
import type { PlatformHost } from "./platform-host.js";
import type { Browser } from "playwright-core";
import { storagePortChange } from "./game-port.js";
import type { ConnectTarget, ReachedBrowser } from "./reach-browser.js";
import { createGameClock, type GameClock } from "../clock/game-clock.js";
import type { PageClockDriver } from "../clock/page-clock-driver.js";
import { TouchScreen } from "../touch/touch-screen.js";
import { SessionRecorder } from "../replay/session-recorder.js";
import { sessionRecording } from "../replay/panel-recording.js";
import { recordedCallsFor } from "../replay/recorded-answers.js";
import { atExit } from "../runtime/at-exit.js";

/**
 * The one place that wires a desktop host, as the named steps below, read top to bottom: the
 * data folder, Chromium, the desktop platform and the core (`main`), the simulated kit on the
 * channel's native end, the control layer and the panel. Chromium takes the longest to start,
 * so it starts first and the rest of the host is loaded meanwhile. Each step puts its undoing
 * on one stack; a start that fails undoes what it did and rejects, and `stop` undoes it all.
 *
 * @example
 *   const host = await startDesktopHost(settings);
 *   await Promise.race([host.endRequested, host.ended]);
 *   await host.stop();
 */
export async function startDesktopHost(settings: DesktopHostSettings): Promise<DesktopHost> {
  const start = beginStart(settings);
  try {
    const { store, profileDir } = await takeDataFolder(start);
    const browser = startBrowser(start, profileDir);
    const modules = await loadTheRest(start, browser);
    const late: LateParts = {};
    const time = gameTime(start, late);
    const performance = measurePage(start, modules, time);
    const ending = endRequests();
    const app = appInBackground(start, late);
    const platform = await startPlatform(start, {
      browser,
      modules,
      time,
      performance,
      app,
      late,
      store,
      ending,
    });
    const kit = late.kit!;
    afterPlatform(start, platform, profileDir);
    const recorder = startKit(start, kit, time);
    const control = controlLayer(start, {
      modules,
      platform,
      kit,
      store,
      time,
      performance,
      app,
      ending,
      recorder: recorder?.recorder,
    });
    late.control = control;
    const panel = await openPanel(start, modules, platform, control);
    return {
      gameUrl: platform.gameUrl,
      kit,
      store,
      control,
      performance,
      app,
      screen: "connect" in settings.chromium ? undefined : start.screen,
      clock: time.clock?.driver,
      touch: time.touch,
      recorder: recorder?.recorder,
      replayCalls: recorder?.replayCalls,
      panel,
      webViews: platform.webViews,
      endRequested: ending.requested,
      ended: platform.webViews.ended,
      runClock: start.clock,
      print: start.print,
      stop: start.stopOnce,
    };
  } catch (error) {
    await start.undo.undoAll();
    throw error;
  }
}

/** What every step works with: the settings, the start lines, the run's clock, the undo stack. */
interface HostStart {
  readonly settings: DesktopHostSettings;
  readonly facts: SystemFacts;
  readonly lines: HeldLines;
  readonly print: (line: string) => void;
  readonly clock: RunClock;
  readonly undo: UndoStack;
  readonly stopOnce: () => Promise<void>;
  /** The game's window, fitted to the screen the browser shows it on (a window only). */
  readonly windowFit: GameWindowFit | undefined;
  /** The phone as it is held at start: the window, the browser context and the kit see that. */
  readonly screen: PhoneScreen;
  readonly heldDevice: DeviceProfile;
}

/** Parts made later than those that refer to them (the kit is made as the channel opens). */
interface LateParts {
  kit?: SimulatedKit;
  webViews?: ChromiumWebViewPlatform;
  control?: HostControl;
}

function beginStart(settings: DesktopHostSettings): HostStart {
  const { chromium } = settings;
  const lines = new HeldLines(settings.print);
  const print = lines.print;
  const windowFit =
    "connect" in chromium || chromium.headless ? undefined : new GameWindowFit(print);
  const screen = new PhoneScreen({
    device: settings.device,
    ...(settings.orientation && { orientation: settings.orientation }),
    print,
    ...(windowFit && {
      fitWindow: (session, size) => windowFit.fit(session, size),
      windowScale: (size) => windowFit.scale(size),
    }),
  });
  // A step that cannot be undone is told, in a line; the rest are undone all the same.
  const undo = new UndoStack((error) =>
    print(`While stopping: ${printable(error instanceof Error ? error.message : String(error))}`),
  );
  let stopping: Promise<void> | undefined;
  return {
    settings,
    facts: settings.facts ?? systemFacts(),
    lines,
    print,
    // Every time a run shows counts from here.
    clock: settings.runClock ?? startRunClock(),
    undo,
    stopOnce: () => (stopping ??= undo.undoAll()),
    windowFit,
    screen,
    heldDevice: { ...settings.device, logicalSize: screen.layout.size },
  };
}

/** One host per data folder: two would write the same store and browser profile. */
async function takeDataFolder({ settings, facts, print, undo }: HostStart) {
  const { dataDir } = settings;
  const lock = await lockDataDir(dataDir, { option: settings.dataDirOption, facts });
  const forgetAtExit = atExit(() => lock.release());
  undo.defer(() => {
    forgetAtExit();
    lock.release();
  });
  const profileDir =
    settings.pageStorage === "none"
      ? undefined
      : browserProfile(dataDir, settings.pageStorage === "fresh");
  const store = await KitStore.open(dataDir, print, {
    option: settings.dataDirOption,
    foldersFlush: facts.foldersFlush,
  });
  return { store, profileDir };
}

interface StartedBrowser {
  readonly launched: Promise<LaunchedChromium>;
  /** A browser the host did not start, once reached. */
  readonly reaching: Promise<ReachedBrowser> | undefined;
}

/** Chromium, launched or reached: the page is not shown before it is up. */
function startBrowser(start: HostStart, profileDir: string | undefined): StartedBrowser {
  const { settings, print, lines, windowFit } = start;
  const browser =
    "connect" in settings.chromium
      ? reachBrowserOfOthers(start, settings.chromium.connect)
      : launchOwnBrowser(start, settings.chromium, profileDir);
  // Told by one line of its own if it fails: what the host printed meanwhile would only hide it.
  lines.until(browser.launched);
  // Asked as soon as the browser is up, while the rest of the host loads.
  if (windowFit) {
    browser.launched.then(({ browser }) => windowFit.readScreen(browser)).catch(() => undefined);
  }
  if (browser.softwareGlLine) print(browser.softwareGlLine);
  return browser;
}

/**
 * A browser the host did not start is reached before the rest: the page is shown on its
 * screen, which is the device from then on, and one that cannot be reached stops start-up.
 */
function reachBrowserOfOthers(
  { settings, print, facts, undo }: HostStart,
  connect: ConnectTarget,
): StartedBrowser & { softwareGlLine?: string } {
  // Loaded only for such a browser: its WebSocket client alone takes tens of milliseconds
  // to load, which a host starting its own Chromium would spend before the launch.
  const reaching = import("./reach-browser.js").then(({ reachBrowser }) =>
    reachBrowser(connect, print, {
      ...(settings.signal && { signal: settings.signal }),
      warn: settings.print,
      facts,
    }),
  );
  reaching.catch(() => undefined);
  // Last of all: the views close their tab first, over the link this undoes.
  undo.defer(() => reaching.then((reached) => reached.close()));
  return { reaching, launched: reaching.then((reached) => reached.launched) };
}

function launchOwnBrowser(
  { facts, undo, heldDevice }: HostStart,
  chromium: Extract<DesktopHostSettings["chromium"], { executablePath: string }>,
  profileDir: string | undefined,
): StartedBrowser & { softwareGlLine?: string } {
  // Only a window draws on the display; headless Chromium renders off-screen as it is.
  const gl = chromium.headless ? { args: [] } : softwareGl(chromium.extraArgs ?? []);
  const launchOptions: ChromiumLaunchOptions = {
    executablePath: chromium.executablePath,
    headless: chromium.headless,
    device: heldDevice,
    extraArgs: [...gl.args, ...(chromium.extraArgs ?? [])],
    ...(profileDir !== undefined && { profileDir }),
    ...(chromium.devtools && { devtools: true }),
    ...(chromium.display !== undefined && { display: chromium.display }),
    treeEnd: facts.processTreeEnd,
  };
  const launched =
    chromium.shared && profileDir === undefined
      ? chromium.shared.lease(launchOptions, gameWebViewSettings)
      : launchChromium(launchOptions, gameWebViewSettings);
  // A browser that cannot start is told by the game's view, which waits for it.
  launched.catch(() => undefined);
  undo.defer(() =>
    launched.then(({ browser, release }) => (release ? release() : browser.close())),
  );
  return { launched, reaching: undefined, ...(gl.line && { softwareGlLine: gl.line }) };
}

/** The rest of the host, loaded while the browser starts. */
async function loadTheRest({ settings }: HostStart, browser: StartedBrowser) {
  const [
    { startPlatformHost },
    { SimulatedKit },
    { HostControl },
    { PagePerformance },
    panelModule,
    reached,
  ] = await Promise.all([
    import("./platform-host.js"),
    import("../kit/simulated-kit.js"),
    import("../control/host-control.js"),
    import("../chromium/performance/page-performance.js"),
    settings.panel ? import("../panel/host-panel.js") : undefined,
    browser.reaching,
  ]);
  const connected = reached?.launched.connected;
  return {
    startPlatformHost,
    SimulatedKit,
    HostControl,
    PagePerformance,
    panelModule,
    reached,
    connected,
  };
}

type HostModules = Awaited<ReturnType<typeof loadTheRest>>;

interface GameTime {
  readonly clock: GameClock | undefined;
  readonly driver: PageClockDriver | undefined;
  readonly touch: TouchScreen;
}

/**
 * On game time, the kit and the frames count by the game's clock, which runs only once the host
 * has done its work for the page; a gesture's time passes as the game's does.
 */
function gameTime({ settings }: HostStart, late: LateParts): GameTime {
  const clock: GameClock | undefined =
    settings.clock &&
    createGameClock({
      epochMs: settings.clock.epochMs,
      seed: settings.clock.seed ?? Math.floor(Math.random() * 2 ** 32),
      capture: true,
      work: () => {
        const view = late.webViews?.views[0];
        const kit = late.kit;
        if (!view || !kit) return null;
        return {
          ...view.hostWork,
          kitEvents: kit.eventsUnderWay,
          delayedCalls: kit.delayedGameCalls,
        };
      },
    });
  const driver = clock?.driver;
  const touch = new TouchScreen(
    driver ? (ms) => driver.runFor(ms) : (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    driver && (() => driver.inputTaken()),
  );
  return { clock, driver, touch };
}

/** The page's emulation, frame meter and first load. */
function measurePage(
  { settings, print, clock, undo }: HostStart,
  { PagePerformance }: HostModules,
  { driver }: GameTime,
): PagePerformance {
  const performance = new PagePerformance({
    print,
    quiet: settings.quiet,
    now: clock.now,
    ...(driver && { frameClock: driver }),
    ...(settings.emulation && { emulation: settings.emulation }),
  });
  undo.defer(() => performance.stop());
  return performance;
}

/** The game's exitGame and the panel's "End host". */
function endRequests() {
  let request!: (reason: EndRequest) => void;
  const requested = new Promise<EndRequest>((done) => (request = done));
  return { requested, request };
}

type EndRequests = ReturnType<typeof endRequests>;

/** The app going to the background and back; its device events go through the control layer. */
function appInBackground({ print }: HostStart, late: LateParts): AppBackground {
  return new AppBackground({
    post: (event) =>
      late.control!.sendEvent(
        JSON.stringify({ method: "OnDeviceEvent", args: { code: 0, event } }),
      ),
    print,
  });
}

/** The desktop platform and the core on it; the simulated kit attaches as the channel opens. */
async function startPlatform(
  start: HostStart,
  parts: {
    readonly browser: StartedBrowser;
    readonly modules: HostModules;
    readonly time: GameTime;
    readonly performance: PagePerformance;
    readonly app: AppBackground;
    readonly late: LateParts;
    readonly store: KitStore;
    readonly ending: EndRequests;
  },
): Promise<PlatformHost> {
  const { settings, print, clock, facts, undo } = start;
  const { browser, modules, time, late } = parts;
  const device = modules.connected?.screen ?? start.heldDevice;
  const { game, dataDir } = settings;
  const platform = await modules.startPlatformHost({
    game,
    device,
    ...(settings.port !== undefined && { port: settings.port }),
    launched: browser.launched,
    print,
    clock,
    ...(time.clock && { firstScripts: [time.clock.script] }),
    preparePage: (session, network) => preparePage(start, parts, device, session, network),
    ...(modules.reached && {
      serverBound: (port: number) => modules.reached!.serverBound(port),
    }),
    quiet: settings.quiet,
    facts,
    // A refused call never reached the kit, but it is the game's traffic all the same.
    onRefusedCall: (call) => late.kit!.refused(call),
    ...(settings.devServer && { devServer: settings.devServer }),
    ...(settings.reloadOnSave &&
      !settings.devServer && {
        // The kit's own writes into a data folder kept inside the game are not edits of it.
        reloadOnSave: { ignored: hostPathsInside(game.dir, dataDir) },
      }),
    attachNative: (native) => attachSimulatedKit(start, parts, device, native),
  });
  late.webViews = platform.webViews;
  undo.defer(() => platform.stop());
  return platform;
}

/** What each page of the game gets before it loads. */
async function preparePage(
  { settings, windowFit, screen }: HostStart,
  { browser, time, app, performance }: Parameters<typeof startPlatform>[1],
  device: DeviceProfile,
  session: DevToolsSession,
  network: PageNetworkEvents,
): Promise<void> {
  const { chromium } = settings;
  // The phone is drawn to fit the screen: its scale is known before it is emulated.
  await (windowFit && browser.launched.then(({ browser }) => windowFit.readScreen(browser)));
  time.touch.attach(session);
  await Promise.all([
    time.clock?.driver.attach(session),
    // A browser the host drives is the phone itself: nothing is emulated there.
    "connect" in chromium
      ? undefined
      : emulatePhone(session, {
          screen,
          mouseAsTouch: !chromium.headless && (chromium.mouseAsTouch ?? false),
          ...(settings.userAgent !== undefined && { userAgent: settings.userAgent }),
        }),
    windowFit?.fit(session, device.logicalSize),
    // Before the frame meter's script, so that the meter counts only frames that ran.
    app.attach(session),
    performance.attach(session, network),
  ]);
  await settings.watchPage?.(session, network);
}

/** The kit answers on the native end of the kit channel and sends its events over it. */
function attachSimulatedKit(
  { settings, print, clock, screen }: HostStart,
  { modules, time, late, store, ending }: Parameters<typeof startPlatform>[1],
  device: DeviceProfile,
  native: NativeChannels,
): void {
  const channel = native.channel(tolvikKitChannelName);
  const { connected } = modules;
  const kit = new modules.SimulatedKit({
    emit: (method, args) => channel.invokeMethod(method, args),
    exit: () => ending.request("exitGame"),
    output: print,
    store,
    device,
    now: clock.now,
    ...(time.clock && { timers: time.clock.time }),
    // The game's page now, or the tab it opens in before that; else the phone as it
    // is held now, so a turned phone's screen width is its height before.
    screen: connected
      ? async () =>
          readScreen(await (late.webViews?.views[0]?.page ?? connected.tab)).catch(() => device)
      : async () => ({ ...device, logicalSize: screen.layout.size }),
    ...(settings.scenario && { scenario: settings.scenario }),
    ...(settings.quiet && { quiet: true }),
  });
  late.kit = kit;
  channel.setMethodCallHandler(({ method, args }, caller) => kit.handle(method, args, caller));
}

/** The lines the game's start has for its developer, once the server is bound. */
function afterPlatform(
  { settings, print }: HostStart,
  platform: PlatformHost,
  profileDir: string | undefined,
): void {
  // A page laid out 980 px wide is drawn small in a corner, which nothing else would say.
  const noViewport = entryViewportLine(settings.game);
  if (noViewport) print(noViewport);
  if (profileDir !== undefined) {
    const moved = storagePortChange(profileDir, Number(new URL(platform.gameUrl).port));
    // A port asked for is the user's choice: only a walk past a taken port is news.
    if (moved && settings.port === undefined) print(moved);
  }
}

/** The kit starts, replaying a recording's answers or recording the session on game time. */
function startKit({ settings, undo }: HostStart, kit: SimulatedKit, { driver }: GameTime) {
  undo.defer(() => kit.stop());
  const replaying = settings.clock?.replaying;
  const replayCalls = driver && replaying && recordedCallsFor(replaying, driver);
  if (replayCalls) kit.replay(replayCalls);
  kit.start();
  const recorder =
    driver && settings.clock && new SessionRecorder(kit, driver, settings.clock.recorded);
  if (recorder) undo.defer(() => recorder.stop());
  return { recorder, replayCalls };
}

/** The control layer over the running host, which the panel and the test API face. */
function controlLayer(
  { settings, clock, undo, screen }: HostStart,
  parts: {
    readonly modules: HostModules;
    readonly platform: PlatformHost;
    readonly kit: SimulatedKit;
    readonly store: KitStore;
    readonly time: GameTime;
    readonly performance: PagePerformance;
    readonly app: AppBackground;
    readonly ending: EndRequests;
    readonly recorder: SessionRecorder | undefined;
  },
): HostControl {
  const { platform, kit, store, time, performance, app, ending, recorder } = parts;
  const gameView = () => {
    const view = platform.webViews.views[0];
    if (!view) throw new Error("The game page is not open");
    return view;
  };
  const driver = time.driver;
  const control = new parts.modules.HostControl({
    kit,
    store,
    page: async () => gameView().page,
    // Through the view, which can reload a page stuck in a loop.
    reload: () => gameView().reload({ loaded: true }),
    onPageConsole: (listener) => platform.onPageConsole(listener),
    timedEvents: settings.scenario?.events ?? [],
    now: driver ? () => driver.now() : clock.now,
    end: async () => ending.request("panel"),
    performance,
    app,
    // A browser the host drives is the phone itself: its screen is not emulated.
    ...(!("connect" in settings.chromium) && { screen }),
    // The panel's Record and Stop, on game time.
    ...(recorder &&
      driver &&
      settings.clock && {
        session: sessionRecording({
          recorder,
          driver,
          leave: async () => void (await (await gameView().page).goto("about:blank")),
          open: async () =>
            void (await (await gameView().page).goto(platform.gameUrl, { waitUntil: "load" })),
          gameDir: settings.game.dir,
          device: settings.clock.recorded.device,
        }),
      }),
  });
  undo.defer(() => control.dispose());
  return control;
}

/** The host panel, beside the game's window (and its DevTools) once they stand. */
async function openPanel(
  { settings, print, undo, windowFit }: HostStart,
  { panelModule }: HostModules,
  platform: PlatformHost,
  control: HostControl,
): Promise<PanelServer | undefined> {
  const { chromium } = settings;
  const devtools = "devtools" in chromium && chromium.devtools;
  let windows: Promise<Browser> | undefined;
  const gameWindows = () =>
    (windows ??= Promise.all([platform.webViews.browser, platform.webViews.views[0]?.page]).then(
      async ([browser, page]) => {
        if (devtools && page)
          await openGameDevTools(browser!, page, windowFit?.screen).catch(reportUncaughtError);
        return browser!;
      },
    ));
  if (devtools) void gameWindows().catch(() => undefined);
  const panel = await panelModule
    ?.startHostPanel(control, {
      print,
      // Beside the game in a window of the browser the host started; never in someone else's.
      ...("headless" in chromium &&
        !chromium.headless &&
        platform.webViews.browser && { windowIn: gameWindows() }),
    })
    .catch((error: unknown) => {
      // The game runs on without its panel.
      print(`Host panel could not start: ${error instanceof Error ? error.message : error}`);
      return undefined;
    });
  if (panel) undo.defer(() => panel.close());
  return panel;
}
