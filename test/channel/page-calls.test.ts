/*
 * Checks that kit calls are attributed to the game or to the host even when their asynchronous
 * work overlaps. PageCalls.run starts a game handler, and the channel asks sending() who is
 * calling when a call goes out. The native handler records that answer beside the method name. A
 * showAd call sets off a chain, with an event going to the host and the host calling back, and
 * that last call must count as the host's own.
 */
import { describe, expect, it } from "vitest";
import { createInProcessChannel } from "../../src/desktop/channel/in-process-channel.js";
import { PageCalls, type Caller } from "../../src/desktop/channel/page-calls.js";
import { MethodChannel } from "../../src/platform/channel/method-channel.js";
import { captureConsole } from "../support/fake-platform.js";

const name = "org.example/kit";

/** A kit over the in-process channel that records who made each call, as the host wires it. */
function wired() {
  const pageCalls = new PageCalls();
  const { messenger, native } = createInProcessChannel({
    console: captureConsole(),
    caller: () => pageCalls.sending(),
  });
  const calls: [string, Caller][] = [];
  const kit = new MethodChannel(name, messenger);
  const nativeKit = native.channel(name);
  // The second parameter is the caller as the channel reports it. Awaiting the event here keeps
  // showAd open until the host has finished log4J, so log4J is sent while a game call is still
  // pending.
  nativeKit.setMethodCallHandler(async ({ method }, by) => {
    calls.push([method, by]);
    // The kit answers a game's call with an event; the host's answer to that is its own.
    if (method === "showAd") await nativeKit.invokeMethod("onAdResult");
    return null;
  });
  kit.setMethodCallHandler(async ({ method }) => {
    if (method === "onAdResult") await kit.invokeMethod("log4J");
    return null;
  });
  return { pageCalls, kit, calls };
}

describe("who made a kit call", () => {
  it("is the game for a handler's calls, before and after it awaits, and the host otherwise", async () => {
    const { pageCalls, kit, calls } = wired();
    // run returns while the handler is still working: result settles with it, and sent is a
    // function because the count keeps growing until then.
    const { result, sent } = pageCalls.run(async () => {
      await kit.invokeMethod("getUid");
      await new Promise((resolve) => setTimeout(resolve, 5));
      await kit.invokeMethod("showAd");
    });
    // Sent while the game's handler is still unfinished. A simple flag raised for the whole of the
    // run would label this call "game".
    await kit.invokeMethod("setSize");
    await result;
    await kit.invokeMethod("setSize");
    // Counts getUid and showAd; log4J is left out although showAd caused it.
    expect(sent()).toBe(2);
    expect(calls).toEqual([
      ["getUid", "game"],
      ["setSize", "host"],
      ["showAd", "game"],
      ["log4J", "host"],
      ["setSize", "host"],
    ]);
  });

  // The handler fails after an await, so the error arrives through result and not as an exception
  // from run.
  it("counts nothing sent for a handler that failed before its kit call", async () => {
    const { pageCalls, calls } = wired();
    const { result, sent } = pageCalls.run(async () => {
      await Promise.resolve();
      throw new RangeError("refused");
    });
    await expect(result).rejects.toThrow("refused");
    expect([sent(), calls]).toEqual([0, []]);
  });
});
