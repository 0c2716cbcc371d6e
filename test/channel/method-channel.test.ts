/*
 * Exercises one method channel from both ends, with bytes crossing an in-process messenger between
 * a host-side MethodChannel and its native counterpart. A call travels from invokeMethod through
 * the codec to the other end's handler, and the handler's result or failure travels back to settle
 * the caller's promise. The two directions differ when no handler is set: the native end answers
 * notImplemented, while the host end holds one call until a handler appears. Crossings take
 * event-loop turns, so tests call settle() before looking at what has arrived. The captured
 * console shows whether a held call was reported as discarded.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createInProcessChannel } from "../../src/desktop/channel/in-process-channel.js";
import { MethodChannel } from "../../src/platform/channel/method-channel.js";
import { notImplemented } from "../../src/platform/channel/not-implemented.js";
import type { MethodCall } from "../../src/platform/channel/method-codec.js";
import type { ChannelValue } from "../../src/platform/channel/values.js";
import { captureConsole, type CapturedConsole } from "../support/fake-platform.js";
import { ChannelCodecError, MethodChannelError } from "../../src/platform/errors.js";

const name = "org.example.test/kit";
/**
 * Tests compare the whole list of console lines, so this must match the channel's wording exactly,
 * name included.
 */
const discardLine = `A message on the ${name} channel was discarded before it could be handled.`;

let console: CapturedConsole;
// A fresh capture for each test keeps one test's discard report out of the next test's exact
// comparison of lines.
beforeEach(() => {
  console = captureConsole();
});

/** Lets every crossing under way finish (each is a few setImmediate hops). */
const settle = async (): Promise<void> => {
  // An immediate runs after pending promise callbacks, so ten turns in sequence also drain the
  // promise work that each hop sets off.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Turns a rejection into a value that can be inspected. A call that unexpectedly resolves becomes
 * a plain Error, which fails the instance check below instead of slipping through as a pass.
 */
async function failure(promise: Promise<unknown>): Promise<MethodChannelError> {
  const error = await promise.then(
    () => new Error("expected the call to fail"),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(MethodChannelError);
  return error as MethodChannelError;
}

/**
 * Both ends must share the messenger and the name; with a different name, the native handler would
 * not receive the host's calls.
 */
function pair() {
  const { messenger, native } = createInProcessChannel({ console });
  return { host: new MethodChannel(name, messenger), native: native.channel(name) };
}

describe("calls from the host to the native side", () => {
  it("delivers the decoded call and resolves with the native answer", async () => {
    const { host, native } = pair();
    const received: MethodCall[] = [];
    native.setMethodCallHandler(async (call) => {
      received.push(call);
      return new Map([["echo", call.args]]);
    });
    // The second value is 9223372036854775807, far above the 2^53 - 1 up to which a JavaScript
    // number is exact, so any detour through number on the way would change it and fail the
    // comparison.
    const args = new Map<ChannelValue, ChannelValue>([
      ["sdkType", 1n],
      ["big", 2n ** 63n - 1n],
    ]);
    const answer = await host.invokeMethod("showAd", args);
    expect(received.map((c) => c.method)).toEqual(["showAd"]);
    expect(received[0]!.args).toEqual(args);
    expect(received[0]!.args).not.toBe(args); // it crossed as bytes
    expect(answer).toEqual(new Map([["echo", args]]));
  });

  // Even a handler that returns at once must not run inside invokeMethod. If it did, "native
  // handled" would come before "caller went on", and calling code could be re-entered halfway
  // through its own work.
  it("answers only after the asking code has finished", async () => {
    const { host, native } = pair();
    const order: string[] = [];
    native.setMethodCallHandler(() => {
      order.push("native handled");
      return null;
    });
    const call = host.invokeMethod("vibrate").then(() => order.push("answered"));
    order.push("caller went on");
    await call;
    expect(order).toEqual(["caller went on", "native handled", "answered"]);
  });

  it("completes overlapping calls each with its own answer, in the native side's order", async () => {
    const { host, native } = pair();
    const releases = new Map<string, () => void>();
    // The handler answers nothing by itself: it parks a resolver under the method's name, which
    // leaves the test to choose the order in which the two calls complete.
    native.setMethodCallHandler(
      ({ method }) =>
        new Promise<ChannelValue>((resolve) => releases.set(method, () => resolve(method))),
    );
    const done: ChannelValue[] = [];
    const first = host.invokeMethod("first").then((v) => done.push(v));
    const second = host.invokeMethod("second").then((v) => done.push(v));
    // Both calls must have reached the handler by now, or the lookups below would find no resolver
    // to call.
    await settle();
    releases.get("second")!();
    // Waiting for the second answer before releasing the first makes the order in done certain. It
    // would hang here if answers were matched to calls by arrival order.
    await second;
    releases.get("first")!();
    await first;
    expect(done).toEqual(["second", "first"]);
  });

  // Each row gives a handler, then the code and message the host must see. A MethodChannelError
  // keeps its own code, while any other failure, including an answer that cannot be encoded,
  // arrives under the general code "error".
  it.each<[string, (call: MethodCall) => ChannelValue, string, string | null]>([
    [
      "an error answer",
      () => {
        throw new MethodChannelError("adFailed", "No fill");
      },
      "adFailed",
      "No fill",
    ],
    [
      "a method the native side does not know",
      (call) => {
        throw notImplemented(call);
      },
      "notImplemented",
      'The method "showAd" is not implemented',
    ],
    [
      "a native handler that fails with a plain error",
      () => {
        // A plain error has no channel code, so its class name is kept in the message:
        // "RangeError: slot out of range".
        throw new RangeError("slot out of range");
      },
      "error",
      "RangeError: slot out of range",
    ],
    [
      "an answer the channel cannot carry",
      () => ({ plain: "object" }) as unknown as ChannelValue,
      "error",
      expect.stringContaining("cannot carry") as unknown as string,
    ],
  ])("fails the call on %s", async (_name, handler, code, message) => {
    const { host, native } = pair();
    native.setMethodCallHandler(handler);
    const error = await failure(host.invokeMethod("showAd", new Map([["sdkType", 1n]])));
    expect(error.code).toBe(code);
    // toEqual rather than toBe, because the last row expects a stringContaining matcher, which an
    // identity comparison would not apply.
    expect(error.channelMessage).toEqual(message);
  });

  // A host call with nobody to handle it fails instead of waiting, unlike a native call to a host
  // without a handler.
  it("fails with notImplemented while no native handler is set", async () => {
    const { host } = pair();
    expect((await failure(host.invokeMethod("getUid"))).code).toBe("notImplemented");
  });

  it("rejects an argument the channel cannot carry without sending anything", async () => {
    const { host, native } = pair();
    let calls = 0;
    // The increment yields at least 1, which is truthy, so the expression counts the call and
    // still answers null.
    native.setMethodCallHandler(() => ++calls && null);
    // The Date sits inside a map inside a list, so the refusal has to come from walking the nested
    // values, not from a look at the outermost one.
    const unsendable = [new Map([["when", new Date()]])] as unknown as ChannelValue;
    await expect(host.invokeMethod("log4J", unsendable)).rejects.toBeInstanceOf(ChannelCodecError);
    // Gives a message sent by mistake time to arrive; without the wait, the count could be zero
    // merely because it was read too early.
    await settle();
    expect(calls).toBe(0);
  });
});

describe("calls from the native side to the host", () => {
  it("reaches the host's handler and answers the native caller", async () => {
    const { host, native } = pair();
    host.setMethodCallHandler(
      ({ method, args }) => new Map<ChannelValue, ChannelValue>([[method, args]]),
    );
    expect(await native.invokeMethod("onAdResult", 1.5)).toEqual(new Map([["onAdResult", 1.5]]));
  });

  it("gives the native caller an error answer when the host's handler fails", async () => {
    const { host, native } = pair();
    host.setMethodCallHandler(() => {
      throw new TypeError("not a map");
    });
    const error = await failure(native.invokeMethod("onAdResult", []));
    expect([error.code, error.channelMessage]).toEqual(["error", "TypeError: not a map"]);
  });

  it("holds one call until the host sets a handler, then handles it", async () => {
    const { host, native } = pair();
    const answer = native.invokeMethod("onLoginResult", new Map([["code", 0n]]));
    // Lets the call reach the host side while it has no handler, so that it is really held and not
    // just still on its way.
    await settle();
    const handled: MethodCall[] = [];
    host.setMethodCallHandler((call) => {
      handled.push(call);
      return "handled";
    });
    expect(handled).toEqual([]); // not within the code that set the handler
    expect(await answer).toBe("handled");
    expect(handled.map((c) => c.method)).toEqual(["onLoginResult"]);
    expect(console.lines).toEqual([]);
  });

  // There is room for one held call per channel. The newcomer takes the place, and the displaced
  // caller gets null at once, so its promise does not hang until a handler is set.
  it("answers an older held call with null and reports it when a newer one arrives", async () => {
    const { host, native } = pair();
    const older = native.invokeMethod("onLoginResult", new Map());
    const newer = native.invokeMethod("onAdResult", new Map());
    expect(await older).toBeNull();
    expect(console.lines).toEqual([discardLine]);
    const handled: string[] = [];
    host.setMethodCallHandler(({ method }) => {
      handled.push(method);
      return true;
    });
    expect(await newer).toBe(true);
    expect(handled).toEqual(["onAdResult"]);
  });

  it("holds calls again once the handler is removed", async () => {
    const { host, native } = pair();
    host.setMethodCallHandler(() => "first handler");
    expect(await native.invokeMethod("a")).toBe("first handler");
    // Passing null returns the channel to holding calls; the removed handler must not see the next
    // one.
    host.setMethodCallHandler(null);
    const held = native.invokeMethod("b");
    await settle();
    host.setMethodCallHandler(() => "second handler");
    expect(await held).toBe("second handler");
  });

  it("keeps channels apart: a call held on one is not handled by another", async () => {
    const { messenger, native } = createInProcessChannel({ console });
    // This handler sits on the same messenger under another name, so a messenger that ignored
    // names would answer "wrong channel".
    new MethodChannel("other/channel", messenger).setMethodCallHandler(() => "wrong channel");
    const held = native.channel(name).invokeMethod("onAdResult");
    await settle();
    // No MethodChannel existed for this name when the call came in, so the held call must live
    // with the messenger and be found by name.
    new MethodChannel(name, messenger).setMethodCallHandler(() => "right channel");
    expect(await held).toBe("right channel");
  });
});

describe("closing the messenger", () => {
  it("rejects a call still waiting for the native side, and every later one", async () => {
    const { messenger, native } = createInProcessChannel({ console });
    const host = new MethodChannel(name, messenger);
    // This handler's promise never settles, which leaves closing the messenger as the one thing
    // that can end the call.
    native.channel(name).setMethodCallHandler(() => new Promise(() => {}));
    // The rejection is caught from the start, before close() triggers it, so it does not surface
    // as an unhandled rejection.
    const waiting = failure(host.invokeMethod("getUid"));
    await settle();
    messenger.close();
    const closed = `the ${name} channel was closed`;
    expect(await waiting).toMatchObject({
      code: "channelClosed",
      message: `"getUid" got no answer: ${closed}`,
    });
    expect(await failure(host.invokeMethod("vibrate"))).toMatchObject({
      code: "channelClosed",
      message: `"vibrate" got no answer: ${closed}`,
    });
  });

  // The two sides learn of the closing differently: host calls reject with channelClosed, while
  // native calls resolve with null, even if a handler is set afterwards. Dropping the held call
  // this way writes no discard line.
  it("gives a held native call, and any later one, an empty reply", async () => {
    const { messenger, native } = createInProcessChannel({ console });
    const held = native.channel(name).invokeMethod("onAdResult", new Map());
    await settle();
    messenger.close();
    expect(await held).toBeNull();
    new MethodChannel(name, messenger).setMethodCallHandler(() => "after close");
    expect(await native.channel(name).invokeMethod("onLoginResult")).toBeNull();
    expect(console.lines).toEqual([]);
  });
});
