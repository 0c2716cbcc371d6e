/*
 * Loads the SDK into a browser page and checks it from within: the typed functions in sdk.host,
 * the untyped callHandler, the search for a host and the listeners of onHostMessage. The test code
 * runs in the page through evaluate, where window holds the bridge's calls and answers and the
 * messages seen, and plain values come back to be compared. The first and last blocks each keep
 * one page for all their tests and reset its lists before each, so a test does not meet the calls
 * or listeners of the one before.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { kitOperations } from "../../src/protocol/kit-operations.js";
import { openSdkPage, serveSdkPages, type TestWindow } from "./support/sdk-page.js";
import { launchTestBrowser } from "../webview/chromium-for-tests.js";
import type { StaticServer } from "./support/static-server.js";

let server: StaticServer;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  [server, browser] = await Promise.all([serveSdkPages(), launchTestBrowser()]);
  origin = `http://localhost:${server.port}`;
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Sample arguments for a handler: distinct per position so a mix-up shows. */
function sampleArgs(args: readonly (readonly [string, "int" | "string"])[]): (number | string)[] {
  // An int at position 0 becomes 40 and one at position 2 becomes 42, while a string argument
  // called key becomes "key-value".
  return args.map(([name, kind], index) => (kind === "int" ? 40 + index : `${name}-value`));
}

describe("typed handler functions", () => {
  let page: Page;

  beforeAll(async () => {
    page = await openSdkPage(browser, origin);
  });

  beforeEach(async () => {
    await page.evaluate(() => {
      const test = window as unknown as TestWindow;
      test.bridgeCalls = [];
      test.bridgeAnswers = {};
    });
  });

  it("offers exactly the host's twenty handlers", async () => {
    const names = await page.evaluate(() =>
      Object.keys((window as unknown as TestWindow).sdk.host),
    );
    // The comparison covers order as well, so sdk.host must list its functions in the order of
    // kitOperations.
    expect(names).toEqual(kitOperations.map((row) => row.name));
    // The first check would still pass if a handler were added to both lists or dropped from both;
    // the fixed number would not.
    expect(names).toHaveLength(20);
  });

  it.each(kitOperations.map((row) => [row.name, sampleArgs(row.args)] as const))(
    "%s calls the handler of its name with its arguments and settles with its result",
    async (name, args) => {
      // The answer carries the handler's name, so a result handed to the wrong call shows. The
      // digits are 2^53 + 1, which a JavaScript number cannot hold exactly; as text they must come
      // through unchanged.
      const answer = { answeredBy: name, digits: "9007199254740993" };
      const outcome = await page.evaluate(
        async ({ name, args, answer }) => {
          const test = window as unknown as TestWindow;
          test.bridgeAnswers[name] = { result: answer };
          // The cast drops the handler's own signature, so one test body can call each of them
          // with its sample arguments.
          const typed = test.sdk.host[name] as (...args: unknown[]) => Promise<unknown>;
          const result = await typed(...args);
          return { result, calls: test.bridgeCalls };
        },
        { name, args, answer },
      );
      // The outer list has one entry, so a handler called twice fails as well.
      expect(outcome.calls).toEqual([[name, args]]);
      expect(outcome.result).toEqual(answer);
    },
  );

  it("hands on null from handlers that give nothing", async () => {
    // beforeEach has emptied the answers, so none is set for showAd. The promise must then give
    // null; undefined would fail the check.
    const result = await page.evaluate(() => (window as unknown as TestWindow).sdk.host.showAd(1));
    expect(result).toBeNull();
  });

  it("rejects with the host's own message when a handler fails", async () => {
    const failure = await page.evaluate(async () => {
      const test = window as unknown as TestWindow;
      test.bridgeAnswers.loadAd = { error: "RangeError: Index out of range: 2" };
      // The error is copied into a plain object inside the page. If the call succeeds, the text
      // "resolved" comes back and fails the comparison.
      return test.sdk.host.loadAd(1, "{}", 0).then(
        () => "resolved",
        (error: Error) => ({ name: error.name, message: error.message }),
      );
    });
    // The host's text stays whole in the message, "RangeError: " included, and does not become the
    // error's name.
    expect(failure).toEqual({ name: "Error", message: "RangeError: Index out of range: 2" });
  });

  it("callHandler passes any name and arguments through untouched", async () => {
    const outcome = await page.evaluate(async () => {
      const test = window as unknown as TestWindow;
      test.bridgeAnswers.futureHandler = { result: [1, "two"] };
      // A fraction, a null and a nested object are arguments that the typed functions, with their
      // ints and strings, do not take.
      const result = await test.sdk.callHandler("futureHandler", 1.5, null, { a: [true] });
      return { result, calls: test.bridgeCalls };
    });
    expect(outcome.calls).toEqual([["futureHandler", [1.5, null, { a: [true] }]]]);
    expect(outcome.result).toEqual([1, "two"]);
  });
});

describe("without the host", () => {
  it("reports no host and rejects every call with UNAVAILABLE, until a bridge appears", async () => {
    const page = await openSdkPage(browser, origin, { bridge: false });
    try {
      const outcome = await page.evaluate(async () => {
        const test = window as unknown as TestWindow;
        // evaluate sends only the function's source to the page, so this helper has to be defined
        // inside it and cannot come from the test file. Within this function it hides Vitest's
        // describe.
        const describe = (error: Error & { code?: string }) => ({
          name: error.name,
          code: error.code,
          message: error.message,
        });
        const before = test.sdk.isHostAvailable();
        // A call that succeeds against expectation gives null, which the ?. in the checks below
        // turns into a failed assertion, not a crash.
        const typed = await test.sdk.host.getUid().then(() => null, describe);
        const untyped = await test.sdk.callHandler("log4J", 3, "x").then(() => null, describe);
        // A bridge installed after the SDK loaded is found on the next call.
        test.installBridge();
        test.bridgeAnswers.getUid = { result: { uid: "late" } };
        return {
          before,
          typed,
          untyped,
          after: test.sdk.isHostAvailable(),
          late: await test.sdk.host.getUid(),
        };
      });
      expect(outcome.before).toBe(false);
      expect(outcome.typed).toMatchObject({ name: "MicroGameHostError", code: "UNAVAILABLE" });
      // The message must name the handler that was asked for, by the typed and the untyped way
      // alike.
      expect(outcome.typed?.message).toContain('"getUid"');
      expect(outcome.untyped).toMatchObject({ code: "UNAVAILABLE" });
      expect(outcome.untyped?.message).toContain('"log4J"');
      expect(outcome.after).toBe(true);
      expect(outcome.late).toEqual({ uid: "late" });
    } finally {
      await page.close();
    }
  });
});

describe("onHostMessage", () => {
  let page: Page;

  beforeAll(async () => {
    page = await openSdkPage(browser, origin);
  });

  beforeEach(async () => {
    await page.evaluate(() => {
      const test = window as unknown as TestWindow & {
        received: unknown[][];
        subs: { remove(): void }[];
      };
      // The first test finds no subscriptions on the page, hence the ?? []. Old listeners have to
      // go, because they look up test.received when a message comes and would add it to the new
      // lists a second time.
      for (const sub of test.subs ?? []) sub.remove();
      test.seen = [];
      test.received = [[], []];
      // Two listeners, so removing one can be seen to leave the other alone.
      test.subs = [0, 1].map((index) =>
        test.sdk.onHostMessage((message) => test.received[index]!.push(message)),
      );
    });
  });

  /** Posts as the host does: a script evaluated in the page, aimed at its own origin. */
  async function postAsHost(message: object): Promise<void> {
    await page.evaluate(
      `window.postMessage(${JSON.stringify(message)}, ${JSON.stringify(origin)});`,
    );
  }

  // Posted messages arrive later, so a test waits for this count before it reads what the
  // listeners got. Messages that the SDK ignores count as well, which is how a test knows that one
  // has arrived without any listener being called.
  async function waitUntilSeen(count: number): Promise<void> {
    await page.waitForFunction(
      (count) => (window as unknown as TestWindow).seen.length >= count,
      count,
    );
  }

  async function received(): Promise<unknown[][]> {
    return page.evaluate(() => (window as unknown as { received: unknown[][] }).received);
  }

  it("hands on each kind of host message as an object, in order", async () => {
    const messages = [
      { method: "onLoginResult", code: 0, sdkCode: 10, sdkMsg: null },
      { method: "OnDeviceEvent", code: 1, event: null },
      { method: "onAdResult", code: 0, type: null, sdkCode: null, sdkMsg: null },
      { method: "onLogoutResult", code: 2, sdkCode: null, sdkMsg: "cancelled" },
      { method: "onAdResult", code: 3, type: 1, sdkCode: "E_NO_FILL", sdkMsg: "no fill" },
    ];
    // Each post is awaited before the next, which fixes the order that the check relies on.
    for (const message of messages) await postAsHost(message);
    await waitUntilSeen(messages.length);
    expect(await received()).toEqual([messages, messages]);
  });

  // The data is source text put into a script, so a row can post any JavaScript value. The JSON
  // row is stringified twice: once to get the text, and once more to make that text a string
  // literal.
  const ownOrigin = (data: string) => `window.postMessage(${data}, "*")`;
  const fromFrame = (frameOrigin: "same" | "other") => ({ frameOrigin });
  it.each([
    ["a method it does not know", ownOrigin(`{ method: "onFoo", code: 0 }`)],
    ["a method spelt in another case", ownOrigin(`{ method: "ondeviceevent", code: 0 }`)],
    ["an object without a method", ownOrigin(`{ code: 0 }`)],
    [
      "the message as JSON text",
      ownOrigin(JSON.stringify(JSON.stringify({ method: "onAdResult", code: 0 }))),
    ],
    ["null", ownOrigin("null")],
    ["a list", ownOrigin(`["onAdResult", 0]`)],
    ["a frame of the same origin", fromFrame("same")],
    ["a frame of another origin", fromFrame("other")],
  ] as const)("ignores %s", async (_case, post) => {
    if (typeof post === "string") {
      await page.evaluate(post);
    } else {
      const frameOrigin = post.frameOrigin === "same" ? origin : `http://127.0.0.1:${server.port}`;
      const frame = await addFrame(page, `${frameOrigin}/frame.html`);
      // The message is a well-formed onAdResult, so only its sender can be the reason to ignore
      // it. For the frame of the same origin even the origin matches, which leaves the source
      // window as the difference.
      await frame.evaluate(() =>
        window.parent.postMessage(
          { method: "onAdResult", code: 0, type: 1, sdkCode: null, sdkMsg: null },
          "*",
        ),
      );
    }
    await waitUntilSeen(1);
    // The listeners still work: a host message sent next is the only one they get.
    const next = { method: "OnDeviceEvent", code: 0, event: "resume" };
    await postAsHost(next);
    await waitUntilSeen(2);
    // Had the earlier message been handed on, it would stand before this one in both lists.
    expect(await received()).toEqual([[next], [next]]);
  });

  it("stops a listener on remove() and leaves the others alone", async () => {
    const first = { method: "OnDeviceEvent", code: 0, event: "pause" };
    const second = { method: "OnDeviceEvent", code: 0, event: "resume" };
    await page.evaluate(() => {
      const test = window as unknown as { subs: { remove(): void }[] };
      test.subs[0]!.remove();
      test.subs[0]!.remove(); // a second call does nothing
    });
    await postAsHost(first);
    await waitUntilSeen(1);
    await page.evaluate(() =>
      (window as unknown as { subs: { remove(): void }[] }).subs[1]!.remove(),
    );
    // No listener is left by now, so only the count of seen messages can tell that this one has
    // arrived.
    await postAsHost(second);
    await waitUntilSeen(2);
    // The first listener was removed before anything was posted and has nothing; the second was
    // removed between the two messages and has the first alone.
    expect(await received()).toEqual([[], [first]]);
  });
});

/** Adds an iframe to the page and returns it once loaded. */
async function addFrame(page: Page, url: string) {
  const handle = await page.evaluateHandle(async (url) => {
    const frame = document.createElement("iframe");
    frame.src = url;
    // The load listener is attached before the frame joins the page, since loading starts with
    // that. Waiting for it matters, because a script run too early could land in the frame's
    // initial blank document.
    const loaded = new Promise((resolve) =>
      frame.addEventListener("load", resolve, { once: true }),
    );
    // The frame is not removed afterwards, so it stays on the shared page during later tests.
    document.body.append(frame);
    await loaded;
    return frame;
  }, url);
  // evaluateHandle gives a handle to the iframe element; contentFrame turns that into the frame in
  // which scripts can run, or null if there is none.
  const frame = await handle.asElement()!.contentFrame();
  if (!frame) throw new Error(`No frame for ${url}`);
  return frame;
}
