/*
 * Feeds hand-written protocol messages to three parts of the bridge's host side and compares what
 * they make of them. The first table parses envelopes from text, the second replays DevTools
 * events into a frame tracker and asks where a context's calls come from. The last group wraps a
 * child session around a fake parent that records commands, while the test itself plays the target
 * by handing answers to the child. No case shares state with another: trackers, parents and
 * sessions are made anew each time.
 */
import { describe, expect, it } from "vitest";
import { parseBridgeEnvelope } from "../../src/desktop/chromium/bridge/bridge-message.js";
import {
  AttachedTargetSession,
  type DevToolsSession,
} from "../../src/desktop/chromium/browser/devtools-session.js";
import { FrameContexts } from "../../src/desktop/chromium/page/frame-contexts.js";
import { TargetDetachedError } from "../../src/platform/errors.js";

// The host's side of the bridge protocol without a browser: what it makes of the
// page's messages, of the DevTools events that say where a call came from, and of
// messages wrapped for a frame target of its own.

describe("bridge envelopes from page script", () => {
  // There are three outcomes. Text without a whole, positive, numeric id gives null, as for 0, 1.5
  // and "7". A good id with a malformed message keeps the id and gives a null message: missing
  // args, or one unknown resource such as "usb" beside a known one. Otherwise both are filled in,
  // where hasGesture counts only when it is really true, so 1 becomes false, and an absent
  // subframe becomes false.
  it.each([
    [
      '{"id":3,"kind":"call","name":"getUid","args":[]}',
      { id: 3, message: { kind: "call", name: "getUid", args: [] } },
    ],
    [
      '{"id":4,"kind":"navigate","url":"http://x/","hasGesture":1}',
      {
        id: 4,
        message: { kind: "navigate", url: "http://x/", hasGesture: false, subframe: false },
      },
    ],
    [
      '{"id":4,"kind":"navigate","url":"blob:x","hasGesture":true,"subframe":true}',
      { id: 4, message: { kind: "navigate", url: "blob:x", hasGesture: true, subframe: true } },
    ],
    ['{"id":5,"kind":"permission","resources":["camera","usb"]}', { id: 5, message: null }],
    ['{"id":6,"kind":"call","name":"getUid"}', { id: 6, message: null }],
    ['{"kind":"call","name":"getUid","args":[]}', null],
    ['{"id":0,"kind":"call","name":"getUid","args":[]}', null],
    ['{"id":1.5,"kind":"call","name":"getUid","args":[]}', null],
    ['{"id":"7","kind":"call","name":"getUid","args":[]}', null],
    ["[1]", null],
    ["not json", null],
  ])("%s gives %j", (text, envelope) => {
    expect(parseBridgeEnvelope(text)).toEqual(envelope);
  });
});

describe("where a call came from", () => {
  const pageFrame = { id: "top", url: "http://localhost:8080/index.html" };
  const childFrame = (url: string) => ({ id: "child", parentId: "top", url });
  // The params of a context's creation event. isDefault is true for the page's own script world
  // and false for an isolated world in the same frame.
  const context = (id: number, frameId: string, origin: string, isDefault = true) => ({
    context: { id, origin, auxData: { isDefault, frameId } },
  });

  // Seeds the tracker with the top frame and then replays the events in the order listed. The
  // order matters: a destroyed or cleared event has to come after the creation it undoes.
  function contexts(isPageTarget: boolean, events: [string, object][]): FrameContexts {
    const frames = new FrameContexts(isPageTarget);
    frames.seed({ frame: pageFrame });
    for (const [method, params] of events) frames.handle(method, params as Record<string, unknown>);
    return frames;
  }

  // The expected origin follows neither the URL nor the context alone. An opaque "://" becomes
  // "null" although the frame's URL has a host, about:srcdoc gives "null" although its context
  // names localhost, and a frame known only by its context is about:blank with "null". The first
  // two rows replay the same event, so isMainFrame there depends on the kind of target alone.
  it.each([
    [
      "the page's top frame",
      true,
      [["Runtime.executionContextCreated", context(1, "top", "http://localhost:8080")]],
      { frameUrl: pageFrame.url, origin: "http://localhost:8080", isMainFrame: true },
    ],
    [
      "the top frame of a frame target, which is no main frame",
      false,
      [["Runtime.executionContextCreated", context(1, "top", "http://localhost:8080")]],
      { frameUrl: pageFrame.url, origin: "http://localhost:8080", isMainFrame: false },
    ],
    [
      "a sandboxed frame: its URL has an origin, its context is opaque",
      true,
      [
        ["Page.frameNavigated", { frame: childFrame("http://localhost:8080/a.html") }],
        ["Runtime.executionContextCreated", context(1, "child", "://")],
      ],
      { frameUrl: "http://localhost:8080/a.html", origin: "null", isMainFrame: false },
    ],
    [
      "an about:srcdoc frame, whatever origin it inherited",
      true,
      [
        ["Page.frameNavigated", { frame: childFrame("about:srcdoc") }],
        ["Runtime.executionContextCreated", context(1, "child", "http://localhost:8080")],
      ],
      { frameUrl: "about:srcdoc", origin: "null", isMainFrame: false },
    ],
    [
      "a frame after an in-page history change, fragment included",
      true,
      [
        ["Page.frameNavigated", { frame: { ...childFrame("http://a.test/p"), urlFragment: "#x" } }],
        ["Runtime.executionContextCreated", context(1, "child", "http://a.test")],
        ["Page.navigatedWithinDocument", { frameId: "child", url: "http://a.test/q" }],
      ],
      { frameUrl: "http://a.test/q", origin: "http://a.test", isMainFrame: false },
    ],
    [
      "a frame that has not navigated yet",
      true,
      [["Runtime.executionContextCreated", context(1, "fresh", "http://localhost:8080")]],
      { frameUrl: "about:blank", origin: "null", isMainFrame: false },
    ],
    [
      "the driver's own world, which is not page script",
      true,
      [["Runtime.executionContextCreated", context(1, "top", "http://localhost:8080", false)]],
      null,
    ],
    [
      "a context that was destroyed",
      true,
      [
        ["Runtime.executionContextCreated", context(1, "top", "http://localhost:8080")],
        ["Runtime.executionContextDestroyed", { executionContextId: 1 }],
      ],
      null,
    ],
    [
      "a context from before the contexts were cleared",
      true,
      [
        ["Runtime.executionContextCreated", context(1, "top", "http://localhost:8080")],
        ["Runtime.executionContextsCleared", {}],
      ],
      null,
    ],
  ] as [string, boolean, [string, object][], unknown][])(
    "%s",
    (_case, isPageTarget, events, source) => {
      // The events in the table create context 1, so this asks about that one. Null means that no
      // page call can be attributed to it.
      expect(contexts(isPageTarget, events).sourceOf(1)).toEqual(source);
    },
  );
});

describe("sessions of frame targets, wrapped in the parent's messages", () => {
  // A parent session that decodes and records each wrapped command but never delivers the target's
  // answer, which a test passes to the child's receive. After failWith, sends reject with the
  // given error, so it has to be called before the command it should affect.
  function parentSession() {
    const sent: { sessionId: string; message: { id: number; method: string } }[] = [];
    let fail: Error | null = null;
    const parent: DevToolsSession = {
      send: async (method, params) => {
        // Thrown in an async function, so the child sees a rejected promise and not a synchronous
        // exception.
        if (fail) throw fail;
        const { sessionId, message } = params as { sessionId: string; message: string };
        expect(method).toBe("Target.sendMessageToTarget");
        sent.push({ sessionId, message: JSON.parse(message) });
        return {};
      },
      onEvent: () => {},
    };
    return { parent, sent, failWith: (error: Error) => void (fail = error) };
  }

  it("matches answers to commands by id and hands events to the listeners", async () => {
    const { parent, sent } = parentSession();
    const child = new AttachedTargetSession(parent, "S1");
    const events: [string, unknown][] = [];
    child.onEvent((method, params) => events.push([method, params]));
    const first = child.send("Runtime.enable");
    const second = child.send("Runtime.evaluate", { expression: "1" });
    // Gives one microtask turn before the record is read, so the commands need not reach the
    // parent in the same synchronous step as their send.
    await Promise.resolve();
    expect(sent.map(({ sessionId, message }) => [sessionId, message.id, message.method])).toEqual([
      ["S1", 1, "Runtime.enable"],
      ["S1", 2, "Runtime.evaluate"],
    ]);
    // Without an id this is an event. The two answers after it arrive in reverse, 2 before 1, so
    // matching them by arrival would give each command the other's outcome.
    child.receive('{"method":"Page.frameNavigated","params":{"frame":{}}}');
    child.receive('{"id":2,"result":{"result":{"value":1}}}');
    child.receive('{"id":1,"error":{"code":-32000,"message":"Not allowed"}}');
    await expect(second).resolves.toEqual({ result: { value: 1 } });
    // The answer carries only an id and a message, so the method name in this text has to come
    // from the command that was sent under id 1.
    await expect(first).rejects.toThrow("Runtime.enable: Not allowed");
    expect(events).toEqual([["Page.frameNavigated", { frame: {} }]]);
  });

  it("fails what is still waiting once the target is gone, and what is sent after", async () => {
    const { parent } = parentSession();
    const child = new AttachedTargetSession(parent, "S1");
    // The parent takes the command but no answer follows, so the promise stays pending until the
    // target is detached.
    const waiting = child.send("Runtime.enable");
    child.detached();
    await expect(waiting).rejects.toBeInstanceOf(TargetDetachedError);
    // The fake parent would still accept this command, so the rejection has to come from the child
    // knowing that its target is gone.
    await expect(child.send("Runtime.enable")).rejects.toBeInstanceOf(TargetDetachedError);
  });

  it("fails a command the parent could not pass on", async () => {
    const { parent, failWith } = parentSession();
    // The parent's own error must reach the caller, as a command that was never passed on gets no
    // answer to settle it.
    failWith(new Error("Session closed"));
    const child = new AttachedTargetSession(parent, "S1");
    await expect(child.send("Runtime.enable")).rejects.toThrow("Session closed");
  });
});
