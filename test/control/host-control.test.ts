/*
 * Exercises HostControl together with a KitStore and a SimulatedKit in memory, with no browser and
 * no page. Each test that needs them calls harness(), which opens the store in that test's
 * temporary folder and wires kit, store and control together. Game calls go in through kit.handle,
 * events come out in the emitted array, and change notices collect in changes. The tests then
 * compare what the game is answered with what control reports in its overrides, store entries,
 * traffic and exported scenario. The harness also puts itself in current, through which afterEach
 * shuts it down.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostControl, type ControlChange } from "../../src/desktop/control/host-control.js";
import { KitStore } from "../../src/desktop/kit/kit-store.js";
import { parseKitScenario } from "../../src/desktop/kit/parse-kit-scenario.js";
import { SimulatedKit } from "../../src/desktop/kit/simulated-kit.js";
import type { ChannelMap, ChannelValue } from "../../src/platform/channel/values.js";
import { KitScenarioError, MethodChannelError } from "../../src/platform/errors.js";

/**
 * Integers are written as bigint in these maps because the channel keeps them apart from doubles:
 * 9 in a scenario's JSON is answered as 9n, while a plain number stands for a double.
 */
const map = (entries: Record<string, ChannelValue>): ChannelMap => new Map(Object.entries(entries));

interface Harness {
  control: HostControl;
  kit: SimulatedKit;
  store: KitStore;
  emitted: { method: string; args: ChannelMap }[];
  changes: ControlChange[];
  ended: number;
}

let dir: string;
let current: Harness | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "host-control-"));
});
// Kit and control are shut down before their folder is deleted, since the store keeps its data
// there. The optional calls cover a test whose harness() threw before it set current; the folder
// is removed even then.
afterEach(async () => {
  current?.kit.stop();
  current?.control.dispose();
  current = undefined;
  await rm(dir, { recursive: true, force: true });
});

async function harness(scenario = "{}", limit?: number): Promise<Harness> {
  const store = await KitStore.open(dir, () => undefined);
  const emitted: Harness["emitted"] = [];
  const parsed = parseKitScenario(scenario, "kit.json");
  const kit = new SimulatedKit({
    // push returns the new length; void drops it, so the async function resolves to undefined.
    emit: async (method, args) => void emitted.push({ method, args }),
    exit: () => undefined,
    output: () => undefined,
    store,
    quiet: true,
    scenario: parsed,
  });
  // The harness object has to exist before the control, because the end callback below counts on
  // h.ended. The undefined placeholder is replaced by the next statement, before h is returned.
  const h: Harness = { control: undefined!, kit, store, emitted, changes: [], ended: 0 };
  // When limit is undefined the spread adds no limit key at all, so the control is built as if
  // none had been mentioned.
  h.control = new HostControl({
    kit,
    store,
    // A function, so the rejected promise comes into being when something asks for the page. A
    // rejected promise made here in advance would count as an unhandled rejection in tests that
    // never ask.
    page: () => Promise.reject(new Error("no page in this test")),
    timedEvents: parsed.events,
    end: async () => void h.ended++,
    ...(limit !== undefined && { limit }),
  });
  // Listening begins before kit.start(), so changes reported during the start are collected too.
  // Tests therefore filter changes by kind and do not count the whole array.
  h.control.onChange((change) => h.changes.push(change));
  kit.start();
  current = h;
  return h;
}

describe("host control: per-method overrides", () => {
  it("answers the next call by the override, by the default when switched off, and again when on", async () => {
    const { control, kit } = await harness();
    expect(await kit.handle("getUid", null)).toBe("desktop-player");
    control.setOverride("getUid", '{"answer": "player-42"}');
    expect(await kit.handle("getUid", null)).toBe("player-42");
    // Switching off keeps the override's answer: enabling it again below brings back "player-42"
    // without the text being given a second time. Clearing, further down, removes the entry from
    // overrides() altogether.
    control.enableOverride("getUid", false);
    expect(await kit.handle("getUid", null)).toBe("desktop-player");
    control.enableOverride("getUid", true);
    expect(await kit.handle("getUid", null)).toBe("player-42");
    control.clearOverride("getUid");
    expect(await kit.handle("getUid", null)).toBe("desktop-player");
    expect(control.overrides()).toEqual([]);
  });

  it("takes an error override with its code and message, as a scenario file would", async () => {
    const { control, kit } = await harness();
    control.setOverride("showAd", '{"error": {"code": "adUnavailable", "message": "No fill"}}');
    // The catch turns a rejection into a plain value to inspect. Had the call been answered
    // instead, failure would hold the answer and the instance check would fail.
    const failure = await kit.handle("showAd", map({ sdkType: 1n })).catch((error) => error);
    expect(failure).toBeInstanceOf(MethodChannelError);
    expect(failure).toMatchObject({ code: "adUnavailable", message: "No fill" });
  });

  it("starts with the scenario file's rules as overrides that can be switched off", async () => {
    const { control, kit } = await harness('{"methods": {"getChannelID": {"answer": 9}}}');
    expect(control.overrides().map((o) => [o.method, o.enabled])).toEqual([["getChannelID", true]]);
    expect(await kit.handle("getChannelID", null)).toBe(9n);
    control.enableOverride("getChannelID", false);
    expect(await kit.handle("getChannelID", null)).toBe(1n);
  });

  it.each([
    ["not JSON", "getUid", "{answer: 1}", "line 1, column 2"],
    ["an unknown key", "getUid", '{"answr": 1}', "answr"],
    ["answer and error", "getUid", '{"answer": 1, "error": {"code": "x"}}', ""],
    ["a negative delay", "getUid", '{"delay": -5}', "delay"],
    ["an event of no kind", "login", '{"events": [{"method": "onLogin"}]}', "events[0].method"],
    ["a method the kit lacks", "getUID", '{"answer": 1}', ""],
  ])("refuses %s, at its place, and changes nothing", async (_name, method, text, place) => {
    const { control, kit } = await harness();
    // This earlier override is the witness: after the refusal it must still answer "kept", even in
    // the rows that try to replace getUid itself, and it must still be the one entry in the list.
    control.setOverride("getUid", '{"answer": "kept"}');
    // Returns the thrown error so that its place can be checked as well as its class. If
    // setOverride accepts the text, the function returns undefined and the instance check fails.
    const refusal = (() => {
      try {
        control.setOverride(method, text);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(KitScenarioError);
    expect((refusal as KitScenarioError).place).toBe(place);
    expect(await kit.handle("getUid", null)).toBe("kept");
    expect(control.overrides()).toHaveLength(1);
  });
});

describe("host control: events sent now", () => {
  it("hands the host the event with its fields of the kinds written", async () => {
    const { control, emitted } = await harness();
    await control.sendEvent(
      '{"method": "onAdResult", "args": {"code": -1, "sdkCode": "E_NO_FILL"}}',
    );
    await control.sendEvent('{"method": "OnDeviceEvent", "args": {"code": 0, "event": "pause"}}');
    expect(emitted).toEqual([
      { method: "onAdResult", args: map({ code: -1n, sdkCode: "E_NO_FILL" }) },
      { method: "OnDeviceEvent", args: map({ code: 0n, event: "pause" }) },
    ]);
    const events = control.traffic().filter((record) => record.kind === "event");
    expect(events.map((record) => record.method)).toEqual(["onAdResult", "OnDeviceEvent"]);
  });

  // A delay is accepted on events that follow an override's answer, but not on one sent now. The
  // last row holds a complete event followed by a second value, so reading must not stop at the
  // end of the first object.
  it.each([
    ["an unknown event", '{"method": "onAdResults"}'],
    ["a delay", '{"method": "onAdResult", "delay": 10}'],
    ["fields that are not an object", '{"method": "onAdResult", "args": [1]}'],
    ["two values", '{"method": "onAdResult"} {}'],
  ])("refuses %s and sends nothing", async (_name, text) => {
    const { control, emitted } = await harness();
    await expect(control.sendEvent(text)).rejects.toBeInstanceOf(KitScenarioError);
    expect(emitted).toEqual([]);
  });

  it("refuses to send once the kit has stopped", async () => {
    const { control, kit, emitted } = await harness();
    // afterEach stops this kit again, so stop() has to bear a second call.
    kit.stop();
    await expect(control.sendEvent('{"method": "onAdResult"}')).rejects.toThrow(/stopped/);
    expect(emitted).toEqual([]);
  });
});

describe("host control: the kit store", () => {
  it("edits what the game's next loadString returns, and tells listeners", async () => {
    const { control, kit, changes } = await harness();
    await control.saveString("best", "77");
    expect(await kit.handle("loadString", map({ key: "best", defaultValue: "0" }))).toBe("77");
    await control.removeString("best");
    // A key that is not stored is answered with null, not with the defaultValue "0" passed in the
    // call.
    expect(await kit.handle("loadString", map({ key: "best", defaultValue: "0" }))).toBe(null);
    // One notice for the save and one for the removal; the two loadString calls add none of this
    // kind.
    expect(changes.filter((change) => change.kind === "store")).toHaveLength(2);
  });

  it("adds a key nothing is stored under, and refuses to add one that is, keeping its value", async () => {
    const { control, kit } = await harness();
    await control.addString("fresh", "1");
    expect(control.storeEntries().get("fresh")).toBe("1");
    // Here the key is stored by the game's own call, not through control, and the refusal must
    // cover it all the same.
    await kit.handle("saveString", map({ key: "best", value: "77" }));
    await expect(control.addString("best", "0")).rejects.toThrow(
      new RangeError('"best" is stored already: change its value in its entry, or delete it first'),
    );
    expect(control.storeEntries().get("best")).toBe("77");
  });

  it("counts a key whose save or removal is still on its way: two adds at once are one add and one refusal", async () => {
    const { control, kit } = await harness();
    // Both adds are started before either is awaited, so the second meets the first one's
    // unfinished save. allSettled reports in the order given, not the order of finishing, which
    // makes the first add the one that must win.
    const adds = await Promise.allSettled([
      control.addString("twice", "1"),
      control.addString("twice", "2"),
    ]);
    expect(adds.map((add) => add.status)).toEqual(["fulfilled", "rejected"]);
    expect(control.storeEntries().get("twice")).toBe("1");
    // The game's save not yet on disk holds the key; a removal not yet on disk frees it.
    const saving = kit.handle("saveString", map({ key: "level", value: "3" }));
    await expect(control.addString("level", "9")).rejects.toThrow(RangeError);
    await saving;
    // The removal is left running while the same key is added again. The final "4" shows that a
    // removal finishing late does not wipe out the newer value.
    const removing = control.removeString("level");
    await control.addString("level", "4");
    await removing;
    expect(control.storeEntries().get("level")).toBe("4");
  });

  it("shows what the game saved, once it is on disk", async () => {
    const { control, kit, changes } = await harness();
    await kit.handle("saveString", map({ key: "level", value: "3" }));
    expect([...control.storeEntries()]).toEqual([["level", "3"]]);
    expect(changes.some((change) => change.kind === "store")).toBe(true);
    // And on disk: a store opened afresh from the same folder has it.
    const reopened = await KitStore.open(dir, () => undefined);
    expect(reopened.load("level")).toBe("3");
  });
});

describe("host control: recorded traffic", () => {
  it("records a call with its arguments, then its answer or error and the time it took", async () => {
    const { control, kit } = await harness('{"methods": {"hideAd": {"error": {"code": "nope"}}}}');
    await kit.handle("loadAd", map({ sdkType: 2n, jsonData: "{}", extraParam: 0n }));
    await kit.handle("hideAd", map({ sdkType: 2n })).catch(() => undefined);
    const [loadAd, hideAd] = control.traffic();
    expect(loadAd).toMatchObject({
      kind: "call",
      method: "loadAd",
      args: map({ sdkType: 2n, jsonData: "{}", extraParam: 0n }),
      result: { ok: true, value: null },
    });
    // The && narrows the record to a call for the type checker. For a record of another kind it
    // yields false, which is no number, so the assertion would fail rather than pass unnoticed.
    expect(loadAd!.kind === "call" && loadAd!.elapsedMs).toBeGreaterThanOrEqual(0);
    expect(hideAd).toMatchObject({ method: "hideAd", result: { ok: false } });
    expect(
      hideAd!.kind === "call" && hideAd!.result?.ok === false && hideAd!.result.error.code,
    ).toBe("nope");
  });

  it("gives each wait for a method the next answered call, counting calls made before it", async () => {
    const { control, kit } = await harness();
    await kit.handle("saveString", map({ key: "a", value: "1" }));
    // The save of "a" is already answered, so this wait gets it at once and uses it up. The second
    // wait therefore stays open until "b" arrives, and the third finds nothing left and times out
    // after its 30 ms.
    const first = await control.nextCall("saveString", 1000);
    const second = control.nextCall("saveString", 5000);
    await kit.handle("saveString", map({ key: "b", value: "2" }));
    expect(first.args).toEqual(map({ key: "a", value: "1" }));
    expect((await second).args).toEqual(map({ key: "b", value: "2" }));
    await expect(control.nextCall("saveString", 30)).rejects.toThrow(
      "No answered saveString call within 30 ms",
    );
  });

  it("keeps only the newest records past its limit", async () => {
    const { control, kit } = await harness("{}", 3);
    for (let i = 0; i < 5; i++)
      await kit.handle("log4J", map({ logType: 3n, logMsg: `line ${i}` }));
    expect(control.traffic().map((r) => (r.args as ChannelMap).get("logMsg"))).toEqual([
      "line 2",
      "line 3",
      "line 4",
    ]);
  });
});

describe("host control: export as a scenario", () => {
  it("keeps only the newest events sent, as many as records, and says in the export how many went", async () => {
    const { control } = await harness("{}", 3);
    const exported = () => JSON.parse(control.exportScenario()) as { comment?: string };
    await control.sendEvent('{"method": "OnDeviceEvent", "args": {"code": 0}}');
    expect(exported().comment).toBeUndefined();
    // With the event of code 0 above, five events are sent in all. The limit of 3 keeps codes 2, 3
    // and 4, so the export must say that 2 were dropped.
    for (let code = 1; code < 5; code++)
      await control.sendEvent(`{"method": "OnDeviceEvent", "args": {"code": ${code}}}`);

    // Reading the export back also shows that the parser accepts a scenario with a comment key.
    const scenario = parseKitScenario(control.exportScenario(), "export.json");
    expect(scenario.events.map((event) => event.args.get("code"))).toEqual([2n, 3n, 4n]);
    expect(exported().comment).toBe(
      "The 2 oldest events sent during the run were dropped: only the newest 3 are kept.",
    );
  });

  it("writes the overrides switched on, the timed events and the events sent, which read back the same", async () => {
    const { control } = await harness(
      '{"events": [{"method": "OnDeviceEvent", "args": {"code": 0, "event": "pause"}, "at": 5000, "every": 10000}]}',
    );
    control.setOverride("getUid", '{"answer": "p", "delay": 20}');
    control.setOverride(
      "showAd",
      '{"answer": 7.0, "events": [{"method": "onAdResult", "args": {"code": -1}, "delay": 5}]}',
    );
    control.setOverride("vibrate", '{"error": {"code": "off", "details": {"n": 1}}}');
    // A switched-off override is left out of the export, so the methods read back are getUid and
    // showAd, without vibrate.
    control.enableOverride("vibrate", false);
    await control.sendEvent('{"method": "onLoginResult", "args": {"code": 1, "sdkCode": 1001}}');

    const exported = parseKitScenario(control.exportScenario(), "export.json");
    expect([...exported.methods.keys()]).toEqual(["getUid", "showAd"]);
    expect(exported.methods.get("getUid")).toEqual({
      outcome: { kind: "answer", value: "p" },
      delayMs: 20,
      followUps: null,
    });
    // A double stays a double: 7.0 must not come back as the integer 7.
    expect(exported.methods.get("showAd")!.outcome).toEqual({ kind: "answer", value: 7 });
    expect(exported.methods.get("showAd")!.followUps).toEqual([
      { method: "onAdResult", args: map({ code: -1n }), delayMs: 5 },
    ]);
    // The timed event comes from the starting scenario and keeps its times. The event sent by hand
    // is exported as a one-off, with everyMs null; its atMs depends on how fast the test ran, so
    // any number is accepted.
    expect(exported.events).toEqual([
      {
        method: "OnDeviceEvent",
        args: map({ code: 0n, event: "pause" }),
        atMs: 5000,
        everyMs: 10000,
      },
      {
        method: "onLoginResult",
        args: map({ code: 1n, sdkCode: 1001n }),
        atMs: expect.any(Number),
        everyMs: null,
      },
    ]);
  });
});
