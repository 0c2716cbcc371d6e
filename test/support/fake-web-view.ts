import { bridgeValueRefusal } from "../../src/protocol/value-limits.js";
import type {
  HandlerCallSource,
  JavaScriptHandler,
  NavigationAction,
  NavigationActionPolicy,
  PermissionRequest,
  PermissionResponse,
  WebViewController,
  WebViewDescription,
  WebViewInstance,
  WebViewPlatform,
} from "../../src/platform/webview.js";

/**
 * Web views with no browser behind them: a test plays the page's part (loads,
 * handler calls, permission requests, navigations) and reads what the host did
 * (handlers registered, scripts evaluated, decisions given).
 */
export class FakeWebViewPlatform implements WebViewPlatform {
  readonly views: FakeWebView[] = [];
  readonly debugging: boolean[] = [];

  create(description: WebViewDescription): FakeWebView {
    const view = new FakeWebView(description);
    this.views.push(view);
    return view;
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debugging.push(enabled);
  }
}

/** A message the host posted into the page, with the origin it was addressed to. */
export interface PostedMessage {
  readonly data: unknown;
  readonly targetOrigin: string;
}

const postMessageCall = /^\s*window\.postMessage\(([\s\S]*), ("(?:[^"\\]|\\.)*")\);\s*$/;

export class FakeWebView implements WebViewInstance {
  description: WebViewDescription;
  readonly handlers = new Map<string, JavaScriptHandler>();
  /** Scripts the host ran in the page, in order. */
  readonly evaluated: string[] = [];
  updates = 0;
  /** The paths the view's frames were allowed to navigate to, in order. */
  readonly requested: string[] = [];
  /** Where each frame navigated last, by the name it was navigated by. */
  readonly locations = new Map<string, string>();
  disposed = false;
  /** Settles once the view's `onCreated` has run. */
  readonly created: Promise<void>;

  readonly controller: WebViewController = {
    addJavaScriptHandler: (name, handler) => void this.handlers.set(name, handler),
    evaluateJavascript: (source) => void this.evaluated.push(source),
  };

  constructor(description: WebViewDescription) {
    this.description = description;
    this.created = Promise.resolve(description.callbacks.onCreated?.(this.controller));
  }

  update(description: WebViewDescription): void {
    this.description = description;
    this.updates += 1;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  /** The messages the evaluated scripts post, decoded; any other script fails the test. */
  posted(): PostedMessage[] {
    return this.evaluated.map((source) => {
      const call = postMessageCall.exec(source);
      if (!call) throw new Error(`Not a postMessage script: ${source}`);
      return { data: JSON.parse(call[1]!), targetOrigin: JSON.parse(call[2]!) as string };
    });
  }

  startLoading(url: string): void {
    this._callbacks.onLoadStart?.(this.controller, url);
  }

  documentParsed(url: string): void {
    this._callbacks.onDocumentParsed?.(this.controller, url);
  }

  finishLoading(url: string): void {
    this._callbacks.onLoadStop?.(this.controller, url);
  }

  /** A whole page load, as a browser reports it. */
  load(url: string): void {
    this.startLoading(url);
    this.documentParsed(url);
    this.finishLoading(url);
  }

  /**
   * A handler call from a frame at `frameUrl` (the top one unless `isMainFrame` is false; of
   * the address's origin unless `origin` says otherwise, "null" for a sandboxed frame);
   * rejects as the page's call would.
   */
  async call(
    name: string,
    args: unknown[],
    frameUrl: string,
    isMainFrame = true,
    origin = originOf(frameUrl),
  ): Promise<unknown> {
    const handler = this.handlers.get(name);
    // As the bridge answers a name nobody registered, and refuses what it cannot carry.
    if (!handler) return null;
    const refusedArgument = bridgeValueRefusal(args);
    if (refusedArgument) throw new RangeError(`${name} was passed ${refusedArgument}`);
    const source: HandlerCallSource = { frameUrl, origin, isMainFrame };
    const result = await handler(args, source);
    const refusedAnswer = bridgeValueRefusal(result);
    if (refusedAnswer) throw new RangeError(`${name} answered ${refusedAnswer}`);
    return result;
  }

  async askPermission(request: PermissionRequest): Promise<PermissionResponse> {
    const decide = this._callbacks.onPermissionRequest;
    return decide ? decide(this.controller, request) : { resources: [], action: "DENY" };
  }

  /**
   * A navigation of the frame named `frame` ("main" for the top one), asked about as a browser
   * asks; an allowed one is requested and shown, a cancelled one is neither.
   */
  async navigate(action: NavigationAction, frame = "main"): Promise<NavigationActionPolicy> {
    const decide = this._callbacks.onNavigationDecision;
    const policy = decide ? await decide(this.controller, action) : "ALLOW";
    const url = action.request.url;
    if (policy === "ALLOW" && url !== undefined) {
      this.requested.push(URL.canParse(url) ? new URL(url).pathname : url);
      this.locations.set(frame, url);
    }
    return policy;
  }

  /** The page's process died: the view loads its page again, its handlers kept. */
  crash(): void {
    const url = this.locations.get("main") ?? this.description.initialUrlRequest.url;
    if (url !== undefined) this.load(url);
  }

  private get _callbacks() {
    return this.description.callbacks;
  }
}

/** As a browser serialises a frame's origin: "null" for the opaque ones. */
export function originOf(url: string): string {
  if (!URL.canParse(url)) return "null";
  return new URL(url).origin;
}
