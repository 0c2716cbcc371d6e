/*
 * Runs the real start-up against a fake web view and an in-process channel, so a test can act as
 * the page on one side and as the kit on the other. `startFakeHost` builds a new host for a test
 * and returns both ends. Tests send kit events through `native`, move the fake page through its
 * loading steps, and then read what the host posted to the page or recorded in `calls`. No browser
 * is involved, so handler calls, permission requests and navigations are made directly on the fake
 * view.
 */
import { describe, expect, it } from "vitest";
import { createInProcessChannel } from "../../src/desktop/channel/in-process-channel.js";
import type { NativeMethodChannel } from "../../src/desktop/channel/native-channel.js";
import { DesktopUi } from "../../src/desktop/ui/desktop-ui.js";
import { main, serverPort, type StartedHost } from "../../src/main.js";
import type { MethodCall } from "../../src/platform/channel/method-codec.js";
import type { ChannelValue } from "../../src/platform/channel/values.js";
import type { LoopbackSocketPlatform } from "../../src/platform/loopback-socket.js";
import type { PermissionResource } from "../../src/platform/webview.js";
import { kitOperations } from "../../src/protocol/kit-operations.js";
import { tolvikKitChannelName } from "../../src/platform/channel/tolvik-kit-channel-name.js";
import { TolvikKitPlatform } from "../../src/tolvik-kit/tolvik-kit-platform.js";
import { FakeSocketPlatform } from "../support/fake-sockets.js";
import { captureConsole, fakePlatform, type CapturedConsole } from "../support/fake-platform.js";
import { FakeWebViewPlatform, originOf, type FakeWebView } from "../support/fake-web-view.js";

// The whole start-up with the real server, kit client, channel and shell, but a web
// view with no browser behind it: the test plays the page.

interface FakeHost {
  readonly started: StartedHost;
  readonly view: FakeWebView;
  readonly views: FakeWebViewPlatform;
  readonly ui: DesktopUi;
  readonly console: CapturedConsole;
  /** The kit's end of the channel: calls the host made, and a way to send events. */
  readonly native: NativeMethodChannel;
  /**
   * In order of arrival, starting with calls made during start-up, so tests compare with an
   * earlier length or look at the last entry instead of expecting an empty list.
   */
  readonly calls: MethodCall[];
}

/**
 * By default a host gets a socket platform of its own, so hosts of different tests do not compete
 * for ports. Passing a shared one makes them compete, as the last test needs.
 */
async function startFakeHost(
  sockets: LoopbackSocketPlatform = new FakeSocketPlatform(),
): Promise<FakeHost> {
  const console = captureConsole();
  const views = new FakeWebViewPlatform();
  const ui = new DesktopUi(views, {
    logicalSize: { width: 412, height: 915 },
    safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
  });
  const channel = createInProcessChannel({ console });
  const native = channel.native.channel(tolvikKitChannelName);
  const calls: MethodCall[] = [];
  // Set before `main` runs, so that calls made during start-up are recorded and answered too.
  // "getUid" gets a fixed player and other methods get null.
  native.setMethodCallHandler((call) => {
    calls.push(call);
    return call.method === "getUid" ? "player-1" : null;
  });
  const started = await main(
    fakePlatform({ console, sockets, webView: views, ui, messenger: channel.messenger }),
  );
  const view = views.views[0]!;
  // Handlers and page events are used on the view right after this function returns, so its
  // creation has to be complete first.
  await view.created;
  return { started, view, views, ui, console, native, calls };
}

/**
 * Builds the method name and arguments as the channel carries them: a Map instead of a plain
 * object, with integers as bigint. The page later receives ordinary numbers, so `code: 1n` arrives
 * there as `code: 1`.
 */
const event = (method: string, fields: Record<string, ChannelValue>) =>
  [method, new Map<ChannelValue, ChannelValue>(Object.entries(fields))] as const;
const adResult = (code: bigint) => event("onAdResult", { code, type: 1n });
const deviceEvent = (name: string) => event("OnDeviceEvent", { code: 0n, event: name });

/** Resolves once the host has answered the event, by which time it has posted it, or not. */
const send = (host: FakeHost, [method, args]: ReturnType<typeof event>) =>
  host.native.invokeMethod(method, args);

/**
 * Leaves out the target origin, which the first message test checks in full.
 */
const postedData = (host: FakeHost) => host.view.posted().map((message) => message.data);

describe("the game screen's web view", () => {
  it("is one view of the page on the port that bound, with the game's settings, kept across redraws", async () => {
    const host = await startFakeHost();
    const { description } = host.view;
    expect(description.initialUrlRequest.url).toBe(
      `http://localhost:${host.started.server.port}/index.html`,
    );
    expect(description.initialSettings).toEqual({
      allowsInlineMediaPlayback: true,
      iframeAllow: "camera; microphone",
      iframeAllowFullscreen: true,
      mediaPlaybackRequiresUserGesture: false,
    });
    host.view.load(host.started.game.pageUrl);
    await Promise.resolve();
    // Makes sure a redraw really took place; without one, finding a single view afterwards would
    // prove nothing.
    expect(host.view.updates).toBeGreaterThan(0);
    expect(host.views.views).toEqual([host.view]);
  });

  it("tells the kit the screen's size first", async () => {
    const host = await startFakeHost();
    // Calls cross the channel in order: once a later one is answered, the first is in.
    await host.view.call("getUid", [], host.started.game.pageUrl);
    // The 412 by 915 given to `DesktopUi` is logged with a decimal, as "412.0, 915.0", so the text
    // must match to the character.
    expect(host.calls[0]).toEqual({
      method: "log4J",
      args: new Map<ChannelValue, ChannelValue>([
        ["logType", 3n],
        ["logMsg", "mediaQueryData: 412.0, 915.0"],
      ]),
    });
  });
});

describe("page handlers", () => {
  it("are registered for every kit operation, in the protocol's order", async () => {
    const host = await startFakeHost();
    // Compared as a list and not as a set, so a handler registered out of order fails just like a
    // missing or an extra one.
    expect([...host.view.handlers.keys()]).toEqual(kitOperations.map(({ name }) => name));
  });

  it("answer the game's own origin through the kit", async () => {
    const host = await startFakeHost();
    // Another path on the game's origin. The fake call just names the frame it comes from, so no
    // such file has to exist.
    const frame = `${host.started.game.origin}/levels/one.html`;
    // The kit answers with the bare string "player-1"; the page gets it wrapped in an object under
    // `uid`.
    expect(await host.view.call("getUid", [], frame)).toEqual({ uid: "player-1" });
    expect(host.calls.at(-1)?.method).toBe("getUid");
  });

  // Each row differs from the game's origin in one way: the host name, the port, or having no
  // ordinary origin. With port 8080, the second row calls from 8081.
  it.each([
    ["127.0.0.1 on the same port", (port: number) => `http://127.0.0.1:${port}/index.html`],
    ["localhost on another port", (port: number) => `http://localhost:${port + 1}/index.html`],
    ["an opaque frame", () => "data:text/html,<p>hi</p>"],
  ])("refuse %s before anything reaches the kit", async (_name, frameAt) => {
    const host = await startFakeHost();
    const frame = frameAt(host.started.server.port);
    // Start-up has already made calls, so an unchanged count is what shows that the refused one
    // stopped before the channel.
    const before = host.calls.length;
    await expect(host.view.call("getUid", [], frame)).rejects.toMatchObject({
      code: "FOREIGN_ORIGIN",
      origin: originOf(frame),
    });
    expect(host.calls.length).toBe(before);
  });
});

describe("kit messages for the page", () => {
  it("wait for the game document, then arrive in order, addressed to the game's origin", async () => {
    const host = await startFakeHost();
    const page = host.started.game.pageUrl;
    await send(host, adResult(1n));
    await send(host, deviceEvent("pause"));
    // `send` waits for the host's answer, so an empty list here means that the messages were held,
    // not that they are still on their way.
    expect(host.view.evaluated).toEqual([]);

    // Another origin's document does not release them, nor does the start of the game's.
    host.view.startLoading("http://127.0.0.1:9/elsewhere.html");
    host.view.documentParsed("http://127.0.0.1:9/elsewhere.html");
    host.view.startLoading(page);
    expect(host.view.evaluated).toEqual([]);

    // The game document being parsed releases the two held messages. "resume" is sent afterwards
    // and must come third, behind them.
    host.view.documentParsed(page);
    await send(host, deviceEvent("resume"));
    // `adResult` sends no `sdkCode` or `sdkMsg`; the page still gets both keys, as null. The
    // device event has no such fields and gains none.
    expect(host.view.posted()).toEqual([
      {
        data: { method: "onAdResult", code: 1, type: 1, sdkCode: null, sdkMsg: null },
        targetOrigin: host.started.game.origin,
      },
      {
        data: { method: "OnDeviceEvent", code: 0, event: "pause" },
        targetOrigin: host.started.game.origin,
      },
      {
        data: { method: "OnDeviceEvent", code: 0, event: "resume" },
        targetOrigin: host.started.game.origin,
      },
    ]);
  });

  it("are held again while the page reloads", async () => {
    const host = await startFakeHost();
    const page = host.started.game.pageUrl;
    host.view.load(page);
    // The earlier `load` had opened the way for messages. The start of a new load must close it
    // again, or "onAdResult" would go to the document about to be replaced.
    host.view.startLoading(page);
    await send(host, adResult(2n));
    expect(host.view.evaluated).toEqual([]);
    host.view.documentParsed(page);
    // Nothing is awaited after `documentParsed`, so the held message has to be posted within that
    // call.
    expect(postedData(host)).toEqual([
      { method: "onAdResult", code: 2, type: 1, sdkCode: null, sdkMsg: null },
    ]);
  });

  it("are each sent to the kit's log as the page gets them", async () => {
    const host = await startFakeHost();
    host.view.load(host.started.game.pageUrl);
    await send(host, deviceEvent("pause"));
    // The answer to the event does not wait for the log call that follows the post. One turn of
    // the event loop gives that call time to cross the channel.
    await new Promise((resolve) => setImmediate(resolve));
    const logged = host.calls
      .filter((call) => call.method === "log4J")
      .map((call) => (call.args as Map<ChannelValue, ChannelValue>).get("logMsg"));
    expect(logged.at(-1)).toBe('sendMsgToJS:{"method":"OnDeviceEvent","code":0,"event":"pause"}');
  });

  it("stop once the screen is disposed", async () => {
    const host = await startFakeHost();
    host.view.load(host.started.game.pageUrl);
    await send(host, deviceEvent("pause"));
    await host.ui.close();
    // The kit may still send after the screen is gone. The event must be answered without an
    // error, yet leave no trace in the page.
    await send(host, deviceEvent("resume"));
    expect(postedData(host)).toEqual([{ method: "OnDeviceEvent", code: 0, event: "pause" }]);
  });
});

describe("the page's permission requests", () => {
  const resources: PermissionResource[] = ["camera", "microphone"];
  it.each([
    ["the game page", "GRANT", (origin: string) => `${origin}/index.html`],
    ["another page of the game", "GRANT", (origin: string) => `${origin}/levels/two.html`],
    ["127.0.0.1", "DENY", (origin: string) => origin.replace("localhost", "127.0.0.1")],
    ["an opaque frame", "DENY", () => "data:text/html,<p>hi</p>"],
  ])("from %s: %s", async (_name, action, frameAt) => {
    const host = await startFakeHost();
    const frameUrl = frameAt(host.started.game.origin);
    // `isMainFrame` is false in every row, so a grant cannot come from being the main frame: the
    // frame's origin has to decide.
    const request = { resources, origin: originOf(frameUrl), frameUrl, isMainFrame: false };
    expect(await host.view.askPermission(request)).toEqual({ resources, action });
  });
});

describe("navigations the page starts", () => {
  it.each([
    ["another game file", "http://localhost:8080/frame.html", "ALLOW"],
    ["mailto:", "mailto:someone@example.org", "CANCEL"],
    ["intent:", "intent://scan/#Intent;scheme=zxing;end", "CANCEL"],
    ["an unknown target", undefined, "CANCEL"],
  ])("to %s: %s", async (_name, url, policy) => {
    const host = await startFakeHost();
    // An unknown target is a request without a `url` key at all, not one with an empty address,
    // and it must be cancelled.
    const request = url === undefined ? {} : { url };
    // The gesture flag is set in every row, so a click by the user does not get a cancelled target
    // through.
    expect(await host.view.navigate({ request, isForMainFrame: true, hasGesture: true })).toBe(
      policy,
    );
  });
});

describe("several hosts in one process", () => {
  it("each have their own server port, kit client and page; the globals name the latest", async () => {
    // Sharing the sockets makes the second host find the first one's port taken, so it has to move
    // on to another.
    const sockets = new FakeSocketPlatform();
    const first = await startFakeHost(sockets);
    const second = await startFakeHost(sockets);
    expect(second.started.server.port).not.toBe(first.started.server.port);
    expect(second.view.description.initialUrlRequest.url).toBe(second.started.game.pageUrl);
    // `serverPort` is a live binding of the imported module: it is read here, after both starts,
    // and so shows the second host's port.
    expect([serverPort, TolvikKitPlatform.instance]).toEqual([
      second.started.server.port,
      second.started.kit,
    ]);
    // Both pages are loaded before the event is sent. Otherwise the second view could be empty
    // merely because its messages were being held.
    for (const host of [first, second]) host.view.load(host.started.game.pageUrl);
    await send(first, deviceEvent("first only"));
    expect(postedData(first)).toEqual([{ method: "OnDeviceEvent", code: 0, event: "first only" }]);
    expect(second.view.evaluated).toEqual([]);
    expect(await second.view.call("getUid", [], second.started.game.pageUrl)).toEqual({
      uid: "player-1",
    });
    expect(second.calls.at(-1)?.method).toBe("getUid");
    expect(first.calls.some((call) => call.method === "getUid")).toBe(false);
  });
});
