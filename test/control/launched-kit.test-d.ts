import { describe, expectTypeOf, it } from "vitest";
import type { KitCall, LaunchedKit } from "../../src/desktop/start/launch-host.js";

// The test API's kit is typed from the protocol; `@ts-expect-error` fails the check when the
// line below it compiles after all.
declare const kit: LaunchedKit;

describe("launchHost's kit: events", () => {
  it("takes an event's own fields, of their kinds", () => {
    void kit.send({ method: "onAdResult", args: { code: 0, type: 1, sdkCode: "E_NO_FILL" } });
    void kit.send({ method: "OnDeviceEvent", args: { event: "pause" } });
    void kit.send({ method: "onLoginResult", args: { code: 2n ** 63n - 1n, sdkMsg: null } });
    void kit.send({ method: "onLogoutResult" });
  });

  it("refuses a misspelt field, a field of another event and a value of the wrong kind", () => {
    // @ts-expect-error "tpye" is no field of an ad result
    void kit.send({ method: "onAdResult", args: { tpye: 1 } });
    // @ts-expect-error a device event has no "type"
    void kit.send({ method: "OnDeviceEvent", args: { type: 1 } });
    // @ts-expect-error an ad result's sdkCode is a string
    void kit.send({ method: "onAdResult", args: { sdkCode: 10 } });
    // @ts-expect-error a login result's sdkCode is an integer
    void kit.send({ method: "onLoginResult", args: { sdkCode: "10" } });
    // @ts-expect-error the kit sends no such event
    void kit.send({ method: "onadresult", args: { code: 0 } });
  });
});

describe("launchHost's kit: overrides", () => {
  it("takes an answer of the method's kind, an error or null", () => {
    kit.override("getUid", { answer: "player-42", delay: 150 });
    kit.override("getChannelID", { answer: 7 });
    kit.override("queryAppVersionCode", { answer: null });
    kit.override("gameStart", { answer: { channel_id: 7, version_code: null } });
    kit.override("showAd", { error: { code: "adUnavailable" }, events: [] });
    kit.override("loadAndShowAd", { events: [{ method: "onAdResult", args: { code: -1 } }] });
    kit.override("hideAd", { answer: { anything: [1, "goes"] } });
    kit.override("getUid", null);
  });

  it("refuses an answer of the wrong kind, an unknown method, and an answer with an error", () => {
    // @ts-expect-error getUid answers a string
    kit.override("getUid", { answer: 42 });
    // @ts-expect-error getScreenWidth answers an integer
    kit.override("getScreenWidth", { answer: "1080" });
    // @ts-expect-error the launch information needs its channel_id
    kit.override("gameStart", { answer: { version_code: 3 } });
    // @ts-expect-error "channelId" is the page's name; the kit's key is channel_id
    kit.override("gameStart", { answer: { channelId: 7 } });
    // @ts-expect-error no such method
    kit.override("getUID", { answer: "x" });
    // @ts-expect-error an answer or an error, not both
    kit.override("vibrate", { answer: null, error: { code: "busy" } });
    // @ts-expect-error the events that follow are kit events, checked as such
    kit.override("showAd", { events: [{ method: "onAdResult", args: { tpye: 1 } }] });
  });
});

describe("launchHost's kit: calls", () => {
  it("types each call by its method once the method is known", async () => {
    const save = await kit.waitForCall("saveString");
    expectTypeOf(save.method).toEqualTypeOf<"saveString">();
    expectTypeOf(save.args).toEqualTypeOf<{ readonly key: string; readonly value: string }>();
    const ad = await kit.waitForCall("loadAd");
    // The page passes numbers: its integers read back as numbers.
    expectTypeOf(ad.args.extraParam).toEqualTypeOf<number>();
    expectTypeOf((await kit.waitForCall("getUid")).args).toEqualTypeOf<null>();
    expectTypeOf((await kit.waitForCall("getUid")).answer).toEqualTypeOf<
      string | null | undefined
    >();
    expectTypeOf((await kit.waitForCall("getChannelID")).answer).toEqualTypeOf<
      number | null | undefined
    >();
  });

  it("reads an answered call's answer as it is once its error is ruled out", async () => {
    const start = await kit.waitForCall("gameStart");
    // @ts-expect-error the call may have answered with an error instead
    void start.answer.channel_id;
    if (start.error) {
      expectTypeOf(start.error.code).toEqualTypeOf<string>();
      return;
    }
    expectTypeOf(start.answer.channel_id).toEqualTypeOf<number>();
    expectTypeOf(start.answer.version_code).toEqualTypeOf<number | null>();
    expectTypeOf(start.elapsedMs).toEqualTypeOf<number>();
  });

  it("narrows the calls() list by method", () => {
    for (const call of kit.calls()) {
      if (call.method === "loadString") {
        expectTypeOf(call).toEqualTypeOf<KitCall<"loadString">>();
        expectTypeOf(call.args.defaultValue).toEqualTypeOf<string>();
      }
    }
    // @ts-expect-error log4J's arguments are logType and logMsg
    kit.calls().filter((call) => call.method === "log4J" && call.args.type === 3);
  });
});
