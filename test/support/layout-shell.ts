import type {
  AppRoot,
  EdgeInsets,
  ScreenContext,
  ScreenState,
  UiPlatform,
  ViewNode,
} from "../../src/platform/ui.js";
import type { WebViewInstance, WebViewKey, WebViewPlatform } from "../../src/platform/webview.js";

/** Where a view is drawn, in logical pixels of the display. */
export interface Frame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A second UI shell, built as a phone's toolkit would be rather than as the desktop's: it lays
 * each web view out in a frame (inside the safe area where the screen asks for it), redraws on
 * a timer task rather than a microtask, and tears views down before it makes new ones. What the
 * shell contract asks of the desktop shell it must do too; what differs is the contract's own
 * business to leave open.
 */
export class LayoutShell implements UiPlatform {
  readonly frames = new Map<WebViewKey, Frame>();
  private readonly _views = new Map<WebViewKey, WebViewInstance>();
  private _state: ScreenState | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _webViews: WebViewPlatform,
    private readonly _context: ScreenContext,
  ) {}

  runApp(root: AppRoot): void {
    const shell = root.build();
    const state = shell.routes[shell.initialRoute]!().createState();
    this._state = state;
    state._mount({
      context: this._context,
      scheduleRedraw: () => {
        this._timer ??= setTimeout(() => {
          this._timer = undefined;
          if (this._state === state) this._layout(state);
        }, 0);
      },
    });
    state.initState();
    this._layout(state);
  }

  async close(): Promise<void> {
    clearTimeout(this._timer);
    this._state?.dispose();
    this._state = undefined;
    await Promise.all([...this._views.values()].map((view) => view.dispose()));
    this._views.clear();
  }

  private _layout(state: ScreenState): void {
    const { width, height } = this._context.logicalSize;
    const placed = new Map<WebViewKey, { frame: Frame; node: ViewNode & { kind: "webView" } }>();
    place(state.build(this._context), { left: 0, top: 0, width, height }, this._context, placed);
    for (const [key, view] of [...this._views]) {
      if (placed.has(key)) continue;
      this._views.delete(key);
      this.frames.delete(key);
      void view.dispose();
    }
    for (const [key, { frame, node }] of placed) {
      this.frames.set(key, frame);
      const view = this._views.get(key);
      if (view) view.update(node.description);
      else this._views.set(key, this._webViews.create(node.description));
    }
  }
}

function place(
  node: ViewNode,
  frame: Frame,
  context: ScreenContext,
  into: Map<WebViewKey, { frame: Frame; node: ViewNode & { kind: "webView" } }>,
): void {
  if (node.kind === "safeArea")
    return place(node.child, inset(frame, context.safeAreaInsets), context, into);
  into.set(node.description.key, { frame, node });
}

function inset(frame: Frame, by: EdgeInsets): Frame {
  return {
    left: frame.left + by.left,
    top: frame.top + by.top,
    width: frame.width - by.left - by.right,
    height: frame.height - by.top - by.bottom,
  };
}
