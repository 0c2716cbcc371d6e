import type { BrowserContext, CDPSession, Frame, Page, Request, Response } from "playwright-core";
import { unawaited } from "../../platform/runtime.js";
import { reportUncaughtError } from "../runtime/report-uncaught-error.js";
import type {
  JavaScriptHandler,
  WebViewCallbacks,
  WebViewController,
  WebViewDescription,
  WebViewInstance,
} from "../../platform/webview.js";
import { BridgeDispatch, type RefusedCall } from "./bridge/bridge-dispatch.js";
import { bridgeScript } from "./bridge/bridge-script.js";
import { driverSession, type DevToolsSession } from "./browser/devtools-session.js";
import { pageNetworkEvents, type PageNetworkEvents } from "./page/page-network-events.js";
import { readyPage, runsScripts, type ReadiedPage } from "./page/readied-page.js";
import { PageSetupSession, type SetupCommand } from "./page/page-setup.js";
import { failedLoadEntry, type PageConsoleListener } from "./page-console/page-console.js";
import type { WebSocketDevTools } from "./browser/websocket-devtools.js";
import { pageConsoleEntryOf } from "./page-console/page-console-events.js";
import { pageDialogEntryOf } from "./page-console/page-dialogs.js";
import { PageEvaluations } from "./page/page-evaluations.js";
import { maxPageScriptLength } from "../../protocol/value-limits.js";
import { StuckPageWatch } from "./page/stuck-page-watch.js";
import { PageDeaths, pageDeathLimit } from "./page/page-deaths.js";
import { PageCalls } from "../channel/page-calls.js";
import { startRunClock, type RunClock } from "../runtime/run-clock.js";
import { whileOpen } from "./browser/while-open.js";

/** What a view is wired to, besides its description. */
export interface ChromiumWebViewParts {
  /**
   * The view's page was closed, by its user or with the browser. `byBrowser`: the browser
   * told its DevTools session of the close first, as it does for a window its user closed
   * and never for a connection that broke.
   */
  readonly onClosed: (byBrowser: boolean) => void;
  readonly onConsole?: PageConsoleListener;
  /** Where the view says what became of its page (its process died, it is left down). */
  readonly report?: (line: string) => void;
  /** What the page console's entries are timed by. */
  readonly clock?: RunClock;
  /** Runs the page's handler calls, so the channel can tell the game's kit calls apart. */
  readonly pageCalls?: PageCalls;
  /** Hears each handler call refused before it reached the kit, unknown names included. */
  readonly onRefused?: (call: RefusedCall) => void;
  /** Called with each page before it loads (a page that replaces a dead one too). */
  readonly preparePage?: PreparePage;
  /** Scripts run in every document before the bridge's (the game clock's page side). */
  readonly firstScripts?: readonly string[];
}

/** The browser context a view opens its page in, with a blank page it may take as its own. */
export interface ViewContext {
  readonly context: BrowserContext;
  readonly blankPage?: Page;
  /**
   * The context is not the view's alone (a browser the host did not start): the view closes
   * only its own tab, and only its own page's popups.
   */
  readonly shared?: boolean;
  /** A DevTools connection of the host's own that carries the bridge, rather than the driver's. */
  readonly link?: WebSocketDevTools;
  /** A page readied ahead (a shared browser's spare), taken when it runs the view's scripts. */
  readonly readied?: ReadiedPage;
  /**
   * Told once the view's page is under way, with the commands its host set it up with: the
   * browser may ready the next spare from then on, sending them ahead.
   */
  readonly taken?: (page: Page, setup: readonly SetupCommand[]) => void;
}

/** Opens the context a view's page lives in; `scripts` are what each of its documents runs first. */
export type OpenViewContext = (scripts: readonly string[]) => Promise<ViewContext>;

/**
 * Readies a view's page before it loads, through the page's own DevTools session: the
 * slower phone's emulation and the frame meter are put in place this way. `network` is the
 * page's network events, for every part that follows them.
 */
export type PreparePage = (session: DevToolsSession, network: PageNetworkEvents) => Promise<void>;

// Chromium reports no loading percentage; these mark the stages it does report.
const progressAt = { started: 10, committed: 30, domContentLoaded: 70, loaded: 100 } as const;

/**
 * One web view: a Chromium page in its own browser context. Handlers, navigation
 * decisions and permission requests all arrive through one DevTools binding in every
 * frame; load, progress and history callbacks come from the page's DevTools events.
 */
export class ChromiumWebView implements WebViewInstance {
  private _page: Promise<Page>;
  /** The page on show, once the game page's request has been sent. */
  private _current: Page | undefined;
  /** What the host set the view's first page up with before it loaded. */
  private _setup: readonly SetupCommand[] = [];
  private _openingPage = false;
  private readonly _deaths = new PageDeaths();
  readonly controller: WebViewController;

  private _description: WebViewDescription;
  private readonly _handlers = new Map<string, JavaScriptHandler>();
  private _session: DevToolsSession | undefined;
  private _shared = false;
  private _link: WebSocketDevTools | undefined;
  private _disposed = false;
  /** Whether the page on show answers the host. */
  private _stuckWatch: StuckPageWatch | undefined;
  private readonly _unknownNamesSeen = new Set<string>();
  /**
   * The page's document that failed last ("URL reason"), until a document commits or the host
   * loads the page again: Chromium retries a document that failed for the network on its own
   * (after 1 s, 5 s, 30 s, ...), and a retry that fails the same way is no news.
   */
  private _documentFailure: string | null = null;
  // Nobody waits for a script or reads its result: a page that is gone or a script that
  // throws is dropped. Without a context the top frame's page world runs it; by value,
  // so no handle to the result is kept for us.
  private readonly _evaluations = new PageEvaluations(
    async (source) =>
      this._session?.send("Runtime.evaluate", {
        expression: source,
        silent: true,
        returnByValue: true,
      }),
    (line) => this._report(line),
  );

  // Bridge messages received and not yet answered into their frame.
  private readonly _bridgeUnderWay = { count: 0 };

  private readonly _onConsole: PageConsoleListener;
  private readonly _report: (line: string) => void;
  private readonly _clock: RunClock;
  private readonly _dispatch: BridgeDispatch;

  constructor(
    description: WebViewDescription,
    openContext: OpenViewContext,
    private readonly _parts: ChromiumWebViewParts,
  ) {
    this._onConsole = _parts.onConsole ?? (() => {});
    this._report = _parts.report ?? (() => {});
    this._clock = _parts.clock ?? startRunClock();
    this._description = description;
    this.controller = {
      addJavaScriptHandler: (name, handler) => void this._handlers.set(name, handler),
      evaluateJavascript: (source) => {
        if (source.length > maxPageScriptLength) {
          this._report(
            `A message for the page was dropped: its script has ${source.length} characters, ` +
              `more than the ${maxPageScriptLength} the page bridge carries`,
          );
          return;
        }
        this._evaluations.run(source);
      },
    };
    this._dispatch = new BridgeDispatch({
      callbacks: () => this._callbacks,
      controller: this.controller,
      handlers: this._handlers,
      pageCalls: _parts.pageCalls ?? new PageCalls(),
      report: (line) => this._report(line),
      onRefused: (call) => {
        if (!this._disposed) _parts.onRefused?.(call);
      },
    });
    this._page = this._open(openContext);
  }

  /**
   * The host's work for the page under way: bridge messages not yet answered, and scripts
   * (kit messages) not yet run in the page.
   */
  get hostWork(): { readonly bridgeMessages: number; readonly scripts: number } {
    return { bridgeMessages: this._bridgeUnderWay.count, scripts: this._evaluations.pending };
  }

  /** The view's page, once it exists and its initial request has been sent. */
  get page(): Promise<Page> {
    return this._page;
  }

  /**
   * Loads the page again through the browser's cache, as a plain reload does: the game's files
   * are served to be checked on every use, so an edited one is fetched again and the rest are
   * answered "not modified". Completes once the reload is under way; `loaded` too at the
   * reloaded page's load event.
   */
  async reload({ loaded = false } = {}): Promise<void> {
    const page = await this.page;
    if (page.isClosed()) return;
    const load = loaded ? page.waitForEvent("load", { timeout: 0 }) : undefined;
    const session = this._session;
    // A reload asked for is the user's: its failure is told, whatever failed before it.
    this._documentFailure = null;
    if (session && this._stuckWatch?.stuck) {
      await this._unstick(session);
    } else {
      await session?.send("Page.reload");
    }
    await load;
  }

  /**
   * Stops the script that holds the page's main thread (the debugger's way of ending a
   * runaway script, which reaches a thread that answers nothing else) and loads the page
   * afresh. A page whose script starts its loop again before the new document commits is
   * stopped again, a few times at most. The page, its window and its DevTools stay.
   */
  private async _unstick(session: DevToolsSession): Promise<void> {
    const answered = () =>
      Promise.race([
        session.send("Runtime.evaluate", { expression: "0", returnByValue: true }).then(
          () => true,
          () => true,
        ),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1000)),
      ]);
    for (let attempt = 0; attempt < 3; attempt++) {
      await session.send("Runtime.terminateExecution").catch(() => undefined);
      await session.send("Page.reload");
      if (await answered()) return;
    }
  }

  update(description: WebViewDescription): void {
    this._description = description;
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._stuckWatch?.stop();
    const page = await this.page.catch(() => undefined);
    await (this._shared ? page?.close() : page?.context().close());
  }

  private get _callbacks(): WebViewCallbacks {
    return this._description.callbacks;
  }

  private async _open(openContext: OpenViewContext): Promise<Page> {
    const { context, blankPage, shared, link, readied, taken } = await openContext(this._scripts());
    this._shared = shared ?? false;
    this._link = link;
    // The view has one window; anything else that opens is closed at once.
    if (!this._shared) {
      context.on("page", (other) => {
        if (!this._openingPage && other !== this._current)
          unawaited(other.close(), reportUncaughtError);
      });
    }
    const page = await this._openPage(context, true, blankPage, readied);
    taken?.(page, this._setup);
    return page;
  }

  /** What every document of the view's page runs first, in order. */
  private _scripts(): string[] {
    const settings = this._description.initialSettings;
    return [
      ...(this._parts.firstScripts ?? []),
      bridgeScript({ allowFullscreen: settings.iframeAllowFullscreen ?? true }),
      ...this._description.initialUserScripts.map((script) => script.source),
    ];
  }

  /**
   * Opens the view's page, on creation or in place of one whose process died; `readied`, a
   * page readied ahead with the view's scripts, or else `blankPage`, a page the browser opened
   * by itself, is taken rather than a new one opened.
   */
  private async _openPage(
    context: BrowserContext,
    isFirst: boolean,
    blankPage?: Page,
    readied?: ReadiedPage,
  ): Promise<Page> {
    const scripts = this._scripts();
    const ready = readied && runsScripts(readied, scripts) ? readied : undefined;
    // Readied for other scripts: it would run them in the game's documents.
    if (readied && !ready) unawaited(readied.page.close(), reportUncaughtError);
    this._openingPage = true;
    let page: Page;
    try {
      page = ready?.page ?? blankPage ?? (await whileOpen(context, context.newPage()));
    } finally {
      this._openingPage = false;
    }
    this._current = page;
    let detached = false;
    page.on("close", () => {
      if (page === this._current && !this._disposed) this._parts.onClosed(detached);
    });
    page.on("crash", () => this._onPageDied(context, page));
    // One line per load: a worker's script, say, is answered 404 and then fails as well.
    const failed = new WeakSet<Request>();
    const failedLoad = (request: Request, reason: string, status: number | null) => {
      if (failed.has(request)) return;
      failed.add(request);
      this._onFailedLoad(request.url(), reason, status);
    };
    if (this._shared) page.on("popup", (popup) => unawaited(popup.close(), reportUncaughtError));
    page.on("requestfailed", (request) => this._onRequestFailed(page, request, failedLoad));
    page.on("response", (response) => {
      const status = response.status();
      if (status >= 400) failedLoad(response.request(), statusText(response), status);
    });

    // Everything below is in place before the game page is requested; the steps do not
    // depend on each other, so they are sent together rather than one round trip at a time.
    const { cdp, session, bridge } =
      ready ?? (await readyPage(context, page, scripts, (opened) => this._bridgeSession(opened)));
    session.onEvent((method, params) => {
      if (method === "Inspector.detached") detached = true;
      const entry =
        pageConsoleEntryOf(method, params, (url) => this._placeName(url), this._clock) ??
        pageDialogEntryOf(method, params, this._clock);
      if (entry) this._onConsole(entry);
    });
    bridge.receiveWith(
      (message, text, source) => this._dispatch.answer(context, message, text, source),
      this._bridgeUnderWay,
    );
    // What was readied ahead is taken as it is, and only what differs is sent.
    const setup = new PageSetupSession(session, ready?.setup);
    try {
      await Promise.all([
        // Through the set-up where it is the same session as the driver's; a connection of the
        // host's own would enable the page's events on itself, not on the one followed here.
        this._followLoading(
          cdp,
          this._link
            ? (method) => cdp.send(method as "Page.enable")
            : (method) => setup.send(method),
        ),
        // A page that cannot be readied still shows the game, as it is.
        this._parts
          .preparePage?.(setup, pageNetworkEvents(page, setup))
          .catch((error: unknown) =>
            this._report(`The game page could not be readied: ${errorText(error)}`),
          ),
      ]);
    } finally {
      await setup.settle();
    }
    if (isFirst) this._setup = setup.commands;
    this._session = session;
    this._stuckWatch?.stop();
    const watch = new StuckPageWatch(
      () => session.send("Runtime.evaluate", { expression: "0", returnByValue: true }),
      (line) => this._report(line),
    );
    this._stuckWatch = watch;
    page.on("close", () => watch.stop());
    watch.start();

    if (isFirst) {
      try {
        await this._callbacks.onCreated?.(this.controller);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
    const { url } = this._description.initialUrlRequest;
    // A failed load reaches the error callback through "requestfailed".
    page.goto(url, { waitUntil: "commit" }).catch(() => {});
    return page;
  }

  /**
   * The session the bridge's traffic takes: the host's own connection where there is one
   * (one JSON text a message, without the driver's per-message work), else the driver's.
   */
  private async _bridgeSession(cdp: CDPSession): Promise<DevToolsSession> {
    if (!this._link) return driverSession(cdp);
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    return this._link.attach(targetInfo.targetId);
  }

  /**
   * The page's process died (it crashed, or was killed). The page it showed cannot be
   * used again: a new one takes its place, with the same handlers and controller, and
   * loads the game page afresh. Scripts meant for the page meanwhile are dropped.
   */
  private _onPageDied(context: BrowserContext, page: Page): void {
    if (this._disposed || page !== this._current) return;
    this._session = undefined;
    // A dead page answers nothing, and is no stuck one.
    this._stuckWatch?.stop();
    if (!this._deaths.record(Date.now())) {
      const { count, withinMs } = pageDeathLimit;
      this._report(
        `The game page's process died ${count} times within ${withinMs / 1000} s; ` +
          "the page is left down (restart the host to try again)",
      );
      return;
    }
    this._report("The game page's process died; loading the game page again");
    const replaced = this._openPage(context, false);
    this._page = replaced;
    replaced.then(
      () => unawaited(page.close(), reportUncaughtError),
      (error: unknown) => {
        if (!this._disposed) reportUncaughtError(error);
      },
    );
  }

  private async _followLoading(
    cdp: CDPSession,
    send: (method: "Page.enable" | "Page.getFrameTree") => Promise<unknown>,
  ): Promise<void> {
    // Together: the browser answers a session's commands in order, so the tree is read with
    // the page's events already on, and no round trip is waited for in between.
    const [, { frameTree }] = (await Promise.all([
      send("Page.enable"),
      send("Page.getFrameTree"),
    ])) as [unknown, { frameTree: { frame: { id: string; url: string } } }];
    const mainFrameId = frameTree.frame.id;
    let url = frameTree.frame.url;
    let reloading = false;
    let progress = 0;
    const advance = (percent: number) => {
      if (percent <= progress) return;
      progress = percent;
      this._notify((callbacks) => callbacks.onProgressChanged?.(this.controller, percent));
    };

    cdp.on("Page.frameStartedNavigating", (event) => {
      if (event.frameId !== mainFrameId || event.navigationType.includes("ameDocument")) return;
      reloading = event.navigationType.startsWith("reload");
    });
    // The load starts when the new document commits: a navigation that is cancelled, fails
    // or turns into a download never replaces the page, so it starts no load.
    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (frame.id !== mainFrameId) return;
      // The browser's error page commits too: only a document that came resets the failure.
      if (frame.unreachableUrl === undefined) this._documentFailure = null;
      url = frame.url + (frame.urlFragment ?? "");
      const isReload = reloading;
      reloading = false;
      progress = 0;
      this._evaluations.documentChanged();
      this._notify((callbacks) => callbacks.onLoadStart?.(this.controller, url));
      advance(progressAt.started);
      advance(progressAt.committed);
      this._notify((callbacks) =>
        callbacks.onUpdateVisitedHistory?.(this.controller, url, isReload),
      );
    });
    cdp.on("Page.navigatedWithinDocument", (event) => {
      if (event.frameId !== mainFrameId) return;
      url = event.url;
      this._notify((callbacks) => callbacks.onUpdateVisitedHistory?.(this.controller, url, false));
    });
    cdp.on("Page.domContentEventFired", () => {
      advance(progressAt.domContentLoaded);
      this._notify((callbacks) => callbacks.onDocumentParsed?.(this.controller, url));
    });
    cdp.on("Page.loadEventFired", () => {
      advance(progressAt.loaded);
      this._notify((callbacks) => callbacks.onLoadStop?.(this.controller, url));
    });
  }

  private _onRequestFailed(
    page: Page,
    request: Request,
    failedLoad: (request: Request, reason: string, status: null) => void,
  ): void {
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      frame = undefined; // a worker's request belongs to no frame
    }
    const isForMainFrame = request.isNavigationRequest() && frame === page.mainFrame();
    const description = request.failure()?.errorText ?? "unknown error";
    const failure = `${request.url()} ${description}`;
    const retried = isForMainFrame && failure === this._documentFailure;
    if (isForMainFrame) this._documentFailure = failure;
    // An abort is the page's own doing (it left, or a media element stopped reading).
    if (description !== "net::ERR_ABORTED" && !retried) failedLoad(request, description, null);
    this._notify((callbacks) =>
      callbacks.onReceivedError?.(
        this.controller,
        { url: request.url(), method: request.method(), isForMainFrame },
        { description },
      ),
    );
  }

  private _onFailedLoad(url: string, reason: string, status: number | null): void {
    if (this._disposed) return;
    const atMs = this._clock.now();
    this._onConsole(failedLoadEntry(this._placeName(url), reason, { url, status }, atMs));
  }

  /** A game file by its path (what a developer sees in the folder), anything else in full. */
  private _placeName(url: string): string {
    const gameRoot = `${originOf(this._description.initialUrlRequest.url)}/`;
    return url.startsWith(gameRoot) && url.length > gameRoot.length
      ? url.slice(gameRoot.length)
      : url;
  }

  private _notify(deliver: (callbacks: WebViewCallbacks) => void): void {
    if (this._disposed) return;
    try {
      deliver(this._callbacks);
    } catch (error) {
      reportUncaughtError(error);
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function originOf(url: string): string {
  return URL.canParse(url) ? new URL(url).origin : url;
}

function statusText(response: Response): string {
  const text = response.statusText();
  return text === "" ? String(response.status()) : `${response.status()} ${text}`;
}
