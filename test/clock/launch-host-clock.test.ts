/*
 * Launches a fixture game with its clock under the test's control and compares what the page saw
 * with exact game times. The page keeps a list of events with its own performance and date
 * readings, and counts frames and ticks in globals. Tests move host.clock, then read those values
 * back. The page's timers, its date and the kit's answers must all follow that one clock, which
 * stands still until it is moved or resumed.
 */
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import {
  launchHost,
  type LaunchedHost,
  type LaunchHostOptions,
} from "../../src/desktop/start/launch-host.js";
import { eventually } from "../support/eventually.js";

const clockGame = fileURLToPath(new URL("../fixtures/games/clock", import.meta.url));
const open = new Set<LaunchedHost>();
// Closes every host the test opened, also after a failed expectation, and empties the set so that
// the next test does not close them twice.
afterEach(async () => {
  await Promise.all([...open].map((host) => host.close()));
  open.clear();
});
const launch = async (options: LaunchHostOptions = {}) => {
  // The options are spread last, so a test can replace clock: true with a start date or with
  // false.
  const host = await launchHost({ gameDir: clockGame, panel: false, clock: true, ...options });
  open.add(host);
  return host;
};

type Seen = [what: string, pageNow: number, dateNow: number][];
const seen = (host: LaunchedHost) =>
  host.page.evaluate(() => (window as never as { seen: Seen }).seen);
const read = (host: LaunchedHost, expression: string) => host.page.evaluate(expression);

describe("launchHost({ clock }): the game on game time", () => {
  it("plays five minutes of a game that then ends, at once, on the date it was given", async () => {
    const start = Date.UTC(2030, 0, 1);
    const host = await launch({ clock: { now: new Date(start) } });
    // Nothing has run yet: no time has passed, the date is the given one, and not even the first
    // frame has been drawn.
    expect(
      await read(host, "[performance.now(), Date.now(), new Date().getTime(), frames]"),
    ).toEqual([0, start, start, 0]);
    // One millisecond short of the end, to show that the game ends at 300,000 and not a moment
    // before.
    await host.clock.runFor(299_999);
    expect(await read(host, "document.title")).toBe("clock");
    await host.clock.runFor(1);
    expect(await read(host, "document.title")).toBe("ended");
    expect((await seen(host)).find(([what]) => what === "end")).toEqual([
      "end",
      300_000,
      start + 300_000,
    ]);
    await host.kit.waitForCall("exitGame");
    expect(host.clock.now()).toBe(300_000);
    // Sixty frames and ten ticks a second of game time, however long it took.
    expect(await read(host, "[frames, ticks]")).toEqual([18_001, 3000]);
    // The odd one in 18,001 is the frame at time 0; 300 s at 60 a second give the other 18,000.
    // The last 5000 ms hold 5 × 60 = 300.
    const frames = await host.frames({ lastMs: 5000 });
    expect(frames).toMatchObject({ frames: 300, longFrames: 0 });
    expect(frames.fps).toBeCloseTo(60, 6);
  });

  it("holds still between runs, however long the test takes", async () => {
    const host = await launch();
    await host.clock.runFor(1000);
    const before = await read(host, "[performance.now(), Date.now(), frames, ticks]");
    // Real time passes here, and none of it may reach the page.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await read(host, "[performance.now(), Date.now(), frames, ticks]")).toEqual(before);
  });

  it("starts a page loaded again at its own 0, with the date and game time going on", async () => {
    const start = Date.UTC(2030, 0, 1);
    const host = await launch({ clock: { now: start } });
    await host.clock.runFor(5000);
    await host.reload();
    await host.clock.runFor(1000);
    // The new page counts from its own 0, so it has had 1000 ms and 61 frames, the one at 0 and 60
    // more. The date carries on over both pages: 5000 + 1000.
    expect(await read(host, "[performance.now(), Date.now(), frames]")).toEqual([
      1000,
      start + 6000,
      61,
    ]);
    expect(host.clock.now()).toBe(6000);
  });

  it("has the kit's timed events, follow-ups and delayed answers arrive at their game time", async () => {
    const host = await launch({
      scenario: {
        methods: { getUid: { delay: 500 } },
        events: [{ method: "OnDeviceEvent", args: { code: 0, event: "pause" }, at: 1000 }],
      },
    });
    await host.clock.runFor(200);
    // Called at 200 ms: the answer comes 500 ms of game time later, and frames go on meanwhile.
    await read(host, "void (window.uid = call('getUid'))");
    // The void above keeps evaluate from waiting for the promise, whose answer arrives only once
    // the clock moves. This run ends at 2200; the answer is due at 200 + 500 = 700 and the pause
    // event at 1000.
    await host.clock.runFor(2000);
    expect(await read(host, "window.uid")).toEqual({ uid: "desktop-player" });
    // Login's result follows 300 ms after its answer, as the kit times it.
    await read(host, "void call('login')");
    await host.clock.runFor(1000);
    // login is called at 2200 and answered without game time passing; its result follows at 2200 +
    // 300 = 2500.
    const times = Object.fromEntries((await seen(host)).map(([what, at]) => [what, at]));
    expect(times).toMatchObject({
      "getUid answered": 700,
      OnDeviceEvent: 1000,
      "login answered": 2200,
      onLoginResult: 2500,
    });
    // The list of calls can hold entries without a method, which are left out. The 500 ms noted
    // for getUid is game time too.
    const kitTimes = host.kit
      .calls()
      .flatMap((call) => ("method" in call && call.method ? [[call.method, call.elapsedMs]] : []));
    expect(kitTimes).toContainEqual(["getUid", 500]);
  });

  it("fast-forwards past timers, firing each once; pauses at a game time; resumes in real time", async () => {
    const host = await launch();
    // At ten ticks a second, 10,000 ms would hold 100 ticks; a jump runs the interval once and
    // draws one frame.
    await host.clock.fastForward(10_000);
    expect(await read(host, "[performance.now(), ticks, frames]")).toEqual([10_000, 1, 1]);
    await host.clock.pauseAt(12_000);
    expect(host.clock.now()).toBe(12_000);
    await expect(host.clock.pauseAt(11_000)).rejects.toThrow(
      /pauseAt: game time 11000 ms has passed already \(it is 12000 ms\)/,
    );
    await host.clock.resume();
    // Resumed at 12,000, the page has to gain over 200 ms with nobody moving the clock.
    await eventually(async () => ((await read(host, "performance.now()")) as number) > 12_200);
    // Running for 0 ms adds no time but takes the clock off real time again, so the reading after
    // it must hold still.
    await host.clock.runFor(0);
    const paused = (await read(host, "performance.now()")) as number;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await read(host, "performance.now()")).toBe(paused);
  });

  it("refuses a time that is no count of milliseconds, and a clock that is off", async () => {
    const host = await launch();
    await expect(host.clock.runFor(-1)).rejects.toThrow(RangeError);
    await expect(host.clock.fastForward(Number.NaN)).rejects.toThrow(
      /fastForward takes a number of milliseconds, 0 or more, not NaN/,
    );
    const real = await launch({ clock: false });
    await expect(real.clock.runFor(1000)).rejects.toThrow(
      /host.clock.runFor: the game is on real time; launch with \{ clock: true \}/,
    );
  });
});
