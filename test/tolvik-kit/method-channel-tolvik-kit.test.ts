/*
 * Runs MethodChannelTolvikKit against a scripted native side over an in-process channel and checks
 * traffic in both directions. A fresh channel, call log, answer table and kit are built before
 * each case, so nothing carries over. Outbound cases install an answer, call a kit method, then
 * look at the logged call, the returned value or the failure. Inbound cases send from the native
 * end and look at the answer, the printed lines and the published records. The kit handles such a
 * message once an outbound call has set its channel up, so cases that expect handling at once call
 * setUp before sending.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createInProcessChannel } from "../../src/desktop/channel/in-process-channel.js";
import { notImplemented } from "../../src/platform/channel/not-implemented.js";
import type { MethodCall } from "../../src/platform/channel/method-codec.js";
import type { NativeMethodChannel } from "../../src/desktop/channel/native-channel.js";
import type { ChannelValue } from "../../src/platform/channel/values.js";
import {
  TolvikAdResultResp,
  TolvikDeviceEventResp,
  TolvikLaunchInfoResp,
  TolvikLoginOutResp,
  TolvikLoginResp,
  type TolvikResp,
} from "../../src/tolvik-kit/model/resp.js";
import { tolvikKitChannelName } from "../../src/platform/channel/tolvik-kit-channel-name.js";
import { MethodChannelTolvikKit } from "../../src/tolvik-kit/tolvik-kit-method-channel.js";
import { captureConsole, fakePlatform, type CapturedConsole } from "../support/fake-platform.js";
import { MethodChannelError } from "../../src/platform/errors.js";

type Kit = MethodChannelTolvikKit;
/**
 * Builds a map argument or answer from pairs. A Map keeps insertion order, which the outbound
 * table compares as well as the contents.
 */
const m = (...entries: [string, ChannelValue][]): Map<ChannelValue, ChannelValue> =>
  new Map(entries);

/**
 * Shadows the global console in this module: `console.lines` below holds what the channel and the
 * kit were given this object to print.
 */
let console: CapturedConsole;
/**
 * The native end of the channel: its handler receives the kit's calls, and its `invokeMethod`
 * sends events to the kit.
 */
let native: NativeMethodChannel;
/**
 * Calls in order of arrival. They are logged before an answer is looked up, so a call that ends in
 * notImplemented is here too.
 */
let calls: MethodCall[];
/** What the scripted native side answers, by method; unknown methods are not implemented. */
let answers: Record<string, (call: MethodCall) => ChannelValue>;
let kit: Kit;

beforeEach(() => {
  console = captureConsole();
  const transport = createInProcessChannel({ console });
  native = transport.native.channel(tolvikKitChannelName);
  calls = [];
  answers = {};
  // Reads `answers` when a call arrives, not when the handler is set, so a case can swap the table
  // later without installing a new handler.
  native.setMethodCallHandler((call) => {
    calls.push(call);
    const answer = answers[call.method];
    if (!answer) throw notImplemented(call);
    return answer(call);
  });
  kit = new MethodChannelTolvikKit(transport.messenger, console);
});

/**
 * Lets ten turns of the event loop pass, so that promise chains and immediates already under way
 * can finish. The count is fixed: work that needs more turns, or a longer timer, is not waited
 * for.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Replaces the whole answer table. The proxy returns the same function for whatever method name is
 * looked up, so after this no call falls through to notImplemented. A plain value is wrapped; a
 * function gets the call and may choose by method or throw.
 */
function answering(value: ChannelValue | ((call: MethodCall) => ChannelValue)): void {
  const answer = typeof value === "function" ? value : () => value;
  answers = new Proxy({}, { get: () => answer });
}

/**
 * Returns a live array that grows as records are published. Call it before sending, so that the
 * listener is in place when the event is handled.
 */
function recordsOf(source: Kit): TolvikResp[] {
  const records: TolvikResp[] = [];
  source.respStream.listen((record) => records.push(record));
  return records;
}

describe("outbound operations", () => {
  // Each row gives the method name, the operation and the argument expected on the channel, where
  // null means the call carries null. The 2n ** 63n rows take both ends of the signed 64-bit range
  // through unchanged.
  it.each<[string, (kit: Kit) => Promise<unknown>, ChannelValue]>([
    [
      "log4J",
      (k) => k.log4J(3n, "mediaQueryData: 411.0, 800.0"),
      m(["logType", 3n], ["logMsg", "mediaQueryData: 411.0, 800.0"]),
    ],
    ["gameStart", (k) => k.gameStart(), null],
    ["queryAppVersionCode", (k) => k.queryAppVersionCode(), null],
    ["login", (k) => k.login(), null],
    ["loginWithoutRealnameAuth", (k) => k.loginWithoutRealnameAuth(), null],
    ["logout", (k) => k.logout(), null],
    ["showAgreementWithLicence", (k) => k.showAgreementWithLicence(), null],
    ["showAgreementWithPrivacy", (k) => k.showAgreementWithPrivacy(), null],
    ["loadString", (k) => k.loadString("best", "0"), m(["key", "best"], ["defaultValue", "0"])],
    ["saveString", (k) => k.saveString("best", "42"), m(["key", "best"], ["value", "42"])],
    ["getChannelID", (k) => k.getChannelID(), null],
    ["getUid", (k) => k.getUid(), null],
    ["getScreenWidth", (k) => k.getScreenWidth(), null],
    ["getScreenHeight", (k) => k.getScreenHeight(), null],
    ["loadAndShowAd", (k) => k.loadAndShowAd(2n, "{}"), m(["sdkType", 2n], ["jsonData", "{}"])],
    [
      "loadAd",
      (k) => k.loadAd(1n, '{"slot":1}', -(2n ** 63n)),
      m(["sdkType", 1n], ["jsonData", '{"slot":1}'], ["extraParam", -(2n ** 63n)]),
    ],
    ["showAd", (k) => k.showAd(1n), m(["sdkType", 1n])],
    ["hideAd", (k) => k.hideAd(2n ** 63n - 1n), m(["sdkType", 2n ** 63n - 1n])],
    ["vibrate", (k) => k.vibrate(), null],
    ["exitGame", (k) => k.exitGame(), null],
  ])("%s sends its channel method with its argument", async (method, operation, expected) => {
    // gameStart rejects a null answer, so it gets the smallest map it accepts; the other
    // operations complete on null.
    answering((call) => (call.method === "gameStart" ? m(["channel_id", 1n]) : null));
    await operation(kit);
    // Comparing the whole list also shows that the operation sent nothing besides this one call.
    expect(calls.map((call) => call.method)).toEqual([method]);
    const sent = calls[0]!.args;
    expect(sent).toEqual(expected);
    // toEqual ignores the order of a Map's entries, so the keys are compared again as lists:
    // loadAd must send sdkType, jsonData, extraParam in that order.
    if (sent instanceof Map && expected instanceof Map) {
      expect([...sent.keys()]).toEqual([...expected.keys()]);
    }
  });

  // A null answer becomes "" for getUid, 0n for the numbers and the caller's default for
  // loadString. An empty string is a real answer, so loadString returns "" and not "fallback".
  // login and showAd drop whatever they are answered, even 7.5.
  it.each<[string, ChannelValue, unknown, (kit: Kit) => Promise<unknown>]>([
    ["getUid", null, "", (k) => k.getUid()],
    ["getUid", "player-1", "player-1", (k) => k.getUid()],
    ["loadString", null, "fallback", (k) => k.loadString("best", "fallback")],
    ["loadString", "", "", (k) => k.loadString("best", "fallback")],
    ["getScreenWidth", null, 0n, (k) => k.getScreenWidth()],
    ["getScreenHeight", 2340n, 2340n, (k) => k.getScreenHeight()],
    ["getChannelID", null, 0n, (k) => k.getChannelID()],
    ["queryAppVersionCode", 2n ** 63n - 1n, 2n ** 63n - 1n, (k) => k.queryAppVersionCode()],
    [
      "gameStart",
      m(["channel_id", 7n]),
      new TolvikLaunchInfoResp({ channelId: 7n, versionCode: null }),
      (k) => k.gameStart(),
    ],
    [
      "gameStart",
      m(["channel_id", 7n], ["version_code", 3n]),
      new TolvikLaunchInfoResp({ channelId: 7n, versionCode: 3n }),
      (k) => k.gameStart(),
    ],
    ["login", "whatever", undefined, (k) => k.login()],
    ["showAd", 7.5, undefined, (k) => k.showAd(1n)],
  ])("%s answered with %o gives %o", async (_method, answer, expected, operation) => {
    answering(answer);
    expect(await operation(kit)).toEqual(expected);
  });

  // On this channel a bigint is an integer and a JavaScript number is a double, so 7 is refused as
  // "the double 7.0" although it is whole. gameStart needs a map with an integer channel_id, and a
  // list holding such a map is refused too.
  it.each<[string, ChannelValue, RegExp, (kit: Kit) => Promise<unknown>]>([
    [
      "getScreenWidth",
      7,
      /"getScreenWidth" with the double 7\.0; an integer or null/,
      (k) => k.getScreenWidth(),
    ],
    ["getChannelID", "7", /the string "7"/, (k) => k.getChannelID()],
    [
      "queryAppVersionCode",
      true,
      /"queryAppVersionCode" with true/,
      (k) => k.queryAppVersionCode(),
    ],
    ["getUid", 5n, /"getUid" with the integer 5; a string or null/, (k) => k.getUid()],
    ["loadString", [], /"loadString" with a list/, (k) => k.loadString("k", "d")],
    ["gameStart", null, /"gameStart" with null; a map was expected/, (k) => k.gameStart()],
    ["gameStart", [m(["channel_id", 7n])], /"gameStart" with a list/, (k) => k.gameStart()],
    ["gameStart", m(["version_code", 3n]), /"channel_id" must be an integer/, (k) => k.gameStart()],
    [
      "gameStart",
      m(["channel_id", 7]),
      /"channel_id" must be an integer, not the double 7\.0/,
      (k) => k.gameStart(),
    ],
  ])("%s answered with %o fails with a TypeError", async (_method, answer, message, operation) => {
    answering(answer);
    // Called once and awaited twice: both assertions look at the same rejection, first its class
    // and then its text.
    const failure = operation(kit);
    await expect(failure).rejects.toThrow(TypeError);
    await expect(failure).rejects.toThrow(message);
  });

  it.each<[string, (kit: Kit) => Promise<unknown>]>([
    ["showAd", (k) => k.showAd(1n)],
    ["login", (k) => k.login()],
    ["getUid", (k) => k.getUid()],
  ])("%s fails with the native side's error answer", async (_method, operation) => {
    // The throw happens in the native handler and crosses the channel as an error answer; code,
    // message and details must all survive the trip.
    answering(() => {
      throw new MethodChannelError("kitBusy", "Try again", m(["retryMs", 500n]));
    });
    // Turns the rejection into a value so its fields can be checked. If the operation succeeded
    // instead, its result would fail the instance check below.
    const error: unknown = await operation(kit).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MethodChannelError);
    expect(error).toMatchObject({
      code: "kitBusy",
      message: "Try again",
      details: m(["retryMs", 500n]),
    });
  });

  it("fails with notImplemented for a method the native side lacks", async () => {
    // `answers` is still the empty table from beforeEach, so the handler throws notImplemented for
    // this call.
    const error: unknown = await kit.vibrate().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "notImplemented" });
  });

  it("completes overlapping operations each with its own answer", async () => {
    const pending = new Map<string, (value: ChannelValue) => void>();
    // Replaces the logging handler with one that parks each call's resolver under its method name,
    // leaving the case to choose when and in what order to answer.
    native.setMethodCallHandler(
      (call) => new Promise((resolve) => pending.set(call.method, resolve)),
    );
    const uid = kit.getUid();
    const width = kit.getScreenWidth();
    // Both calls must have reached the handler by now, or the lookups below would find no
    // resolver.
    await settle();
    // Answered in the reverse of the order asked, so matching answers to calls by arrival would
    // give getUid the width.
    pending.get("getScreenWidth")!(1080n);
    pending.get("getUid")!("player-2");
    expect(await Promise.all([uid, width])).toEqual(["player-2", 1080n]);
  });

  it("refuses an argument of the wrong kind without channel traffic", async () => {
    // The cast gets a plain number past the compiler, leaving the kit's own check at run time to
    // refuse it.
    const bad = kit as unknown as { showAd(sdkType: unknown): Promise<void> };
    await expect(bad.showAd(1)).rejects.toThrow(/"sdkType" must be a 64-bit bigint/);
    // Gives a stray call time to arrive; without the wait, an empty log would prove little.
    await settle();
    expect(calls).toEqual([]);
  });
});

describe("inbound events", () => {
  const send = (method: string, args: ChannelValue) => native.invokeMethod(method, args);

  /** Makes the first outbound call, which sets the channel up. */
  async function setUp(): Promise<void> {
    answering(null);
    await kit.log4J(3n, "mediaQueryData: 411.0, 800.0");
  }

  // Fields absent from the arguments come out as null, and the double 1.5 is cut to 1n. Note the
  // capital O of OnDeviceEvent, unlike the other names.
  it.each<[string, ChannelValue, new (...args: never[]) => TolvikResp, Record<string, unknown>]>([
    [
      "onLoginResult",
      m(["code", 0n], ["sdkCode", 10n]),
      TolvikLoginResp,
      { code: 0n, sdkCode: 10n, sdkMsg: null },
    ],
    [
      "onLogoutResult",
      m(["code", 1.5]),
      TolvikLoginOutResp,
      { code: 1n, sdkCode: null, sdkMsg: null },
    ],
    ["OnDeviceEvent", m(["code", 1n]), TolvikDeviceEventResp, { code: 1n, event: null }],
    [
      "onAdResult",
      m(["code", 0n], ["type", 1n]),
      TolvikAdResultResp,
      { code: 0n, type: 1n, sdkCode: null, sdkMsg: null },
    ],
  ])("%s is printed, answered with null and published", async (method, args, kind, json) => {
    await setUp();
    const records = recordsOf(kit);
    expect(await send(method, args)).toBeNull();
    await settle();
    // The exact list also shows that the outbound call in setUp printed nothing.
    expect(console.lines).toEqual([`_handleMethod:${method}`]);
    expect(records).toHaveLength(1);
    expect(records[0]).toBeInstanceOf(kind);
    expect(records[0]!.toJson()).toEqual(json);
  });

  // sdkCode has a different kind per event: an integer for onLoginResult, a string for onAdResult.
  // Each is given the other's kind here.
  it.each<[string, ChannelValue, RegExp]>([
    ["onAdResult", [m(["code", 0n])], /"onAdResult" needs a map argument, not a list/],
    ["onLoginResult", null, /"onLoginResult" needs a map argument, not null/],
    ["onLoginResult", m(["sdkCode", "10"]), /"sdkCode" must be an int or null/],
    ["onAdResult", m(["sdkCode", 10n]), /"sdkCode" must be a string or null/],
  ])("%s with %o gets an error answer and publishes nothing", async (method, args, message) => {
    await setUp();
    const records = recordsOf(kit);
    const error: unknown = await send(method, args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MethodChannelError);
    expect((error as MethodChannelError).message).toMatch(message);
    await settle();
    expect(records).toEqual([]);
    // The line is printed although the arguments were refused, so logging does not depend on their
    // being readable.
    expect(console.lines).toEqual([`_handleMethod:${method}`]);
  });

  // Names match by exact case: the first three differ from handled events in case alone. An
  // unknown name is answered with null, not with an error.
  it.each(["ondeviceevent", "onadresult", "OnLoginResult", "onSomethingElse"])(
    "%s is printed and ignored",
    async (method) => {
      await setUp();
      const records = recordsOf(kit);
      expect(await send(method, m(["code", 0n]))).toBeNull();
      await settle();
      expect(records).toEqual([]);
      expect(console.lines).toEqual([`_handleMethod:${method}`]);
    },
  );

  it("publishes two events sent in quick succession in that order", async () => {
    await setUp();
    const records = recordsOf(kit);
    // Both are sent before either is awaited; class and code differ, so a swap would show.
    await Promise.all([
      send("onLoginResult", m(["code", 1n])),
      send("onAdResult", m(["code", 2n])),
    ]);
    await settle();
    expect(records.map((r) => [r.constructor, r.code])).toEqual([
      [TolvikLoginResp, 1n],
      [TolvikAdResultResp, 2n],
    ]);
  });

  it("creating the kit and listening touch no channel", () => {
    // The fake platform's messenger throws on any use.
    const fresh = new MethodChannelTolvikKit(fakePlatform().messenger, console);
    fresh.respStream.listen(() => undefined).cancel();
    expect(console.lines).toEqual([]);
  });

  it("holds an event sent before the first operation and handles it once the channel is set up", async () => {
    const records = recordsOf(kit);
    let answered = false;
    // `answered` turns true when the kit's answer arrives, which lets the case see that the send
    // is still pending.
    const held = send("onAdResult", m(["code", 0n])).then(() => (answered = true));
    await settle();
    expect([answered, console.lines, records]).toEqual([false, [], []]);
    await setUp();
    await held;
    await settle();
    expect(console.lines).toEqual(["_handleMethod:onAdResult"]);
    expect(records.map((r) => r.toString())).toEqual([
      String(TolvikAdResultResp.fromJson(m(["code", 0n]))),
    ]);
  });

  it("keeps only the newest event sent before the first operation", async () => {
    const records = recordsOf(kit);
    // One message is held at a time: the second send displaces this one, which then completes with
    // null instead of hanging.
    const older = send("onLoginResult", m(["code", 1n]));
    // Not awaited, because it stays pending until login below sets the channel up.
    void send("onLoginResult", m(["code", 2n]));
    expect(await older).toBeNull();
    answering(null);
    await kit.login();
    await settle();
    // The discard is reported when the older event is displaced, before the newer one is handled;
    // the older never gets a `_handleMethod` line.
    expect(console.lines).toEqual([
      `A message on the ${tolvikKitChannelName} channel was discarded before it could be handled.`,
      "_handleMethod:onLoginResult",
    ]);
    expect(records.map((r) => r.code)).toEqual([2n]);
  });
});
