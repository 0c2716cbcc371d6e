/*
 * Sends events from a scripted native side through the kit channel and the real host into a
 * Chromium page, then compares what the page's own listener and the SDK collected. One host serves
 * the whole suite, so the page's arrays keep growing and later tests slice from the length they
 * found at their start. Order matters: the first test expects exactly the two events sent during
 * startup and the very first log line. The test that visits another origin reloads the game page,
 * which starts those arrays afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postMessageScript } from "../../src/micro-game/event-relay.js";
import type { ChannelValue } from "../../src/platform/channel/values.js";
import { eventually, servePages, type PageServer } from "../webview/chromium-for-tests.js";
import {
  callFromPage,
  fixtureGameWithSdk,
  startHostUnderTest,
  type HostUnderTest,
} from "./support/host-under-test.js";

// Kit events from the test's native side into the real page, with the page SDK
// (the checked-in bundle a game includes) listening beside a plain listener.
const game = fixtureGameWithSdk();
let t: HostUnderTest;
let foreign: PageServer;

const map = (entries: Record<string, ChannelValue>) =>
  new Map<ChannelValue, ChannelValue>(Object.entries(entries));

interface Received {
  data: Record<string, unknown>;
  origin: string;
  isObject: boolean;
}
/**
 * Each call copies the array out of the page as it is at that moment, so a polling loop has to
 * call this again rather than hold on to one result.
 */
const received = () =>
  t.page.evaluate(() => (window as unknown as { received: Received[] }).received);
const sdkReceived = () =>
  t.page.evaluate(() => (window as unknown as { sdkReceived: unknown[] }).sdkReceived);

beforeAll(async () => {
  // A second server has its own port, which makes its page another origin. Its listener keeps
  // whatever message arrives, so a leaked event would show up in the array.
  foreign = await servePages({
    "/elsewhere.html":
      "<!doctype html><script>window.received = []; addEventListener('message', (e) => received.push(e.data));</script>",
  });
  t = await startHostUnderTest(game.dir, (native) => {
    // Sent before the host has even set its channel up: the channel holds it.
    void native.channel.invokeMethod("OnDeviceEvent", map({ code: 0n, event: "early" }));
    // Sent while the web view does not exist yet: the screen holds it until the page loads.
    native.answer("log4J", (args) => {
      // An answer function gets the raw channel Map, unlike the entries in `native.calls`, which
      // are converted to plain objects.
      const text = (args as Map<string, ChannelValue>).get("logMsg") as string;
      // The size report marks the point in startup at which to send. This answer stays set for the
      // whole suite, but the later `sendMsgToJS:` lines don't match the prefix, so it sends
      // nothing more for them.
      if (text.startsWith("mediaQueryData:")) {
        void native.channel.invokeMethod("onAdResult", map({ code: 9n, type: 1n }));
      }
      return null;
    });
  });
});

afterAll(async () => {
  // Setup may fail before either variable is assigned, hence the optional calls. The game folder
  // is made when the module loads, so it needs no such check.
  await t?.stop();
  await foreign?.close();
  game.remove();
});

describe("kit events into the page", () => {
  it("reports the screen's size to the kit first, then delivers what came before the page loaded", async () => {
    // Index 0 is the startup line only while nobody has emptied `calls`, as the next test does, so
    // this check has to run first.
    expect(t.native.logLines()[0]).toBe("mediaQueryData: 412.0, 915.0");
    const early = [
      { method: "OnDeviceEvent", code: 0, event: "early" },
      { method: "onAdResult", code: 9, type: 1, sdkCode: null, sdkMsg: null },
    ];
    await eventually(async () => (await received()).length >= 2);
    // Bigints arrive as plain numbers, 9n as 9, and optional keys the sender left out arrive as
    // null.
    expect((await received()).map((r) => r.data)).toEqual(early);
    expect(await sdkReceived()).toEqual(early);
  });

  it("posts each kind as an object, in order, each after exactly one log line of its JSON", async () => {
    const before = (await received()).length;
    t.native.calls.length = 0;
    // Each entry holds the method, the arguments sent and the exact JSON expected. Between them
    // they show a fractional code cut to an int (2.9 gives 2), a negative code kept, missing
    // fields filled with null, and `sdkCode` passing as either a number or a string.
    const events: [string, Record<string, ChannelValue>, string][] = [
      [
        "onLoginResult",
        { code: 0n, sdkCode: 10n },
        '{"method":"onLoginResult","code":0,"sdkCode":10,"sdkMsg":null}',
      ],
      ["OnDeviceEvent", { code: 1n }, '{"method":"OnDeviceEvent","code":1,"event":null}'],
      [
        "onAdResult",
        { code: 0n },
        '{"method":"onAdResult","code":0,"type":null,"sdkCode":null,"sdkMsg":null}',
      ],
      [
        "onLogoutResult",
        { code: 2.9, sdkMsg: "bye" },
        '{"method":"onLogoutResult","code":2,"sdkCode":null,"sdkMsg":"bye"}',
      ],
      [
        "onAdResult",
        { code: -1n, type: 2n, sdkCode: "E42", sdkMsg: "no fill" },
        '{"method":"onAdResult","code":-1,"type":2,"sdkCode":"E42","sdkMsg":"no fill"}',
      ],
    ];
    for (const [method, args] of events) await t.native.channel.invokeMethod(method, map(args));
    await eventually(async () => (await received()).length >= before + events.length);
    const posted = (await received()).slice(before);
    // Comparing JSON text instead of objects also pins the order of the keys, which `toEqual` on
    // objects would ignore.
    expect(posted.map((r) => JSON.stringify(r.data))).toEqual(events.map(([, , json]) => json));
    expect(posted.every((r) => r.isObject && r.origin === t.gameOrigin)).toBe(true);
    expect(t.native.logLines()).toEqual(events.map(([, , json]) => `sendMsgToJS:${json}`));
    expect((await sdkReceived()).slice(-events.length).map((m) => JSON.stringify(m))).toEqual(
      events.map(([, , json]) => json),
    );
  });

  it("refuses a malformed event: the kit gets an error answer and the page nothing", async () => {
    const before = (await received()).length;
    // This map has no `code`, and the next call sends a list where a map is expected. Both
    // rejections come back to the native caller.
    await expect(
      t.native.channel.invokeMethod("onAdResult", map({ sdkCode: 5n })),
    ).rejects.toThrow();
    await expect(
      t.native.channel.invokeMethod("onLoginResult", ["not", "a", "map"]),
    ).rejects.toThrow();
    // A valid event sent last acts as a marker: had either refused event reached the page, it
    // would stand before code 3 in the slice.
    await t.native.channel.invokeMethod("OnDeviceEvent", map({ code: 3n }));
    await eventually(async () => (await received()).length > before);
    expect((await received()).slice(before).map((r) => r.data.code)).toEqual([3]);
  });

  it("lets the SDK's typed calls through the real host", async () => {
    t.native.answer("getUid", () => "sdk-player");
    const result = await t.page.evaluate(async () => {
      const { host } = (
        window as unknown as {
          sdk: { host: Record<string, (...a: unknown[]) => Promise<unknown>> };
        }
      ).sdk;
      const uid = await host.getUid!();
      // The rejection is turned into text inside the page, so the error's name and message come
      // back as an ordinary result and `evaluate` itself doesn't fail.
      const refused = await host.showAd!(1.5).then(
        () => "resolved",
        (error: Error) => `${error.name}: ${error.message}`,
      );
      return { uid, refused };
    });
    expect(result).toEqual({
      uid: { uid: "sdk-player" },
      refused: "TypeError: showAd: argument 0 (sdkType) must be an int, got the number 1.5",
    });
  });

  it("keeps delivering after a link that downloads instead of replacing the page", async () => {
    const before = (await received()).length;
    const started = t.host.webViews.views[0]!;
    // The wait is set up before the click so that the download event can't fire unobserved.
    const download = t.page.waitForEvent("download");
    await t.page.click("#download");
    // Chromium's word that the navigation became a download rather than a new page.
    await (await download).cancel();
    expect(t.page.url()).toBe(`${t.gameOrigin}/index.html`);
    // `toBe` compares identity: the host must still hold the same view object, not an equal new
    // one.
    expect(t.host.webViews.views[0]).toBe(started);
    await t.native.channel.invokeMethod("OnDeviceEvent", map({ code: 4n, event: "resume" }));
    await eventually(async () => (await received()).length > before);
    expect((await received()).slice(before).map((r) => r.data)).toEqual([
      { method: "OnDeviceEvent", code: 4, event: "resume" },
    ]);
  });

  it("tells a page of another origin nothing, and hands the game what it missed when it is back", async () => {
    const foreignUrl = `http://127.0.0.1:${foreign.port}/elsewhere.html`;
    await t.page.goto(foreignUrl, { waitUntil: "load" });
    t.native.calls.length = 0;
    await t.native.channel.invokeMethod("onAdResult", map({ code: 7n }));
    // The log line shows that the host has processed the event, so an empty array afterwards means
    // it was withheld, not merely late.
    await eventually(() => t.native.logLines().length > 0);
    // Let any stray script run before looking.
    await callFromPage(t.page, "vibrate", []).catch(() => undefined);
    expect(
      await t.page.evaluate(() => (window as unknown as { received: unknown[] }).received),
    ).toEqual([]);

    // The reloaded page starts with an empty array, so no earlier length is subtracted here. The
    // single entry is the event sent while the other origin was showing.
    await t.page.goto(`${t.gameOrigin}/index.html`, { waitUntil: "load" });
    await eventually(async () => (await received()).length > 0);
    expect((await received()).map((r) => r.data)).toEqual([
      { method: "onAdResult", code: 7, type: null, sdkCode: null, sdkMsg: null },
    ]);
  });

  // The JSON is inserted unquoted, as an object literal, so the page receives an object. The
  // second argument is the target origin, and the browser drops the message if the window's origin
  // differs.
  it("addresses the script to the game's origin only", () => {
    expect(postMessageScript('{"method":"onAdResult"}', "http://localhost:8080")).toBe(
      '          window.postMessage({"method":"onAdResult"}, "http://localhost:8080");\n        ',
    );
  });
});
