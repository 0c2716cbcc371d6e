import { reportUncaughtError } from "../runtime/report-uncaught-error.js";
import type {
  AppRoot,
  ScreenContext,
  ScreenHost,
  ScreenState,
  UiPlatform,
  ViewNode,
} from "../../platform/ui.js";
import type {
  WebViewDescription,
  WebViewInstance,
  WebViewKey,
  WebViewPlatform,
} from "../../platform/webview.js";

/**
 * The desktop UI shell: shows the root's initial route and keeps its screen drawn.
 * A redraw builds the screen again and matches its web views by key: a known key
 * updates the live view (never reloading it), a new key creates one, a key that is
 * gone disposes its view.
 */
export class DesktopUi implements UiPlatform {
  /** How many times the screen has been built; redraws come in batches. */
  builds = 0;

  private _state: ScreenState | undefined;
  private _views = new Map<WebViewKey, WebViewInstance>();
  private _redrawPending = false;

  constructor(
    private readonly _webViews: WebViewPlatform,
    private readonly _context: ScreenContext,
  ) {}

  runApp(root: AppRoot): void {
    if (this._state) throw new Error("The application is already running");
    const shell = root.build();
    const route = shell.routes[shell.initialRoute];
    if (!route)
      throw new Error(`The initial route "${shell.initialRoute}" is not in the route table`);
    const state = route().createState();
    this._state = state;
    const host: ScreenHost = {
      context: this._context,
      scheduleRedraw: () => this._scheduleRedraw(state),
    };
    state._mount(host);
    state.initState();
    this._draw(state);
  }

  /** Disposes the screen and its views (the desktop runner does this when it stops). */
  async close(): Promise<void> {
    const state = this._state;
    this._state = undefined;
    state?.dispose();
    const views = [...this._views.values()];
    this._views.clear();
    await Promise.all(views.map((view) => view.dispose()));
  }

  private _scheduleRedraw(state: ScreenState): void {
    if (this._redrawPending) return;
    this._redrawPending = true;
    queueMicrotask(() => {
      this._redrawPending = false;
      if (this._state !== state) return; // disposed meanwhile
      try {
        this._draw(state);
      } catch (error) {
        reportUncaughtError(error);
      }
    });
  }

  private _draw(state: ScreenState): void {
    this.builds += 1;
    const described = new Map<WebViewKey, WebViewDescription>();
    collectWebViews(state.build(this._context), described);
    for (const [key, view] of this._views) {
      if (!described.has(key)) {
        this._views.delete(key);
        view.dispose().catch(reportUncaughtError);
      }
    }
    for (const [key, description] of described) {
      const view = this._views.get(key);
      if (view) view.update(description);
      else this._views.set(key, this._webViews.create(description));
    }
  }
}

// The desktop display has no bars or cut-outs, so the safe area is the whole
// viewport and a web view fills it; the walk only has to find the views.
function collectWebViews(node: ViewNode, into: Map<WebViewKey, WebViewDescription>): void {
  if (node.kind === "safeArea") return collectWebViews(node.child, into);
  if (into.has(node.description.key)) {
    throw new Error(`Two web views share the key "${node.description.key.debugLabel}"`);
  }
  into.set(node.description.key, node.description);
}
