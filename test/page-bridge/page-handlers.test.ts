/*
 * Calls handlers from page script and checks both ends: the method and argument map that reach the
 * native side, and the JSON or error that comes back to the page. One host and page serve all
 * tests, while the scripted native side is reset before each, so a test sees only its own calls
 * and answers. The cases cover normal answers, refused arguments, failing or mistyped kit answers,
 * a login that isn't waited for, and unknown handler names.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { answerValue } from "../../src/desktop/chromium/bridge/bridge-message.js";
import type { ChannelValue } from "../../src/platform/channel/values.js";
import { eventually } from "../webview/chromium-for-tests.js";
import {
  callFromPage,
  fixtureGameWithSdk,
  startHostUnderTest,
  type HostUnderTest,
} from "./support/host-under-test.js";

// Page script -> handler -> kit client -> channel -> the test's native side, and back,
// on a real Chromium and the real host.
const game = fixtureGameWithSdk();
let t: HostUnderTest;

beforeAll(async () => {
  t = await startHostUnderTest(game.dir);
});
afterAll(async () => {
  await t?.stop();
  game.remove();
});
beforeEach(() => t.native.reset());

/**
 * Leaving out the second argument omits the `version_code` key altogether, which is not the same
 * as sending it as null.
 */
const launchInfo = (channelId: ChannelValue, versionCode?: ChannelValue) =>
  new Map<ChannelValue, ChannelValue>([
    ["channel_id", channelId],
    ...(versionCode === undefined ? [] : [["version_code", versionCode] as [string, ChannelValue]]),
  ]);

/** The kit calls other than the host's own log lines. */
const kitCalls = () =>
  t.native.calls.filter(
    (call) => call.method !== "log4J" || call.args === null || !isHostLine(call.args),
  );
/**
 * Tells the host's own log lines from the page's by their prefix. It reads `logMsg` as a property
 * because recorded arguments are plain objects, not Maps.
 */
const isHostLine = (args: unknown) =>
  /^(mediaQueryData|sendMsgToJS):/.test((args as { logMsg: string }).logMsg);

describe("page handlers", () => {
  // handler, page arguments, the channel argument sent, the native answer, the page's result
  it.each<[string, unknown[], unknown, ChannelValue, string]>([
    ["log4J", [1, "hello"], { logType: 1n, logMsg: "hello" }, null, "null"],
    // A lone surrogate cannot cross the channel; in a log line it becomes U+FFFD.
    ["log4J", [1, "a\ud800b\udc00"], { logType: 1n, logMsg: "a\ufffdb\ufffd" }, null, "null"],
    ["log4J", [1, "pair 🎮"], { logType: 1n, logMsg: "pair 🎮" }, null, "null"],
    ["gameStart", [], null, launchInfo(7n, 12n), '{"channelId":7,"versionCode":12}'],
    ["gameStart", [], null, launchInfo(7n), '{"channelId":7,"versionCode":null}'],
    ["queryAppVersionCode", [], null, 42n, '{"versionCode":42}'],
    ["queryAppVersionCode", [], null, null, '{"versionCode":0}'],
    ["login", [], null, null, "null"],
    ["loginWithoutRealnameAuth", [], null, null, "null"],
    ["logout", [], null, null, "null"],
    ["showAgreementWithLicence", [], null, null, "null"],
    ["showAgreementWithPrivacy", [], null, null, "null"],
    ["loadString", ["best", "0"], { key: "best", defaultValue: "0" }, "17", '{"data":"17"}'],
    ["loadString", ["best", "0"], { key: "best", defaultValue: "0" }, null, '{"data":"0"}'],
    ["saveString", ["best", "18"], { key: "best", value: "18" }, null, "null"],
    ["getChannelID", [], null, 3n, '{"channelId":3}'],
    ["getChannelID", [], null, null, '{"channelId":0}'],
    ["getUid", [], null, "player-1", '{"uid":"player-1"}'],
    ["getUid", [], null, null, '{"uid":""}'],
    ["getScreenWidth", [], null, 1082n, '{"screenWidth":1082}'],
    ["getScreenWidth", [], null, null, '{"screenWidth":0}'],
    ["getScreenHeight", ["ignored", 1], null, 2402n, '{"screenHeight":2402}'],
    [
      "loadAndShowAd",
      [1, '{"placement":"r"}'],
      { sdkType: 1n, jsonData: '{"placement":"r"}' },
      null,
      "null",
    ],
    ["loadAd", [2, "{}", 5], { sdkType: 2n, jsonData: "{}", extraParam: 5n }, null, "null"],
    ["showAd", [1], { sdkType: 1n }, null, "null"],
    ["hideAd", [2], { sdkType: 2n }, null, "null"],
    ["vibrate", [], null, null, "null"],
    ["exitGame", [], null, null, "null"],
  ])(
    "%s(%s) sends its argument map and gives the page its answer",
    async (name, args, sent, answer, result) => {
      t.native.answer(name, () => answer);
      expect(await callFromPage(t.page, name, args)).toEqual({ ok: true, json: result });
      // The page can have its answer before the native side has recorded the call, as with
      // `login`, so the record is polled for.
      await eventually(() => kitCalls().length > 0);
      expect(kitCalls()).toEqual([{ method: name, args: sent }]);
    },
  );

  // `toEqual` ignores the order of object keys, so the table above can't show it; this test
  // compares the key list itself.
  it("keeps the argument map's keys in order", async () => {
    await callFromPage(t.page, "loadAd", [1, "x", 2]);
    await eventually(() => kitCalls().length > 0);
    expect(Object.keys(kitCalls()[0]!.args as object)).toEqual([
      "sdkType",
      "jsonData",
      "extraParam",
    ]);
  });

  it.each<[string, unknown[], string, string]>([
    [
      "showAd",
      [1.5],
      "TypeError",
      "showAd: argument 0 (sdkType) must be an int, got the number 1.5",
    ],
    ["showAd", ["1"], "TypeError", "must be an int"],
    ["showAd", [null], "TypeError", "must be an int, got null"],
    ["showAd", [], "RangeError", "argument 0 (sdkType) is missing"],
    ["loadAd", [1, "{}"], "RangeError", "argument 2 (extraParam) is missing"],
    ["loadString", ["key", 5], "TypeError", "argument 1 (defaultValue) must be a string"],
    ["log4J", ["3", "x"], "TypeError", "argument 0 (logType) must be an int"],
    ["login", [], "", ""], // a control: no arguments needed, so it goes through
  ])("%s(%s) is refused before any channel traffic", async (name, args, kind, message) => {
    const outcome = await callFromPage(t.page, name, args);
    // An empty `kind` marks the control row, which must succeed and reach the kit. It shows that
    // the refusals come from the arguments and not from a broken setup.
    if (!kind) {
      expect(outcome.ok).toBe(true);
      await eventually(() => kitCalls().length > 0);
      return;
    }
    expect(outcome).toMatchObject({ ok: false, name: kind });
    // The `outcome.ok ||` part is there for the type checker, since `message` exists only on a
    // failure; the line before has already established that this is one.
    expect(outcome.ok || outcome.message).toContain(message);
    // A call of a harmless handler after it shows the channel was quiet in between.
    await callFromPage(t.page, "vibrate", []);
    // Had the refused call reached the kit, its method would be listed before `vibrate`.
    expect(kitCalls().map((call) => call.method)).toEqual(["vibrate"]);
  });

  // Each row sets its native answer through `arrange`, which has to run inside the test because
  // the reset before each test clears all answers. In the second row `getUid` gets an int where a
  // string is expected.
  it.each<[string, () => void, string]>([
    [
      "a kit error",
      () => t.native.fail("getUid", "unavailable", "The account service is down"),
      "The account service is down",
    ],
    ["an answer of the wrong type", () => t.native.answer("getUid", () => 5n), "getUid"],
  ])("fails the page's call on %s", async (_case, arrange, message) => {
    arrange();
    const outcome = await callFromPage(t.page, "getUid", []);
    expect(outcome.ok).toBe(false);
    expect(outcome.ok || outcome.message).toContain(message);
  });

  // On the channel an int is a bigint and a plain number is a double, so `7.0` is refused although
  // `7n` is accepted in the table above.
  it.each<[string, ChannelValue]>([
    ["null", null],
    ["a map without channel_id", new Map([["version_code", 1n]])],
    ["a double channel_id", launchInfo(7.0)],
  ])("fails gameStart when the kit answers %s", async (_case, answer) => {
    t.native.answer("gameStart", () => answer);
    expect((await callFromPage(t.page, "gameStart", [])).ok).toBe(false);
  });

  it("answers login at once, before the native login has finished, and keeps a later failure from the page", async () => {
    // Assigned only when the native handler runs. The page's answer doesn't wait for that, so the
    // test polls until `finish` exists before calling it.
    let finish!: () => void;
    t.native.answer(
      "login",
      () =>
        new Promise((_resolve, reject) => {
          finish = () => reject(new Error("login went wrong"));
        }),
    );
    expect(await callFromPage(t.page, "login", [])).toEqual({ ok: true, json: "null" });
    await eventually(() => finish !== undefined);
    finish();
    // With the page already answered, the late failure has nowhere to go but the host's console,
    // where it appears as an uncaught error.
    await eventually(() =>
      t.console.some(
        (line) => line.startsWith("uncaught error:") && line.includes("login went wrong"),
      ),
    );
  });

  // A near miss in spelling or letter case gets a suggestion; a name close to nothing gets none.
  // The escape character must be printed as the visible text `\x1b`, so a page can't send control
  // sequences to the terminal.
  it.each([
    ["saveStrin", '"saveStrin" and got null: did you mean saveString?'],
    ["getuid", '"getuid" and got null: did you mean getUid?'],
    [
      "showAgreementWithLicense",
      '"showAgreementWithLicense" and got null: did you mean showAgreementWithLicence?',
    ],
    ["fly\x1b[2J", '"fly\\x1b[2J" and got null.'],
  ])("answers the unknown handler %j with null and prints one line", async (name, line) => {
    const hints = () => t.console.filter((printed) => printed.includes("unknown handler"));
    const before = hints().length;
    // Two calls with the same name must yield a single line, while both are answered with null.
    for (let call = 0; call < 2; call++) {
      expect(await callFromPage(t.page, name, [1])).toEqual({ ok: true, json: "null" });
    }
    expect(hints().slice(before)).toEqual([`The page called the unknown handler ${line}`]);
    expect(kitCalls()).toEqual([]);
  });

  // 2^63 - 1 is beyond what a double holds exactly; passed through one it would come out as
  // 9223372036854775808. The digits must therefore be written straight from the bigint.
  it("writes 64-bit integers into the page's answer as their digits", () => {
    expect(answerValue({ channelId: 2n ** 63n - 1n })).toBe(
      '{"ok":true,"value":{"channelId":9223372036854775807}}',
    );
  });
});
