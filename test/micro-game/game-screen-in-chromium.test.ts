/*
 * Starts the whole host once in `beforeAll`, on loopback sockets and a real Chromium, and drives
 * the page it loads to check loading, handler calls, permissions and navigations. The tests share
 * one view and one `page`, so order matters: the first test counts console lines and index reads
 * from the start-up, before `reloadGame` has navigated again. Later tests that change the page
 * begin with `reloadGame`, which gives them a new document and a foreign frame to test against.
 */
import { fileURLToPath } from "node:url";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWebView } from "../../src/desktop/chromium/chromium-web-view.js";
import type { ChromiumWebViewPlatform } from "../../src/desktop/chromium/chromium-web-view-platform.js";
import { DesktopUi } from "../../src/desktop/ui/desktop-ui.js";
import { defaultDeviceProfile } from "../../src/desktop/device/device-profile.js";
import { DirectoryAssetBundle } from "../../src/desktop/assets/directory-asset-bundle.js";
import { createInProcessChannel } from "../../src/desktop/channel/in-process-channel.js";
import { main, type StartedHost } from "../../src/main.js";
import { guardOrigin } from "../../src/micro-game/guard-origin.js";
import type { AssetBundle } from "../../src/platform/assets.js";
import type { LoopbackSocketPlatform, SocketListener } from "../../src/platform/loopback-socket.js";
import { NodeLoopbackSockets } from "../../src/desktop/socket/node-loopback-sockets.js";
import { captureConsole, fakePlatform } from "../support/fake-platform.js";
import {
  eventually,
  servePages,
  testChromium,
  type PageServer,
} from "../webview/chromium-for-tests.js";

// The whole start-up on the real parts: the asset server on loopback, the desktop
// shell and the game screen in a real Chromium, serving the "bridge" fixture game.
const gameDir = fileURLToPath(new URL("../fixtures/games/bridge", import.meta.url));
/**
 * Takes the place of the global `console` in this module. The host and the in-process channel both
 * write to it, and the first test reads the start-up lines back from it.
 */
const console = captureConsole();
const listeners: SocketListener[] = [];
let chromium: ChromiumWebViewPlatform;
let ui: DesktopUi;
let view: ChromiumWebView;
let page: Page;
let foreignServer: PageServer;
/**
 * Counts `open` and `load` calls for "assets/index.html". The expected value of 1 holds until
 * something loads the page again, so the test that reads it has to run before `reloadGame`.
 */
let indexReads = 0;
let started: StartedHost;

beforeAll(async () => {
  const bundle = new DirectoryAssetBundle(gameDir);
  const countIndex = (key: string) => void (key === "assets/index.html" && indexReads++);
  const assets: AssetBundle = {
    open: (key) => (countIndex(key), bundle.open(key)),
    load: (key) => (countIndex(key), bundle.load(key)),
  };
  const node = new NodeLoopbackSockets();
  const sockets: LoopbackSocketPlatform = {
    // Passes `listen` through and keeps the listener for `afterAll` to close. A listen that
    // rejects, as for a port in use, throws here before the push, so the list holds bound
    // listeners alone and the host still sees the failure.
    listen: async (address, accepted) => {
      const listener = await node.listen(address, accepted);
      listeners.push(listener);
      return listener;
    },
    connect: (address) => node.connect(address),
  };
  // The game's own files refuse to be framed by another origin, so the foreign frame
  // comes from a server of the test's own.
  foreignServer = await servePages({ "/frame.html": "<!doctype html><p>elsewhere</p>" });
  chromium = testChromium();
  ui = new DesktopUi(chromium, {
    logicalSize: defaultDeviceProfile.logicalSize,
    safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
  });
  started = await main(
    fakePlatform({
      console,
      assets,
      sockets,
      webView: chromium,
      ui,
      messenger: createInProcessChannel({ console }).messenger,
    }),
  );
  view = chromium.views[0]!;
  page = await view.page;
  // Waiting for "load", not just the address, lets the document and its frames finish before the
  // first test reads `marker` or changes the history.
  await page.waitForURL(gamePage(), { waitUntil: "load" });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: whatever was not yet assigned is
  // skipped, and the parts that did start are still closed.
  await ui?.close();
  await chromium?.close();
  await Promise.all(listeners.map((listener) => listener.close()));
  await foreignServer?.close();
});

/**
 * These are functions because `started` and `foreignServer` get their values in `beforeAll`, after
 * the module body and the `it.each` tables have been evaluated.
 */
const gamePage = () => started.game.pageUrl;
const serverPort = () => started.server.port;
const foreignFrameUrl = () => `http://127.0.0.1:${foreignServer.port}/frame.html`;
/**
 * Reads a value kept on the page's `window`. A new document gets a new `window`, so finding the
 * same value later is taken as the sign that the page was not reloaded.
 */
const marker = () => page.evaluate(() => (window as unknown as { marker: number }).marker);

function frameNamed(name: string): Frame {
  const frame = page.frames().find((candidate) => candidate.name() === name);
  if (!frame) throw new Error(`No frame named ${name}`);
  return frame;
}

/** Back to a freshly loaded game page, as the host itself would load it. */
async function reloadGame(): Promise<void> {
  await page.goto(gamePage());
  // The navigation above discards any frame added by an earlier call, so the foreign one is added
  // again here.
  await page.evaluate((src) => {
    const foreign = document.createElement("iframe");
    foreign.name = "foreign";
    // Without this delegation the browser's own permissions policy would refuse the frame, and the
    // denial test would pass without the host having decided anything.
    foreign.allow = "camera; microphone";
    foreign.src = src;
    document.body.append(foreign);
  }, foreignFrameUrl());
  // A frame's URL changes when its navigation commits, before its content has loaded, so the
  // address is awaited first and the load state of the frames after it.
  await eventually(() => page.frames().some((frame) => frame.url() === foreignFrameUrl()));
  await Promise.all(page.frames().map((frame) => frame.waitForLoadState("load")));
}

describe("the game screen", () => {
  it("loads the game page once, from the port that bound, and keeps it across redraws", async () => {
    const port = serverPort();
    // Other suites may hold the first ports: each one the walk passed is a line of its own.
    const walked = port - 8080;
    // With port 8082, `walked` is 2 and the slice takes four lines: "already in use" for 8080 and
    // for 8081, then the two that name 8082.
    expect(console.lines.slice(0, walked + 2)).toEqual([
      ...Array.from(
        { length: walked },
        (_, i) => `Port ${8080 + i} is already in use, trying another one...`,
      ),
      `Server running on http://localhost:${port}`,
      `Server is running on port: ${port}`,
    ]);
    expect(page.url()).toBe(gamePage());
    const before = { marker: await marker(), builds: ui.builds };
    // In-page history changes reach the history callback, which asks for a redraw.
    await page.evaluate(() => history.pushState(null, "", "#level-1"));
    await page.evaluate(() => (location.hash = "level-2"));
    // Two history changes should give at least two more builds. The comparison is not exact, since
    // a redraw for another reason may come in between.
    await eventually(() => ui.builds >= before.builds + 2);
    expect(await marker()).toBe(before.marker);
    expect({ views: chromium.views.length, indexReads }).toEqual({ views: 1, indexReads: 1 });
  });

  it("gives the screen the device's logical size", () => {
    expect(page.viewportSize()).toEqual(defaultDeviceProfile.logicalSize);
  });
});

describe("handler calls", () => {
  // A null in the third column means the call must be answered; otherwise the function gives the
  // origin named in the refusal. Sandboxed and data: frames have opaque origins, which are written
  // as "null".
  it.each([
    ["the top frame", "top", null],
    ["a frame of the game's own origin", "same", null],
    ["a frame from http://127.0.0.1", "foreign", () => `http://127.0.0.1:${foreignServer.port}`],
    ["a sandboxed frame", "sandboxed", () => "null"],
    ["a data: frame", "data", () => "null"],
  ])(
    "from %s: answered only for the game's own origin",
    async (_name, frameName, refusedOrigin) => {
      await reloadGame();
      // Counted apart from the outcome, because an error seen by the page would not prove that the
      // guarded function was left alone.
      let reached = 0;
      view.controller.addJavaScriptHandler(
        "probe",
        guardOrigin(started.game, "probe", () => (reached++, "reached")),
      );
      const frame = frameName === "top" ? page.mainFrame() : frameNamed(frameName);
      // Result and error both become a string inside the page, so that the error's `code` survives
      // the way out of the browser.
      const outcome = await frame.evaluate(() =>
        (
          window as unknown as { microGameHost: { callHandler(n: string): Promise<unknown> } }
        ).microGameHost
          .callHandler("probe")
          .then(String, (error: Error & { code?: string }) => `${error.code}: ${error.message}`),
      );
      if (refusedOrigin === null) {
        expect([outcome, reached]).toEqual(["reached", 1]);
      } else {
        expect(outcome).toBe(
          `FOREIGN_ORIGIN: Handler "probe" answers only http://localhost:${serverPort()}; ` +
            `the call came from origin "${refusedOrigin()}"`,
        );
        expect(reached).toBe(0);
      }
    },
  );
});

describe("permission requests", () => {
  // The error name tells a denied permission, NotAllowedError, from a missing device, which would
  // be reported under another name. A grant yields one video and one audio track, hence "2
  // tracks".
  const askForCameraAndMicrophone = (frame: Frame) =>
    frame.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
        (stream) => `granted ${stream.getTracks().length} tracks`,
        (error: Error) => `refused ${error.name}`,
      ),
    );

  it("grant camera and microphone to the game's own origin", async () => {
    await reloadGame();
    expect(await askForCameraAndMicrophone(page.mainFrame())).toBe("granted 2 tracks");
  });

  it("deny them to a frame of another origin", async () => {
    await reloadGame();
    expect(await askForCameraAndMicrophone(frameNamed("foreign"))).toBe("refused NotAllowedError");
  });

  it("deny them to a page of another origin that the view was sent to", async () => {
    await reloadGame();
    const elsewhere = `http://127.0.0.1:${serverPort()}/frame.html`;
    await page.evaluate((url) => void (location.href = url), elsewhere);
    await eventually(() => page.url() === elsewhere);
    await page.waitForLoadState("load");
    expect(await askForCameraAndMicrophone(page.mainFrame())).toBe("refused NotAllowedError");
  });
});

describe("navigations the page starts", () => {
  type Start = (url: string) => Promise<unknown>;
  const byLink: Start = (url) =>
    page.$eval(
      "#link",
      (a, url) => (((a as HTMLAnchorElement).href = url), (a as HTMLAnchorElement).click()),
      url,
    );
  const byLocation: Start = (url) => page.evaluate((url) => void (location.href = url), url);

  it.each([
    ["mailto:", "mailto:someone@example.org"],
    ["tel:", "tel:+15550100"],
    ["intent:", "intent://scan/#Intent;scheme=zxing;package=com.example;end"],
    ["market:", "market://details?id=com.example.game"],
    ["blob:", "blob:http://localhost/00000000-0000-0000-0000-000000000000"],
  ])("to %s stay where they are, by link and by location", async (_scheme, url) => {
    await reloadGame();
    // Registered without `guardOrigin`, as the answer serves only to mark a point in the order of
    // bridge messages.
    view.controller.addJavaScriptHandler("probe", () => "answered");
    const before = await marker();
    // Both ways run on the same document: if the first had navigated, `marker` or the URL would
    // already differ from the values expected here.
    for (const start of [byLink, byLocation]) {
      await start(url);
      // The page's bridge answers in order: once a later call is answered, the page has
      // heard the decision on the navigation, and would have started it if allowed.
      await page.evaluate(() =>
        (
          window as unknown as { microGameHost: { callHandler(n: string): Promise<unknown> } }
        ).microGameHost.callHandler("probe"),
      );
      expect(page.url()).toBe(gamePage());
      expect(await marker()).toBe(before);
    }
    // A link could also have opened a second page, which the checks on this page's URL would miss.
    expect(page.context().pages()).toHaveLength(1);
  });

  // The relative "frame.html" resolves against the game page, giving `/frame.html` on the same
  // port. The last column is a function because that port is unknown while the table is built.
  it.each([
    ["about:blank", "about:blank", () => "about:blank"],
    ["another game file", "frame.html", () => `http://localhost:${serverPort()}/frame.html`],
    // Nothing listens there: the view shows the browser's error page for the address.
    ["https, written in capitals", "HTTPS://localhost:1/", () => "chrome-error://chromewebdata/"],
  ])("to %s go ahead", async (_name, url, arrival) => {
    await reloadGame();
    await byLocation(url);
    await eventually(() => page.url() !== gamePage());
    expect(page.url()).toBe(arrival());
  });
});
