import {
  safeArea,
  Screen,
  ScreenState,
  webView,
  type ScreenContext,
  type ViewNode,
} from "../platform/ui.js";
import {
  WebViewKey,
  type NavigationAction,
  type NavigationActionPolicy,
  type PermissionRequest,
  type PermissionResponse,
  type WebViewCallbacks,
  type WebViewController,
  type WebViewSettings,
} from "../platform/webview.js";
import type { PlatformConsole } from "../platform/console.js";
import { uncaughtErrorReporter, unawaited, type ReportError } from "../platform/runtime.js";
import type { StreamSubscription } from "../platform/stream.js";
import { toJsonText } from "../platform/json.js";
import type { TolvikResp } from "../tolvik-kit/model/resp.js";
import type { TolvikKitPlatform } from "../tolvik-kit/tolvik-kit-platform.js";
import { formatDouble } from "../platform/channel/values.js";
import { pageMessageFor, postMessageScript, type HostPageMessage } from "./event-relay.js";
import type { GameOrigin } from "./game-origin.js";
import { guardOrigin } from "./guard-origin.js";
import { navigationPolicyFor } from "./navigation-policy.js";
import { pageHandlers } from "./page-handlers.js";
import { gameWebViewSettings } from "../platform/game-web-view.js";
import { PageScriptQueue } from "./page-script-queue.js";

/** The log type the host itself uses for its lines to the kit. */
const HOST_LOG_TYPE = 3n;

/** What the game screen works with; start-up hands it over. */
export interface MicroGameScreenParts {
  /** The kit the page's handlers call and whose events reach the page. */
  readonly kit: TolvikKitPlatform;
  /** The origin of the game's server: the page to load and whom to trust. */
  readonly game: GameOrigin;
  /** Where the screen prints, and where its failures nobody waits for are reported. */
  readonly console: PlatformConsole;
}

/** The application's only screen: the game page in one web view, nothing else. */
export class MicroGameScreen extends Screen {
  constructor(private readonly _parts: MicroGameScreenParts) {
    super();
  }

  override createState(): MicroGameScreenState {
    return new MicroGameScreenState(this._parts);
  }
}

export class MicroGameScreenState extends ScreenState {
  private readonly _kit: TolvikKitPlatform;
  private readonly _game: GameOrigin;
  private readonly _report: ReportError;

  /** Keeps one and the same web view across redraws. */
  readonly webViewKey = new WebViewKey("micro-game");

  readonly webViewSettings: WebViewSettings = gameWebViewSettings;

  /** The kit's response stream, listened to from initialisation until disposal. */
  private _respSubs: StreamSubscription | undefined;

  // Messages for the page wait here until the game page is parsed and its listeners are in.
  private readonly _pageScripts: PageScriptQueue;

  // Built once: a redraw hands the view the same callbacks, so nothing about it changes.
  private readonly _callbacks: WebViewCallbacks = {
    onCreated: (controller) => this._onCreated(controller),
    onLoadStart: () => {
      this._pageScripts.pageLeaving();
      this._redraw();
    },
    // An image or font that never finishes loading must not keep the game's messages back.
    onDocumentParsed: (_controller, url) => {
      if (this._game.isGameUrl(url)) this._pageScripts.pageReady();
    },
    onLoadStop: (_controller, url) => {
      if (this._game.isGameUrl(url)) this._pageScripts.pageReady();
      this._redraw();
    },
    onUpdateVisitedHistory: () => this._redraw(),
    onProgressChanged: () => this._redraw(),
    onReceivedError: () => {},
    onPermissionRequest: (_controller, request) => this._onPermissionRequest(request),
    onNavigationDecision: (_controller, action) => this._onNavigationDecision(action),
  };

  constructor({ kit, game, console }: MicroGameScreenParts) {
    super();
    this._kit = kit;
    this._game = game;
    this._report = uncaughtErrorReporter(console);
    this._pageScripts = new PageScriptQueue(console);
  }

  override initState(): void {
    const kit = this._kit;
    this._respSubs ??= kit.respStream.listen((record) => this._listenTolvikKit(record));
    const { width, height } = this.context.logicalSize;
    // The first use of the kit channel: it also starts the handling of kit events.
    unawaited(
      kit.log4J(HOST_LOG_TYPE, `mediaQueryData: ${formatDouble(width)}, ${formatDouble(height)}`),
      this._report,
    );
  }

  override dispose(): void {
    this._respSubs?.cancel();
    super.dispose();
  }

  /** Posts one message into the game page; it waits there if the page is not loaded yet. */
  sendMsgToJS(message: HostPageMessage): void {
    const json = toJsonText(message);
    unawaited(this._kit.log4J(HOST_LOG_TYPE, "sendMsgToJS:" + json), this._report);
    // Only the game's own origin may read kit results, whatever page the view shows.
    this._pageScripts.post(postMessageScript(json, this._game.origin));
  }

  private _listenTolvikKit(record: TolvikResp): void {
    const message = pageMessageFor(record);
    if (message) this.sendMsgToJS(message);
  }

  override build(_context: ScreenContext): ViewNode {
    return safeArea(
      webView({
        key: this.webViewKey,
        initialUrlRequest: { url: this._game.pageUrl },
        initialUserScripts: [],
        initialSettings: this.webViewSettings,
        callbacks: this._callbacks,
      }),
    );
  }

  private async _onCreated(controller: WebViewController): Promise<void> {
    for (const [name, handler] of pageHandlers(this._kit, this._report)) {
      controller.addJavaScriptHandler(name, guardOrigin(this._game, name, handler));
    }
    this._pageScripts.attach((source) => controller.evaluateJavascript(source));
  }

  private _redraw(): void {
    this.setState();
  }

  /**
   * Everything the game asks for is granted at once, but only to the game's own
   * origin: a page the view was sent to, or a frame from elsewhere, is denied.
   */
  private _onPermissionRequest(request: PermissionRequest): PermissionResponse {
    return {
      resources: request.resources,
      action: this._game.isGameOrigin(request.origin) ? "GRANT" : "DENY",
    };
  }

  private _onNavigationDecision(action: NavigationAction): NavigationActionPolicy {
    return navigationPolicyFor(action.request.url);
  }
}
