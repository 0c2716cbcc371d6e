import { afterEach, describe, expect, it } from "vitest";
import {
  Screen,
  ScreenState,
  safeArea,
  webView,
  type AppRoot,
  type ScreenContext,
  type UiPlatform,
  type ViewNode,
} from "../../src/platform/ui.js";
import { WebViewKey, type WebViewDescription } from "../../src/platform/webview.js";
import { FakeWebViewPlatform } from "../support/fake-web-view.js";

/** A shell made for one case, drawing its web views with `webViews`. */
export interface UiShellUnderTest {
  readonly ui: UiPlatform;
  dispose(): Promise<void>;
}

export type UiShellFactory = (
  webViews: FakeWebViewPlatform,
  context: ScreenContext,
) => UiShellUnderTest;

const context: ScreenContext = {
  logicalSize: { width: 412, height: 915 },
  safeAreaInsets: { top: 24, right: 0, bottom: 16, left: 0 },
};

const described = (key: WebViewKey, url: string): WebViewDescription => ({
  key,
  initialUrlRequest: { url },
  initialUserScripts: [],
  initialSettings: {},
  callbacks: {},
});

/** A screen whose state writes down what the shell did with it and draws what it is told. */
class RecordingState extends ScreenState {
  readonly steps: string[] = [];
  views: WebViewDescription[] = [];

  override initState(): void {
    this.steps.push(`initState ${this.context.logicalSize.width}`);
  }

  build(given: ScreenContext): ViewNode {
    this.steps.push(`build ${given.safeAreaInsets.top}`);
    const [first] = this.views;
    if (!first) throw new Error("nothing to draw");
    // Inside the safe area, as the game screen draws its view.
    return safeArea(webView(first));
  }

  redraw(change?: () => void): void {
    this.setState(change);
  }
}

function appOf(state: RecordingState): AppRoot {
  class Only extends Screen {
    createState() {
      return state;
    }
  }
  return {
    build: () => ({
      routes: { "/": () => new Only(), "/other": () => new Only() },
      initialRoute: "/",
    }),
  };
}

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * What the game screen relies on of the UI shell: its initial route's state mounted before
 * `initState` and built with the display's context, each web view created once for its key and
 * updated (never made again) on a redraw, a burst of redraw requests giving one build after the
 * asking code, and a view whose key is gone disposed.
 */
export function describeUiShellContract(name: string, factory: UiShellFactory): void {
  describe(`${name} as the UI shell`, () => {
    let made: UiShellUnderTest | undefined;
    afterEach(async () => {
      await made?.dispose();
      made = undefined;
    });
    const run = (state: RecordingState) => {
      const webViews = new FakeWebViewPlatform();
      made = factory(webViews, context);
      made.ui.runApp(appOf(state));
      return webViews;
    };

    it("mounts the initial route's state, then builds it with the display's context", () => {
      const state = new RecordingState();
      state.views = [described(new WebViewKey("game"), "http://localhost:8080/index.html")];
      const webViews = run(state);
      expect(state.steps).toEqual(["initState 412", "build 24"]);
      expect(webViews.views.map((view) => view.description)).toEqual(state.views);
    });

    it("gives one build for a burst of redraw requests, after the asking code", async () => {
      const state = new RecordingState();
      state.views = [described(new WebViewKey("game"), "http://localhost:8080/index.html")];
      const webViews = run(state);
      const next = described(state.views[0]!.key, "http://localhost:8080/other.html");
      state.redraw(() => (state.views = [next]));
      state.redraw();
      state.redraw();
      expect(state.steps).toHaveLength(2);
      await later();
      expect(state.steps).toEqual(["initState 412", "build 24", "build 24"]);
      expect(webViews.views).toHaveLength(1);
      expect(webViews.views[0]!.updates).toBe(1);
      expect(webViews.views[0]!.description).toBe(next);
    });

    it("disposes a view whose key is gone and creates one for a new key", async () => {
      const state = new RecordingState();
      const first = described(new WebViewKey("first"), "http://localhost:8080/a.html");
      const second = described(new WebViewKey("second"), "http://localhost:8080/b.html");
      state.views = [first];
      const webViews = run(state);
      state.redraw(() => (state.views = [second]));
      await later();
      expect(
        webViews.views.map((view) => [view.description.key.debugLabel, view.disposed]),
      ).toEqual([
        ["first", true],
        ["second", false],
      ]);
    });
  });
}
