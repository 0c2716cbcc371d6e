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
import { unawaited } from "../platform/runtime.js";
import type { StreamSubscription } from "../platform/stream.js";
import { toJsonText } from "../platform/json.js";
import type { TolvikResp } from "../tolvik-kit/model/resp.js";
import { TolvikKitPlatform } from "../tolvik-kit/tolvik-kit-platform-interface.js";
import {
  formatDouble,
  pageMessageFor,
  postMessageScript,
  type PageMessage,
} from "./event-relay.js";
import {
  defaultPagePath,
  gameOrigin,
  gamePageUrl,
  isGameOrigin,
  isGameUrl,
} from "./game-origin.js";
import { guardOrigin } from "./guard-origin.js";
import { navigationPolicyFor } from "./navigation-policy.js";
import { pageHandlers } from "./page-handlers.js";
import { PageScriptQueue } from "./page-script-queue.js";

/** The log type the host itself uses for its lines to the kit. */
const HOST_LOG_TYPE = 3n;

/** The application's only screen: the game page in one web view, nothing else. */
export class MicroGameScreen extends Screen {
  /** @param pagePath the game page's path on the server, "/index.html" unless a runner names another */
  constructor(readonly pagePath: string = defaultPagePath) {
    super();
  }

  override createState(): MicroGameScreenState {
    return new MicroGameScreenState(this.pagePath);
  }
}

export class MicroGameScreenState extends ScreenState {
  constructor(private readonly _pagePath: string = defaultPagePath) {
    super();
  }

  /** Keeps one and the same web view across redraws. */
  readonly webViewKey = new WebViewKey("micro-game");

  readonly webViewSettings: WebViewSettings = {
    allowsInlineMediaPlayback: true,
    iframeAllow: "camera; microphone",
    iframeAllowFullscreen: true,
    mediaPlaybackRequiresUserGesture: false,
  };

  /** Absent until the view reports that it exists. */
  webViewController: WebViewController | undefined;

  /** The kit's response stream, listened to from initialisation until disposal. */
  private _respSubs: StreamSubscription | undefined;

  // Messages for the page wait here until the game page has loaded.
  private readonly _pageScripts = new PageScriptQueue();

  // Built once: a redraw hands the view the same callbacks, so nothing about it changes.
  private readonly _callbacks: WebViewCallbacks = {
    onCreated: (controller) => this._onCreated(controller),
    onLoadStart: () => {
      this._pageScripts.pageLeaving();
      this._redraw();
    },
    onLoadStop: (_controller, url) => {
      if (isGameUrl(url)) this._pageScripts.pageReady();
      this._redraw();
    },
    onUpdateVisitedHistory: () => this._redraw(),
    onProgressChanged: () => this._redraw(),
    onReceivedError: () => {},
    onPermissionRequest: (_controller, request) => this._onPermissionRequest(request),
    onNavigationDecision: (_controller, action) => this._onNavigationDecision(action),
  };

  override initState(): void {
    const kit = TolvikKitPlatform.instance;
    this._respSubs ??= kit.respStream.listen((record) => this._listenTolvikKit(record));
    const { width, height } = this.context.logicalSize;
    // The first use of the kit channel: it also starts the handling of kit events.
    unawaited(
      kit.log4J(HOST_LOG_TYPE, `mediaQueryData: ${formatDouble(width)}, ${formatDouble(height)}`),
    );
  }

  override dispose(): void {
    this._respSubs?.cancel();
    super.dispose();
  }

  /** Posts one message into the game page; it waits there if the page is not loaded yet. */
  sendMsgToJS(message: PageMessage): void {
    const json = toJsonText(message);
    unawaited(TolvikKitPlatform.instance.log4J(HOST_LOG_TYPE, "sendMsgToJS:" + json));
    // Only the game's own origin may read kit results, whatever page the view shows.
    this._pageScripts.post(postMessageScript(json, gameOrigin()));
  }

  private _listenTolvikKit(record: TolvikResp): void {
    const message = pageMessageFor(record);
    if (message) this.sendMsgToJS(message);
  }

  override build(_context: ScreenContext): ViewNode {
    return safeArea(
      webView({
        key: this.webViewKey,
        // Read now, not at construction: the server may have walked past the default port.
        initialUrlRequest: { url: gamePageUrl(this._pagePath) },
        initialUserScripts: [],
        initialSettings: this.webViewSettings,
        callbacks: this._callbacks,
      }),
    );
  }

  private async _onCreated(controller: WebViewController): Promise<void> {
    this.webViewController = controller;
    for (const [name, handler] of pageHandlers(() => TolvikKitPlatform.instance)) {
      controller.addJavaScriptHandler(name, guardOrigin(name, handler));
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
      action: isGameOrigin(request.origin) ? "GRANT" : "DENY",
    };
  }

  private _onNavigationDecision(action: NavigationAction): NavigationActionPolicy {
    return navigationPolicyFor(action.request.url);
  }
}
