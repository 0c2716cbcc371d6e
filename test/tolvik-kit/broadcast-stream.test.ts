/*
 * Checks when, in what order and to whom BroadcastController delivers values. Listeners append
 * what they receive to arrays, and each test waits for one turn of the event loop before comparing
 * them, so delivery has to be complete by then. A new captured console and a reporter writing to
 * it are made before each test, which lets a listener's failure be read back as a console line.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { uncaughtErrorReporter, type ReportError } from "../../src/platform/runtime.js";
import { BroadcastController } from "../../src/platform/stream.js";
import { captureConsole, type CapturedConsole } from "../support/fake-platform.js";

let console: CapturedConsole;
let report: ReportError;
beforeEach(() => {
  console = captureConsole();
  report = uncaughtErrorReporter(console);
});

const nextEvent = () => new Promise((resolve) => setImmediate(resolve));

describe("BroadcastController", () => {
  it("delivers right after the adding code has finished, before the next event", async () => {
    const controller = new BroadcastController<string>(report);
    const seen: string[] = [];
    controller.stream.listen((value) => seen.push(value));
    // The immediate is queued before the add, so "record" can come ahead of "next event" only if
    // delivery runs as a microtask of the current turn.
    const nextEventRan = nextEvent().then(() => seen.push("next event"));
    controller.add("record");
    seen.push("adder finished");
    await nextEventRan;
    expect(seen).toEqual(["adder finished", "record", "next event"]);
  });

  it("keeps the order of adds, also of adds made by a listener", async () => {
    const controller = new BroadcastController<number>(report);
    const seen: number[] = [];
    controller.stream.listen((value) => {
      seen.push(value);
      // When 1 is delivered, 2 is already pending, so the 3 added here has to queue behind it: [1,
      // 2, 3], not [1, 3, 2].
      if (value === 1) controller.add(3);
    });
    controller.add(1);
    controller.add(2);
    await nextEvent();
    expect(seen).toEqual([1, 2, 3]);
  });

  it("reaches only the listeners present when a value was added, and keeps nothing", async () => {
    const controller = new BroadcastController<string>(report);
    controller.add("before anyone listened");
    const early: string[] = [];
    const late: string[] = [];
    controller.stream.listen((value) => early.push(value));
    controller.add("first");
    // Nothing has been awaited yet, so "first" is still undelivered here. The late listener must
    // miss it all the same, because the receivers are settled at the add, not at delivery.
    controller.stream.listen((value) => late.push(value));
    controller.add("second");
    await nextEvent();
    expect(early).toEqual(["first", "second"]);
    expect(late).toEqual(["second"]);
  });

  it("stops delivering to a cancelled listener, pending values included", async () => {
    const controller = new BroadcastController<string>(report);
    const cancelled: string[] = [];
    const kept: string[] = [];
    const subscription = controller.stream.listen((value) => cancelled.push(value));
    controller.stream.listen((value) => kept.push(value));
    controller.add("pending when cancelled");
    subscription.cancel();
    // A second cancel must neither throw nor remove the other listener.
    subscription.cancel();
    controller.add("after");
    await nextEvent();
    expect(cancelled).toEqual([]);
    expect(kept).toEqual(["pending when cancelled", "after"]);
    expect(controller.hasListener).toBe(true);
  });

  it("reports a failing listener as uncaught and still serves the others", async () => {
    const controller = new BroadcastController<string>(report);
    const seen: string[] = [];
    // The failing listener is registered first, so the other one is served only if the failure
    // does not end the delivery.
    controller.stream.listen(() => {
      throw new Error("listener broke");
    });
    controller.stream.listen((value) => seen.push(value));
    controller.add("record");
    await nextEvent();
    expect(seen).toEqual(["record"]);
    expect(console.lines).toEqual([
      expect.stringMatching(/^uncaught error: Error: listener broke/),
    ]);
  });
});
