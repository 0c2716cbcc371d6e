/*
 * Launches one host on the lifecycle game and moves the app to the background and back, checking
 * the result in the page itself, in the host's state and in its printed lines. The game records
 * its frames, events and messages in window.heard, which the tests read through the browser,
 * usually comparing counts taken before and after a wait. All tests share the host, so each one
 * leaves the app in the foreground for the next.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchHost, type LaunchedHost } from "../../src/desktop/start/launch-host.js";
import { repositoryRoot } from "../support/runner-process.js";
import { chromiumPath, eventually } from "../webview/chromium-for-tests.js";

// The app going to the background and back, as the game's page and the kit see it.
const game = join(repositoryRoot, "test/fixtures/games/lifecycle");
/**
 * Grows over the whole file. The first test expects exactly two [app] lines in it, so it has to
 * run before the other tests send the app away.
 */
const lines: string[] = [];
let host: LaunchedHost;

beforeAll(async () => {
  host = await launchHost({
    gameDir: game,
    chromiumPath,
    panel: false,
    print: (l) => lines.push(l),
  });
});

afterAll(async () => {
  await host?.close();
});

type Heard = { frames: number; events: string[]; messages: string[] };
/**
 * Each call brings back a copy of the page's record as it is at that moment, so a count kept in a
 * variable does not move on with the page.
 */
const heard = () => host.page.evaluate(() => (window as unknown as { heard: Heard }).heard);
const visibility = () => host.page.evaluate(() => [document.visibilityState, document.hidden]);
/** Lets the page's own clock run `ms`: its timers go on while it is hidden. */
const pageWait = (ms: number) =>
  host.page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), ms);

describe("the app in the background", () => {
  it("hides the page, stops its frames and posts pause; shows it, runs them and posts resume", async () => {
    await eventually(async () => (await heard()).frames > 5);
    await host.pause();
    expect(host.appState()).toBe("background");
    expect(await visibility()).toEqual(["hidden", true]);
    const hiddenAt = (await heard()).frames;
    await pageWait(400);
    // A frame already due as the app went may still run; none after it.
    expect((await heard()).frames - hiddenAt).toBeLessThanOrEqual(1);
    // A second base, taken after the 400 ms in which a late frame was allowed. From here the count
    // must not move at all: with 12 frames at hiding, 13 may stand here, and 13 must still stand
    // 300 ms later.
    const stopped = (await heard()).frames;
    await pageWait(300);
    expect((await heard()).frames).toBe(stopped);

    await host.resume();
    expect(await visibility()).toEqual(["visible", false]);
    await eventually(async () => (await heard()).frames > stopped + 5);
    const { events } = await heard();
    expect(events.filter((event) => event.startsWith("visibility"))).toEqual([
      "visibility hidden",
      "visibility visible",
    ]);
    // Messages may reach the page after resume() has settled, so their number is awaited before
    // their order is compared.
    await eventually(async () => (await heard()).messages.length === 2);
    expect((await heard()).messages).toEqual(["pause", "resume"]);
    expect(lines.filter((line) => line.startsWith("[app]"))).toEqual([
      expect.stringContaining(
        'went to the background: the page is hidden, its animation frames stop, and the kit posted OnDeviceEvent "pause"',
      ),
      expect.stringContaining(
        'came back: the page is visible, its animation frames run again, and the kit posted OnDeviceEvent "resume"',
      ),
    ]);
  });

  it("holds a frame asked for while hidden until the app is back, and a cancelled one for ever", async () => {
    await host.pause();
    const ran = await host.page.evaluate(() => {
      const w = window as unknown as { ran: string[] };
      w.ran = [];
      requestAnimationFrame(() => w.ran.push("kept"));
      // Both requests are made while hidden, so the cancel has to reach a frame that is being
      // held, not one the browser is about to run.
      cancelAnimationFrame(requestAnimationFrame(() => w.ran.push("cancelled")));
      // A timer answers, since timers go on while the page is hidden. Waiting for a frame here
      // would never end, because the app comes back only after this call.
      return new Promise<string[]>((resolve) => setTimeout(() => resolve([...w.ran]), 200));
    });
    expect(ran).toEqual([]);
    await host.resume();
    await eventually(() =>
      host.page.evaluate(() => (window as unknown as { ran: string[] }).ran.length > 0),
    );
    // Once "kept" has run, this gives the cancelled callback time to show up too, if it was
    // wrongly held.
    await pageWait(100);
    expect(await host.page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual([
      "kept",
    ]);
  });

  it("starts a page that loads while the app is away hidden, and shows it on the way back", async () => {
    await host.pause();
    await host.reload();
    expect(await visibility()).toEqual(["hidden", true]);
    await pageWait(300);
    // The reload made a new document with a new record, so 0 means that no frame has run since
    // loading, not merely that the count stood still.
    expect((await heard()).frames).toBe(0);
    await host.resume();
    expect(await visibility()).toEqual(["visible", false]);
    await eventually(async () => (await heard()).frames > 3);
  });

  it("comes back by itself after background(ms), and refuses a time it cannot wait", async () => {
    const start = Date.now();
    await host.background(300);
    expect(Date.now() - start).toBeGreaterThanOrEqual(300);
    expect(host.appState()).toBe("foreground");
    expect(await visibility()).toEqual(["visible", false]);
    // Both ends of the check matter: -1 is below the range, while NaN compares false with any
    // bound and would slip through a plain "less than 0 or more than 600000".
    await expect(host.background(-1)).rejects.toThrow(RangeError);
    await expect(host.background(Number.NaN)).rejects.toThrow("from 0 to 600000 ms, not NaN");
  });
});
