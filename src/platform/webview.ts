/**
 * The embedded web view with its script bridge: what the host describes, what it
 * calls on a live view, and what the view calls back. A platform supplies the view;
 * the host only describes it (see `WebViewDescription`) and talks to its controller.
 */

/** Identity of a web view: a redraw that names the same key keeps the same view. */
export class WebViewKey {
  constructor(readonly debugLabel = "") {}
}

/** Initial settings; a setting left out keeps the component's default. */
export interface WebViewSettings {
  /** Video plays inside the page rather than in a separate player. */
  readonly allowsInlineMediaPlayback?: boolean;
  /**
   * The "allow" attribute, such as "camera; microphone", for a frame element that holds
   * the view (where the platform puts the view in one). It is no limit on the page's own
   * permission requests: those are for the permission callback to answer.
   */
  readonly iframeAllow?: string;
  /** Whether the page may go full screen. */
  readonly iframeAllowFullscreen?: boolean;
  /** Off lets sound and video start without a tap or a key press. */
  readonly mediaPlaybackRequiresUserGesture?: boolean;
}

export interface UrlRequest {
  /** Absent when the platform could not tell the target. */
  readonly url?: string;
  readonly method?: string;
}

export interface UserScript {
  readonly source: string;
}

/** Where a handler call came from, as the view itself saw it (not as the page claims). */
export interface HandlerCallSource {
  readonly frameUrl: string;
  /** The frame's serialised origin; "null" for an opaque one (sandboxed, data:, about:). */
  readonly origin: string;
  readonly isMainFrame: boolean;
}

/**
 * A script handler: gets the page's arguments as one decoded JSON array and where the
 * call came from; its result (bigint allowed) is JSON-encoded back to the page. A
 * failure makes the page's call fail with the failure's message.
 */
export type JavaScriptHandler = (args: unknown[], source: HandlerCallSource) => unknown;

export interface WebViewController {
  /** Registering a name again replaces the earlier handler. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /** Runs `source` in the page's top frame; nobody waits for it or reads its result. */
  evaluateJavascript(source: string): void;
}

/** What a page may ask permission for. */
export const permissionResources = [
  "camera",
  "microphone",
  "geolocation",
  "notifications",
  "midi",
] as const;

export type PermissionResource = (typeof permissionResources)[number];

export interface PermissionRequest {
  readonly resources: readonly PermissionResource[];
  /** The origin of the frame that asked (as the view saw it), "null" when opaque. */
  readonly origin: string;
  readonly frameUrl: string;
  readonly isMainFrame: boolean;
}

export type PermissionResponseAction = "GRANT" | "DENY";

export interface PermissionResponse {
  readonly resources: readonly PermissionResource[];
  readonly action: PermissionResponseAction;
}

export interface NavigationAction {
  readonly request: UrlRequest;
  readonly isForMainFrame: boolean;
  /** Started by a click or a key press rather than by script alone. */
  readonly hasGesture: boolean;
}

export type NavigationActionPolicy = "ALLOW" | "CANCEL";

export interface WebResourceRequest {
  readonly url: string;
  readonly method: string;
  readonly isForMainFrame: boolean;
}

export interface WebResourceError {
  readonly description: string;
}

type Awaitable<T> = T | Promise<T>;

/** Callbacks, each given the view's controller first. */
export interface WebViewCallbacks {
  /** Once, when the view exists; the initial request is loaded after it completes. */
  readonly onCreated?: (controller: WebViewController) => Awaitable<void>;
  readonly onLoadStart?: (controller: WebViewController, url: string) => void;
  /**
   * The page's document is parsed and its deferred scripts have run ("DOMContentLoaded"),
   * while images and the like may still be loading; before `onLoadStop`.
   */
  readonly onDocumentParsed?: (controller: WebViewController, url: string) => void;
  readonly onLoadStop?: (controller: WebViewController, url: string) => void;
  /** An integer percentage. */
  readonly onProgressChanged?: (controller: WebViewController, progress: number) => void;
  readonly onReceivedError?: (
    controller: WebViewController,
    request: WebResourceRequest,
    error: WebResourceError,
  ) => void;
  readonly onUpdateVisitedHistory?: (
    controller: WebViewController,
    url: string,
    isReload: boolean,
  ) => void;
  /** Without this callback every request is denied. */
  readonly onPermissionRequest?: (
    controller: WebViewController,
    request: PermissionRequest,
  ) => Awaitable<PermissionResponse>;
  /** Consulted for navigations the page starts; without it they all go ahead. */
  readonly onNavigationDecision?: (
    controller: WebViewController,
    action: NavigationAction,
  ) => Awaitable<NavigationActionPolicy>;
}

/** Everything a screen says about its web view when it is drawn. */
export interface WebViewDescription {
  readonly key: WebViewKey;
  /** Loaded once, when the view is created; later descriptions do not reload it. */
  readonly initialUrlRequest: UrlRequest & { readonly url: string };
  readonly initialUserScripts: readonly UserScript[];
  readonly initialSettings: WebViewSettings;
  readonly callbacks: WebViewCallbacks;
}

/** A live view as the UI shell holds it. */
export interface WebViewInstance {
  /** A redraw under the same key: take the new callbacks, keep the page as it is. */
  update(description: WebViewDescription): void;
  dispose(): Promise<void>;
}

export interface WebViewPlatform {
  /** Made by the UI shell for a description whose key it has not seen. */
  create(description: WebViewDescription): WebViewInstance;
  /** Switches remote debugging of web content; Android only. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}
