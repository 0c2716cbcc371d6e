import type { WebViewDescription } from "./webview.js";

/** A logical size in density-independent pixels (doubles). */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** What the display keeps for itself on each side: status bar, navigation bar, cut-outs. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** What a screen may read about where it is drawn. */
export interface ScreenContext {
  readonly logicalSize: Size;
  readonly safeAreaInsets: EdgeInsets;
}

/** A description of what a screen shows; the shell turns it into real views. */
export type ViewNode =
  | { readonly kind: "safeArea"; readonly child: ViewNode }
  | { readonly kind: "webView"; readonly description: WebViewDescription };

/** Lays `child` out inside the display's safe area. */
export function safeArea(child: ViewNode): ViewNode {
  return { kind: "safeArea", child };
}

export function webView(description: WebViewDescription): ViewNode {
  return { kind: "webView", description };
}

/** What the shell offers a mounted screen state. */
export interface ScreenHost {
  readonly context: ScreenContext;
  /** Asks for `build` to run again soon; several requests in a row give one redraw. */
  scheduleRedraw(): void;
}

/**
 * The mutable half of a screen: made once, initialised, built as often as it asks,
 * disposed when the screen goes away.
 */
export abstract class ScreenState {
  private _host: ScreenHost | undefined;

  /** Called by the shell before `initState`. */
  _mount(host: ScreenHost): void {
    this._host = host;
  }

  get mounted(): boolean {
    return this._host !== undefined;
  }

  /** Readable from `initState` on. */
  get context(): ScreenContext {
    if (!this._host) throw new Error("The screen state is not mounted yet");
    return this._host.context;
  }

  initState(): void {}

  abstract build(context: ScreenContext): ViewNode;

  dispose(): void {
    this._host = undefined;
  }

  /** Applies `change` and asks for a redraw; after disposal it does nothing. */
  protected setState(change?: () => void): void {
    change?.();
    this._host?.scheduleRedraw();
  }
}

export abstract class Screen {
  abstract createState(): ScreenState;
}

/** The application shell a root builds: its routes and the one shown first. */
export interface AppShell {
  readonly routes: Readonly<Record<string, () => Screen>>;
  readonly initialRoute: string;
  readonly title?: string;
  /** Supported locales as language tags; the toolkit's default is ["en-US"]. */
  readonly supportedLocales?: readonly string[];
}

export interface AppRoot {
  build(): AppShell;
}

/** The UI toolkit: shows an application root and keeps its screens drawn. */
export interface UiPlatform {
  runApp(root: AppRoot): void;
}
