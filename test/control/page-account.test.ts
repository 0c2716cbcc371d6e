/*
 * Checks the text that failing calls of the host's test API carry. One host is launched for all
 * the tests, and its page is first driven to a known history: twelve log lines, one uncaught error
 * and two kit calls. The tests then make a wait time out, send an override and an event that are
 * refused, and wait for a method that does not exist. They share that host, and the first test
 * compares the whole account, so any further console line or kit record made before it would
 * change the expected text.
 */
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchHost, type LaunchedHost } from "../../src/desktop/start/launch-host.js";
import { eventually } from "../webview/chromium-for-tests.js";
import { TimeoutError } from "../../src/platform/errors.js";

// A failing test says what the page did: its last console lines and errors, and the last calls.
const gameDir = fileURLToPath(new URL("../fixtures/games/panel-probe", import.meta.url));
let host: LaunchedHost;

beforeAll(async () => {
  host = await launchHost({ gameDir, panel: false });
  // The script runs inside the page, so it reaches the game's own `call` through `window` and can
  // use nothing from this module's scope.
  await host.page.evaluate(async () => {
    const call = (window as unknown as { call: (...a: unknown[]) => Promise<unknown> }).call;
    // Twelve lines and the error below make 13 console entries, more than the ten an account
    // shows, so the cut is tested as well.
    for (let i = 1; i <= 12; i++) console.log(`line ${i}`);
    // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
    // this `evaluate` and fail the set-up.
    setTimeout(() => {
      throw new TypeError("lives is undefined");
    });
    await call("saveString", "best", "42");
    await call("getUid");
  });
  // `evaluate` can resolve before the timer's error has reached the host, so the tests start only
  // once the console record holds it.
  await eventually(() => host.console().some((line) => line.kind === "exception"));
});
// `host` is still undefined if the launch failed, hence the `?.`.
afterAll(() => host?.close());

describe("what a failure of the test API tells", () => {
  it("a wait that times out: the page's last console lines and errors, and the kit's last calls", async () => {
    // The catch turns the rejection into a value, so its class, fields and message can each be
    // checked; a wait that resolved would fail the next line.
    const failure = await host.kit.waitForCall("exitGame", { timeout: 100 }).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(TimeoutError);
    expect(failure).toMatchObject({ name: "TimeoutError", timeoutMs: 100 });
    // Positions in the evaluated script vary, so only their form is matched.
    const place = String.raw` \(<anonymous>:\d+:\d+\)`;
    const line = (text: string) => expect.stringMatching(new RegExp(`^ {4}${text}${place}$`));
    // Record numbers and times differ from run to run; the method, arguments and answer must match
    // exactly.
    const call = (text: string) =>
      expect.stringMatching(new RegExp(`^ {4}#\\d+ at \\d+\\.\\d\\ds ${text}$`));
    expect((failure as Error).message.split("\n")).toEqual([
      "No answered exitGame call within 100 ms",
      "What the page did last:",
      "  console (the last 10 of 13):",
      ...[4, 5, 6, 7, 8, 9, 10, 11, 12].map((n) => line(`\\[page log\\] line ${n}`)),
      line(String.raw`\[page error\] Uncaught TypeError: lives is undefined`),
      "  kit calls and events (3 records):",
      call(String.raw`log4J \{"logType":3,"logMsg":"mediaQueryData: .*"\} -> null`),
      call(String.raw`saveString \{"key":"best","value":"42"\} -> null`),
      call(String.raw`getUid -> "desktop-player"`),
    ]);
  });

  it.each([
    [
      "an override the scenario reader refuses",
      () => host.kit.override("getUid", { delay: -1 }),
      "The kit override was refused at delay: expected a whole number",
    ],
    [
      "an event it refuses",
      // @ts-expect-error a code is a number; a game's JavaScript test may send it all the same
      () => host.kit.send({ method: "onAdResult", args: { code: "zero" } }),
      'The kit event was refused at args.code: expected an int or null, got the string "zero"',
    ],
  ])("%s: the reason, then the same account", async (_case, refused, reason) => {
    // Starting from a resolved promise catches a refusal thrown at once as well as one that
    // arrives as a rejection.
    const failure = await Promise.resolve()
      .then(refused)
      .then(
        () => expect.unreachable("accepted"),
        (error: Error) => error,
      );
    // Only the start is compared, because the account of the page follows the reason in the same
    // message.
    expect(failure.message.startsWith(reason)).toBe(true);
    expect(failure.message).toMatch(/\nWhat the page did last:\n {2}console/);
    expect(failure.message).toContain("Uncaught TypeError: lives is undefined");
    expect(failure.message).toContain('saveString {"key":"best","value":"42"} -> null');
  });

  it("a wait for a method the kit does not have is refused at once, naming the nearest", async () => {
    await expect(host.kit.waitForCall("gameStrat" as "gameStart")).rejects.toThrow(
      new TypeError('waitForCall: the kit has no method "gameStrat": did you mean "gameStart"?'),
    );
  });
});
