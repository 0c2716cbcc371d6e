/*
 * Puts a simulated kit through method calls and checks what it answers, which events it emits
 * afterwards, what it prints and when it asks to exit. A harness builds the kit with callbacks
 * that record into arrays and a store in memory, and a test's own options are laid over these
 * defaults. The clock is faked before each test, so delays run out when a test moves time forward.
 * Tests about outcomes let a whole minute pass after a call, while tests about order or timing
 * call the kit directly and step the clock themselves. The last block uses real time and real
 * files.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { kitMethodDefaults, defaultFollowUpDelayMs } from "../../src/desktop/kit/kit-methods.js";
import { parseKitScenario } from "../../src/desktop/kit/parse-kit-scenario.js";
import { KitStore } from "../../src/desktop/kit/kit-store.js";
import { SimulatedKit, type SimulatedKitOptions } from "../../src/desktop/kit/simulated-kit.js";
import type { ChannelMap, ChannelValue } from "../../src/platform/channel/values.js";
import { memoryStore } from "./support/memory-store.js";
import { MethodChannelError } from "../../src/platform/errors.js";

/**
 * Builds channel arguments from a plain object. Integers must be written as bigints: `1n` is a
 * channel integer, while a plain `1` counts as a double and is refused where an integer is needed.
 */
const map = (entries: Record<string, ChannelValue>): ChannelMap => new Map(Object.entries(entries));

/**
 * What a kit did, filled in while it runs. `exits` takes a clock reading per exit request, so its
 * length tells how often exit was called.
 */
interface Harness {
  kit: SimulatedKit;
  events: { method: string; args: ChannelMap }[];
  lines: string[];
  exits: number[];
  store: ReturnType<typeof memoryStore>;
}

/**
 * Takes the scenario as JSON text, so that tests using one also go through the real scenario
 * parser.
 */
type HarnessOptions = Partial<Omit<SimulatedKitOptions, "scenario">> & { scenario?: string };

function harness(options: HarnessOptions = {}): Harness {
  const events: Harness["events"] = [];
  const lines: string[] = [];
  const exits: number[] = [];
  // The stored "9" differs from the default "0" that the `loadString` case passes and from the
  // "12" that `saveString` writes, so a mix-up of the three shows.
  const store = memoryStore({ best: "9" });
  // `scenario` is taken out because it is still text and must be parsed first. The rest is spread
  // last below, so a test's own `emit`, `output` or `store` replaces the recording one, and the
  // matching array or memory store then stays untouched.
  const { scenario, ...rest } = options;
  const madeAt = Date.now();
  const kit = new SimulatedKit({
    emit: async (method, args) => void events.push({ method, args }),
    exit: () => void exits.push(Date.now()),
    output: (line) => void lines.push(line),
    store,
    quiet: true,
    // Time since the harness was made, which makes logged times start at 0.000s. `Date.now` is
    // faked too, so this moves together with the timers.
    now: () => Date.now() - madeAt,
    ...(scenario === undefined ? {} : { scenario: parseKitScenario(scenario, "kit.json") }),
    ...rest,
  });
  return { kit, events, lines, exits, store };
}

/** Calls the kit and lets every timer it set run out. */
async function callAndSettle(
  h: Harness,
  method: string,
  args: ChannelValue,
): Promise<ChannelValue> {
  const answer = h.kit.handle(method, args);
  // A call may fail while the clock is being moved, before the caller has the promise. This
  // handler keeps that from counting as an unhandled rejection; the caller still sees the failure,
  // since the original promise is returned.
  answer.catch(() => undefined);
  // The full minute passes even if no timer is set, so successive calls on one kit start 60 s
  // apart.
  await vi.advanceTimersByTimeAsync(60_000);
  return answer;
}

// Must come before any harness is made, because the harness reads the clock as its zero point.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("simulated kit: defaults of the twenty methods", () => {
  // The result's `type` repeats the `sdkType` of the call: 2 for the `loadAndShowAd` case, 1 for
  // `showAd`.
  const adResult = (type: bigint) => ({ method: "onAdResult", args: map({ code: 0n, type }) });
  // Columns: method, arguments, answer, events emitted within the minute after the call, and lines
  // printed.
  const cases: [
    string,
    ChannelValue,
    ChannelValue,
    { method: string; args: ChannelMap }[],
    string[],
  ][] = [
    [
      "log4J",
      map({ logType: 3n, logMsg: "line one\nline two" }),
      null,
      [],
      ["[log4J 3] line one\\nline two"],
    ],
    ["gameStart", null, map({ channel_id: 1n, version_code: 1n }), [], []],
    ["queryAppVersionCode", null, 1n, [], []],
    ["login", null, null, [{ method: "onLoginResult", args: map({ code: 0n }) }], []],
    [
      "loginWithoutRealnameAuth",
      null,
      null,
      [{ method: "onLoginResult", args: map({ code: 0n }) }],
      [],
    ],
    ["logout", null, null, [{ method: "onLogoutResult", args: map({ code: 0n }) }], []],
    ["showAgreementWithLicence", null, null, [], []],
    ["showAgreementWithPrivacy", null, null, [], []],
    ["loadString", map({ key: "best", defaultValue: "0" }), "9", [], []],
    ["saveString", map({ key: "best", value: "12" }), null, [], []],
    ["getChannelID", null, 1n, [], []],
    ["getUid", null, "desktop-player", [], []],
    // 412 x 915 logical pixels at ratio 2.625.
    ["getScreenWidth", null, 1082n, [], []],
    ["getScreenHeight", null, 2402n, [], []],
    ["loadAndShowAd", map({ sdkType: 2n, jsonData: "{}" }), null, [adResult(2n)], []],
    ["loadAd", map({ sdkType: 2n, jsonData: "{}", extraParam: 0n }), null, [], []],
    ["showAd", map({ sdkType: 1n }), null, [adResult(1n)], []],
    ["hideAd", map({ sdkType: 1n }), null, [], []],
    ["vibrate", null, null, [], ["[vibrate] the phone vibrates"]],
    ["exitGame", null, null, [], []],
  ];

  // Fails when a method is added to the defaults without a case here, and also when a case is
  // listed twice or its method is gone.
  it("covers every kit method", () => {
    expect(cases.map(([method]) => method).sort()).toEqual(Object.keys(kitMethodDefaults).sort());
  });

  it.each(cases)(
    "%s answers as a phone's kit would",
    async (method, args, answer, events, lines) => {
      const h = harness();
      expect(await callAndSettle(h, method, args)).toEqual(answer);
      expect(h.events).toEqual(events);
      expect(h.lines).toEqual(lines);
      expect(h.exits).toHaveLength(method === "exitGame" ? 1 : 0);
      // The store is checked after every method, so a write by anything but `saveString` is
      // caught.
      expect(h.store.values.get("best")).toBe(method === "saveString" ? "12" : "9");
    },
  );

  // The caller's `defaultValue` is not used by the kit: the answer is null, not "d".
  it("answers loadString of a key never saved with null", async () => {
    const h = harness();
    expect(
      await callAndSettle(h, "loadString", map({ key: "nope", defaultValue: "d" })),
    ).toBeNull();
  });

  // Width is 360 × 3 = 1080 and height 800 × 3 = 2400, both exact. The default profile gives
  // 1081.5 and 2401.875, which the table above expects as the whole numbers 1082 and 2402.
  it("sizes the screen from the device profile", async () => {
    const h = harness({ device: { logicalSize: { width: 360, height: 800 }, pixelRatio: 3 } });
    expect(await callAndSettle(h, "getScreenWidth", null)).toBe(1080n);
    expect(await callAndSettle(h, "getScreenHeight", null)).toBe(2400n);
  });

  // Calls the kit directly, since `callAndSettle` would run the follow-up timer before the answer
  // could be looked at alone. The two steps pin the delay to the millisecond: nothing one short of
  // it, the event exactly on it.
  it("sends the login result only after answering, and after a short delay", async () => {
    const h = harness();
    expect(await h.kit.handle("login", null)).toBeNull();
    expect(h.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(defaultFollowUpDelayMs - 1);
    expect(h.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.events.map((e) => e.method)).toEqual(["onLoginResult"]);
  });

  it("calls exit only after exitGame has been answered", async () => {
    const h = harness();
    expect(await h.kit.handle("exitGame", null)).toBeNull();
    expect(h.exits).toEqual([]);
    // Exit waits on a timer rather than running within the call, which lets the answer get out
    // first.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.exits).toHaveLength(1);
  });

  // The `log4J` row passes the number 3 instead of `3n`, so it is refused as a double. Null
  // arguments are reported like a missing key, not as a crash.
  it.each([
    ["notImplemented", "fly", null, /no method "fly"/],
    ["notImplemented", "ondeviceevent", null, /no method/],
    [
      "badArguments",
      "saveString",
      map({ key: "k" }),
      /saveString needs a string "value", got nothing/,
    ],
    [
      "badArguments",
      "log4J",
      map({ logType: 3, logMsg: "m" }),
      /needs an integer "logType", got the double 3/,
    ],
    ["badArguments", "loadString", null, /loadString needs a string "key"/],
  ])("answers %s for %s %s", async (code, method, args, message) => {
    const h = harness();
    // Turns the rejection into a value so that its class and fields can both be checked. Should
    // the call succeed, its answer lands here instead and the class check fails.
    const error = await callAndSettle(h, method, args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MethodChannelError);
    expect(error).toMatchObject({ code, message: expect.stringMatching(message) });
    expect(h.events).toEqual([]);
  });
});

describe("simulated kit: scenario rules", () => {
  // By default `showAd` emits an ad result; an error answer suppresses it. The JSON integer in
  // `details` arrives as the bigint `1n`.
  it("gives the scenario's error answer and drops the default follow-ups", async () => {
    const h = harness({
      scenario:
        '{"methods": {"showAd": {"error": {"code": "adUnavailable", "message": "No fill", "details": [1]}}}}',
    });
    const error = await callAndSettle(h, "showAd", map({ sdkType: 1n })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MethodChannelError);
    expect(error).toMatchObject({
      code: "adUnavailable",
      channelMessage: "No fill",
      details: [1n],
    });
    expect(h.events).toEqual([]);
  });

  // Events written out in the scenario are sent even though the call fails; an error alone drops
  // just the default ones. An error without a message has a null `channelMessage`.
  it("still sends the events a scenario lists after an error answer", async () => {
    const h = harness({
      scenario: `{"methods": {"loadAndShowAd": {"error": {"code": "closed"},
        "events": [{"method": "onAdResult", "args": {"code": 3, "sdkCode": "E3"}}]}}}`,
    });
    await expect(
      callAndSettle(h, "loadAndShowAd", map({ sdkType: 1n, jsonData: "" })),
    ).rejects.toMatchObject({
      code: "closed",
      channelMessage: null,
    });
    expect(h.events).toEqual([{ method: "onAdResult", args: map({ code: 3n, sdkCode: "E3" }) }]);
  });

  // `7.0` must arrive as the number 7 and `7` as `7n`, and `toBe` tells them apart. Plain
  // `JSON.parse` yields the same number for both, so the scenario parser has to preserve the
  // difference.
  it("replaces what the kit does with the scenario's answer, keeping the integer/double kind", async () => {
    const h = harness({
      scenario: `{"methods": {"saveString": {"answer": 7.0}, "getChannelID": {"answer": 7},
        "showAd": {"answer": "odd"}}}`,
    });
    expect(await callAndSettle(h, "saveString", map({ key: "best", value: "100" }))).toBe(7);
    // The scenario's answer stands in for the save itself, so "100" does not reach the store.
    expect(h.store.values.get("best")).toBe("9");
    expect(await callAndSettle(h, "getChannelID", null)).toBe(7n);
    // An answer alone keeps the method's default events.
    expect(await callAndSettle(h, "showAd", map({ sdkType: 4n }))).toBe("odd");
    expect(h.events).toEqual([{ method: "onAdResult", args: map({ code: 0n, type: 4n }) }]);
  });

  // Delays all count from the answer and do not add up along the list. The second event, at 100
  // ms, therefore overtakes the first, which comes at 100 + 400 = 500 ms.
  it("replaces the default events with the listed ones, each after its own delay", async () => {
    const h = harness({
      scenario: `{"methods": {
        "login": {"events": [
          {"method": "onLoginResult", "args": {"code": 1, "sdkCode": 1001, "sdkMsg": "cancelled"}, "delay": 500},
          {"method": "OnDeviceEvent", "args": {"code": 0, "event": "resume"}, "delay": 100}]},
        "logout": {"events": []}}}`,
    });
    await h.kit.handle("login", null);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.events.map((e) => e.method)).toEqual(["OnDeviceEvent"]);
    await vi.advanceTimersByTimeAsync(400);
    expect(h.events[1]).toEqual({
      method: "onLoginResult",
      args: map({ code: 1n, sdkCode: 1001n, sdkMsg: "cancelled" }),
    });
    // An empty list means no events at all, unlike a missing one, which keeps the defaults; the
    // count stays at the two from `login`.
    await callAndSettle(h, "logout", null);
    expect(h.events).toHaveLength(2);
  });

  it("answers after the scenario's delay", async () => {
    const h = harness({ scenario: '{"methods": {"getUid": {"answer": "p-42", "delay": 150}}}' });
    let answer: ChannelValue | undefined;
    // Not awaited, because the answer cannot come until the clock is moved below. `undefined`
    // marks "not answered yet", as null would be a valid answer.
    void h.kit.handle("getUid", null).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(149);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe("p-42");
  });
});

describe("simulated kit: timed events and stopping", () => {
  const scenario = `{"events": [
    {"method": "OnDeviceEvent", "args": {"code": 0, "event": "pause"}, "at": 5000},
    {"method": "OnDeviceEvent", "args": {"code": 0, "event": "resume"}, "at": 8000, "every": 10000}]}`;
  const eventTexts = (h: Harness) => h.events.map((e) => e.args.get("event"));

  // Event times count from the kit's `now`, not from `start()`. Starting at 2000, the pause due at
  // 5000 comes 3000 ms later. The next 23 s reach 28000, which covers the resumes at 8000, 18000
  // and 28000.
  it("sends timed events at their time since the run started, once started, repeating ones until stopped", async () => {
    const h = harness({ scenario });
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.events).toEqual([]);

    h.kit.start();
    await vi.advanceTimersByTimeAsync(2999);
    expect(eventTexts(h)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(eventTexts(h)).toEqual(["pause"]);
    await vi.advanceTimersByTimeAsync(23_000);
    expect(eventTexts(h)).toEqual(["pause", "resume", "resume", "resume"]);

    h.kit.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(eventTexts(h)).toHaveLength(4);
    // Stopping must also clear the repeating timer, not merely mute its events.
    expect(vi.getTimerCount()).toBe(0);
  });

  // At 9000 both 5000 and 8000 have passed, so both events go out in time order. The next resume
  // is not due yet.
  it("sends at once, when started, the timed events whose time has passed", async () => {
    const h = harness({ scenario });
    await vi.advanceTimersByTimeAsync(9000);
    h.kit.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(eventTexts(h)).toEqual(["pause", "resume"]);
    h.kit.stop();
  });

  // Covers three states at the stop: a call waiting out its delay, a call already answered whose
  // login result is still due, and a call made afterwards.
  it("answers calls still waiting out a delay, and later calls, with unavailable; pending events are dropped", async () => {
    const h = harness({ scenario: '{"methods": {"getUid": {"delay": 1000}}}' });
    const waiting = h.kit.handle("getUid", null);
    await h.kit.handle("login", null);
    h.kit.stop();
    // The clock has not moved since the call, so this rejection comes from `stop()` itself and not
    // from the 1000 ms running out.
    await expect(waiting).rejects.toMatchObject({ code: "unavailable" });
    await expect(h.kit.handle("getUid", null)).rejects.toMatchObject({ code: "unavailable" });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.events).toEqual([]);
  });
});

describe("simulated kit: traffic log", () => {
  // Calls start at 0, 60, 120, 180 and 240 s because each one settles for a minute. The `showAd`
  // answer comes at 250 ms and its event 300 ms later, at 0.550s. The first `log4J` call uses up
  // number 2 without a traffic line, so `hideAd` is number 3.
  it("logs each call, answer and event on one line, and the quiet switch keeps only the kit's own lines", async () => {
    const loud = harness({ quiet: false, scenario: '{"methods": {"showAd": {"delay": 250}}}' });
    const quiet = harness({ quiet: true, scenario: '{"methods": {"showAd": {"delay": 250}}}' });
    // The loud kit has to go first: both clocks began together, so after the quiet kit's calls its
    // times would be 300 s later.
    for (const h of [loud, quiet]) {
      await callAndSettle(h, "showAd", map({ sdkType: 1n }));
      await callAndSettle(h, "log4J", map({ logType: 3n, logMsg: "hello" }));
      // In JavaScript `1.0` is just the number 1; the log prints it as `1.0` to show that it is a
      // double, where the bigint `1n` prints as `1`.
      await callAndSettle(h, "hideAd", map({ sdkType: 1.0 })).catch(() => undefined);
      await callAndSettle(h, "nope", null).catch(() => undefined);
      await callAndSettle(h, "log4J", map({ logType: "3" })).catch(() => undefined);
    }
    // log4J's own line stands for its call; only its failure has a traffic line.
    expect(loud.lines).toEqual([
      '[kit] 0.000s call #1 showAd {"sdkType":1}',
      "[kit] 0.250s answer #1 showAd null (250 ms)",
      '[kit] 0.550s event onAdResult {"code":0,"type":1} answered nothing (0 ms)',
      "[log4J 3] hello",
      '[kit] 120.000s call #3 hideAd {"sdkType":1.0}',
      '[kit] 120.000s error #3 hideAd badArguments "hideAd needs an integer \\"sdkType\\", got the double 1" (0 ms)',
      "[kit] 180.000s call #4 nope null",
      '[kit] 180.000s error #4 nope notImplemented "The simulated kit has no method \\"nope\\"" (0 ms)',
      expect.stringMatching(/^\[kit\] 240\.000s error #5 log4J badArguments "/),
    ]);
    // The quiet switch drops even the error lines of failed calls; what `log4J` prints is the
    // kit's own output and stays.
    expect(quiet.lines).toEqual(["[log4J 3] hello"]);
  });

  it("logs an event the host refused, without an uncaught error", async () => {
    const lines: string[] = [];
    const h = harness({
      quiet: false,
      output: (line) => void lines.push(line),
      // The event is sent from a timer after `logout` was answered, so no caller is left to
      // receive this failure. It has to end up in the log.
      emit: async () => {
        throw new MethodChannelError("error", "bad record");
      },
    });
    await callAndSettle(h, "logout", null);
    expect(lines).toContainEqual(
      expect.stringMatching(
        / event onLogoutResult \{"code":0\} failed error "bad record" \(0 ms\)$/,
      ),
    );
    expect(lines.filter((line) => line.startsWith("uncaught error"))).toEqual([]);
  });
});

describe("simulated kit: with the real store", () => {
  it("reads back after a restart what saveString stored, and answers storeFailed when it cannot write", async () => {
    // The store does real file work here, so the faked clock is taken away before any kit is made.
    vi.useRealTimers();
    const dir = await mkdtemp(join(tmpdir(), "kit-"));
    try {
      // Opens a new store and a new kit on the same folder, as a restart would; the second pair
      // knows only what reached the disk.
      const open = async () => harness({ store: await KitStore.open(dir, () => undefined) });
      const first = await open();
      await first.kit.handle("saveString", map({ key: "best", value: "31" }));
      const second = await open();
      expect(await second.kit.handle("loadString", map({ key: "best", defaultValue: "0" }))).toBe(
        "31",
      );

      // With the folder gone the write fails with ENOENT, which the kit must pass on as a channel
      // error with its own code.
      await rm(dir, { recursive: true });
      await expect(
        second.kit.handle("saveString", map({ key: "best", value: "32" })),
      ).rejects.toMatchObject({
        code: "storeFailed",
        message: expect.stringMatching(/saveString could not write the store: .*ENOENT/),
      });
    } finally {
      // Needed when a check fails early. On the normal path the folder is already removed, and
      // `force` keeps that from being an error.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
