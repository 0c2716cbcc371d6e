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
import { gamePageUrl, isGameOrigin } from "./game-origin.js";
import { navigationPolicyFor } from "./navigation-policy.js";

/** The application's only screen: the game page in one web view, nothing else. */
export class MicroGameScreen extends Screen {
  override createState(): MicroGameScreenState {
    return new MicroGameScreenState();
  }
}

export class MicroGameScreenState extends ScreenState {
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

  // Built once: a redraw hands the view the same callbacks, so nothing about it changes.
  private readonly _callbacks: WebViewCallbacks = {
    onCreated: (controller) => this._onCreated(controller),
    onLoadStart: () => this._redraw(),
    onLoadStop: () => this._redraw(),
    onUpdateVisitedHistory: () => this._redraw(),
    onProgressChanged: () => this._redraw(),
    onReceivedError: () => {},
    onPermissionRequest: (_controller, request) => this._onPermissionRequest(request),
    onNavigationDecision: (_controller, action) => this._onNavigationDecision(action),
  };

  override build(_context: ScreenContext): ViewNode {
    return safeArea(
      webView({
        key: this.webViewKey,
        // Read now, not at construction: the server may have walked past the default port.
        initialUrlRequest: { url: gamePageUrl() },
        initialUserScripts: [],
        initialSettings: this.webViewSettings,
        callbacks: this._callbacks,
      }),
    );
  }

  private async _onCreated(controller: WebViewController): Promise<void> {
    this.webViewController = controller;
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
