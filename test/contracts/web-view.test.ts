/*
 * Runs the shared web view contract twice, once against real Chromium pages served over loopback
 * and once against an in-memory fake. Each factory returns a harness whose open creates a view,
 * sees its first load through and wraps it as the page the contract drives. For Chromium that
 * wrapper evaluates script inside the real frames; for the fake it calls the view directly and
 * works out what a page would have seen. The Chromium cases share one server and one platform, set
 * up before the cases run, while each fake case has its own platform.
 */
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { ChromiumWebView } from "../../src/desktop/chromium/chromium-web-view.js";
import type { ChromiumWebViewPlatform } from "../../src/desktop/chromium/chromium-web-view-platform.js";
import { toJsonText } from "../../src/platform/json.js";
import { WebViewKey, type WebViewCallbacks } from "../../src/platform/webview.js";
import { FakeWebViewPlatform, type FakeWebView } from "../support/fake-web-view.js";
import {
  eventually,
  servePages,
  testChromium,
  type PageServer,
} from "../webview/chromium-for-tests.js";
import {
  describeWebViewContract,
  firstHandler,
  type CallOutcome,
  type FrameName,
  type PageUnderTest,
  type WebViewUnderTest,
  originOf,
} from "./web-view-contract.js";

const pages = {
  "/contract.html": `<!doctype html><head><script>
    try {
      window.firstCall = window.microGameHost.callHandler(${JSON.stringify(firstHandler)}).then(
        (value) => ({ value }),
        (error) => ({ error: error.name + ": " + error.message }),
      );
    } catch (error) {
      window.firstCall = Promise.resolve({ error: String(error) });
    }
  </script></head><body>
    <iframe name="same" src="/frame.html"></iframe>
    <iframe name="sandboxed" sandbox="allow-scripts" src="/frame.html?sandboxed"></iframe>
    <script>
      const foreign = document.createElement("iframe");
      foreign.name = "foreign";
      foreign.allow = "camera; microphone";
      foreign.src = "http://127.0.0.1:" + location.port + "/frame.html";
      document.body.append(foreign);
    </script>
  </body>`,
  "/frame.html": "<!doctype html><p>frame</p>",
  "/after.html": "<!doctype html><p>after</p>",
  "/cancelled.html": "<!doctype html><p>cancelled</p>",
};

let server: PageServer;
let chromium: ChromiumWebViewPlatform;
beforeAll(async () => {
  server = await servePages(pages);
  chromium = testChromium();
});
afterAll(async () => {
  // Both are optional here because a failed set-up can leave either one unassigned.
  await chromium?.close();
  await server?.close();
});

/**
 * These must match the iframe names and src values in the contract page, since frameOf waits for
 * exactly these addresses.
 */
const addresses = (port: number) => (frame: FrameName) =>
  ({
    main: `http://localhost:${port}/contract.html`,
    same: `http://localhost:${port}/frame.html`,
    sandboxed: `http://localhost:${port}/frame.html?sandboxed`,
    foreign: `http://127.0.0.1:${port}/frame.html`,
  })[frame];

declare global {
  interface Window {
    firstCall: Promise<CallOutcome>;
    ran?: unknown[];
    microGameHost: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
  }
}

/** The frame, once it shows `expected` (when given) and has loaded it. */
async function frameOf(view: ChromiumWebView, frame: FrameName, expected?: string): Promise<Frame> {
  const page = await view.page;
  if (frame === "main") return page.mainFrame();
  // A frame whose first navigation the host is deciding may not be there yet, or still be blank.
  const found = await eventually(() =>
    page.frames().find((candidate) => candidate.name() === frame),
  );
  if (expected) await found.waitForURL(expected, { waitUntil: "load" });
  else await found.waitForLoadState("load");
  return found;
}

function chromiumPage(view: ChromiumWebView, url: (frame: FrameName) => string): PageUnderTest {
  // Used where the frame may have moved on already: waiting for its first address after it went to
  // /after.html would never end.
  const inFrame = (frame: FrameName) => frameOf(view, frame);
  // Calls and permission requests are made from a frame still at its first address.
  const atFirst = (frame: FrameName) => frameOf(view, frame, url(frame));
  return {
    controller: view.controller,
    firstScriptCall: async () => (await view.page).evaluate(() => window.firstCall),
    // The outcome is turned into a plain object inside the page, so a refused call comes back as
    // data instead of making evaluate throw.
    call: async (frame, name, ...args) =>
      (await atFirst(frame)).evaluate(
        ([name, args]) =>
          window.microGameHost.callHandler(name, ...args).then(
            (value) => ({ value }),
            (error: Error) => ({ error: `${error.name}: ${error.message}` }),
          ),
        [name, args] as const,
      ),
    navigate: async (frame, url) =>
      (await inFrame(frame)).evaluate((url) => void (location.href = url), url),
    location: async (frame) => (await inFrame(frame)).url(),
    // Asking for camera alone gives video true and audio false; a refusal rejects getUserMedia and
    // is read as false.
    askPermission: async (frame, resources) =>
      (await atFirst(frame)).evaluate(
        (constraints) =>
          navigator.mediaDevices.getUserMedia(constraints).then(
            () => true,
            () => false,
          ),
        { video: resources.includes("camera"), audio: resources.includes("microphone") },
      ),
    // The list does not exist until the first evaluated script has run, and the contract polls
    // before that.
    ran: async () => (await view.page).evaluate(() => window.ran ?? []),
    kill: async () => {
      const page: Page = await view.page;
      const session = await page.context().newCDPSession(page);
      // The answer never comes: the page's process is gone.
      void session.send("Page.crash").catch(() => {});
    },
  };
}

describeWebViewContract("Chromium", async (): Promise<WebViewUnderTest> => {
  const url = addresses(server.port);
  const views: ChromiumWebView[] = [];
  // The server's request list spans all Chromium cases, so its length is marked here: with 12
  // earlier requests, requested() starts at index 12.
  const firstRequest = server.requests.length;
  return {
    url,
    servedUrl: (path) => `http://localhost:${server.port}${path}`,
    open: async (callbacks: WebViewCallbacks) => {
      let loaded!: () => void;
      const firstLoad = new Promise<void>((resolve) => (loaded = resolve));
      const view = chromium.create({
        key: new WebViewKey(),
        initialUrlRequest: { url: url("main") },
        initialUserScripts: [],
        initialSettings: {},
        callbacks: {
          ...callbacks,
          // Placed after the spread so that it replaces the contract's own callback, which it
          // still calls first. By the time open resolves, the contract has therefore recorded the
          // first load. Later loads, such as the one after a crash, call loaded again without
          // effect.
          onLoadStop: (controller, at) => {
            callbacks.onLoadStop?.(controller, at);
            loaded();
          },
        },
      });
      // Recorded before the wait, so dispose also reaches a view whose first load never finishes.
      views.push(view);
      await firstLoad;
      return chromiumPage(view, url);
    },
    requested: () => server.requests.slice(firstRequest),
    dispose: async () => {
      await Promise.all(views.map((view) => view.dispose()));
    },
  };
});

/** The fake plays the page: its frames, their addresses and what a page's call is given. */
function fakePage(view: FakeWebView, url: (frame: FrameName) => string) {
  // The JSON round trip gives the value as a page would receive it: undefined becomes null, and
  // the handler's 1n has to arrive as 1.
  const asPage = (work: Promise<unknown>): Promise<CallOutcome> =>
    work.then(
      (value) => ({ value: JSON.parse(toJsonText(value ?? null)) as unknown }),
      (error: Error) => ({ error: `${error.name}: ${error.message}` }),
    );
  const call = (frame: FrameName, name: string, ...args: unknown[]) =>
    asPage(view.call(name, args, url(frame), frame === "main", originOf(frame, url(frame))));
  const page: PageUnderTest = {
    controller: view.controller,
    firstScriptCall: () => call("main", firstHandler),
    call,
    navigate: async (frame, target) => {
      const action = { request: { url: target }, isForMainFrame: frame === "main" };
      await view.navigate({ ...action, hasGesture: false }, frame);
    },
    // A frame with no recorded location is still at its first address.
    location: async (frame) => view.locations.get(frame) ?? url(frame),
    askPermission: async (frame, resources) => {
      const response = await view.askPermission({
        resources,
        origin: originOf(frame, url(frame)),
        frameUrl: url(frame),
        isMainFrame: frame === "main",
      });
      // A grant counts only if it covers everything asked for: camera and microphone requested but
      // camera alone returned gives false, as getUserMedia has no partial success.
      return response.action === "GRANT" && resources.every((r) => response.resources.includes(r));
    },
    // Each evaluated script is the contract's one push, run here by reading its argument.
    ran: async () =>
      view.evaluated.map((source) => JSON.parse(/\.push\((".*")\);$/.exec(source)![1]!) as unknown),
    kill: async () => view.crash(),
  };
  return page;
}

describeWebViewContract("the fake web view", async (): Promise<WebViewUnderTest> => {
  const url = addresses(8080);
  const platform = new FakeWebViewPlatform();
  return {
    url,
    servedUrl: (path) => `http://localhost:8080${path}`,
    open: async (callbacks) => {
      const view = platform.create({
        key: new WebViewKey(),
        initialUrlRequest: { url: url("main") },
        initialUserScripts: [],
        initialSettings: {},
        callbacks,
      });
      // Creation is awaited before loading, because the contract wants handlers registered from
      // onCreated to be in place for the page's first script.
      await view.created;
      view.load(url("main"));
      return fakePage(view, url);
    },
    // No starting mark is needed, as the platform belongs to this case alone.
    requested: () => platform.views.flatMap((view) => view.requested),
    dispose: async () => {
      await Promise.all(platform.views.map((view) => view.dispose()));
    },
  };
});
