/*
 * Makes touch gestures through a launched host on a fixture game page and compares the events the
 * page recorded with exact coordinates. Each case launches its host through a helper that
 * registers it for closing, awaits the gestures, then reads the page's record and filters it by
 * event type. The record has to be read after the gestures are done, since reading it takes a copy
 * of that moment. With the game clock on, event times can be compared exactly as well as
 * positions. The closing table covers arguments that must be refused before the page sees a touch.
 */
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import {
  launchHost,
  type LaunchedHost,
  type LaunchHostOptions,
} from "../../src/desktop/start/launch-host.js";

const touchGame = fileURLToPath(new URL("../fixtures/games/touch", import.meta.url));
/**
 * Hosts launched by the running case. The hook closes them even when the case failed, then clears
 * the set so that the next case does not close them again.
 */
const open = new Set<LaunchedHost>();
afterEach(async () => {
  await Promise.all([...open].map((host) => host.close()));
  open.clear();
});
const launch = async (options: LaunchHostOptions = {}) => {
  // The options are spread last, so a case may replace the game folder or the panel setting as
  // well as turn the clock on.
  const host = await launchHost({ gameDir: touchGame, panel: false, ...options });
  open.add(host);
  return host;
};

interface Seen {
  type: string;
  pointerType?: string;
  x?: number;
  y?: number;
  /**
   * One entry per finger, so an event with two fingers down has two.
   */
  touches?: [id: number, x: number, y: number][];
  at: number;
}
const seen = (host: LaunchedHost) =>
  host.page.evaluate(() => (window as never as { seen: Seen[] }).seen);
const ofType = (events: Seen[], type: string) => events.filter((event) => event.type === type);

describe("host.touch: fingers on the phone's screen", () => {
  it.each([
    ["on real time", false],
    ["on game time", true],
  ])(
    "swipes %s as a phone does: touchmove along the line, pointers of type touch",
    async (_, clock) => {
      const host = await launch({ clock });
      // Four steps from 40,500 to 340,200 move the finger 75 right and 75 up each time: x goes
      // 115, 190, 265, 340 and y goes 425, 350, 275, 200. The start point appears in touchstart
      // and not as a move.
      await host.touch.swipe({ x: 40, y: 500 }, { x: 340, y: 200 }, { durationMs: 200, steps: 4 });
      const events = await seen(host);
      expect(ofType(events, "touchstart")[0]?.touches).toEqual([[0, 40, 500]]);
      expect(ofType(events, "touchmove").map((event) => event.touches)).toEqual([
        [[0, 115, 425]],
        [[0, 190, 350]],
        [[0, 265, 275]],
        [[0, 340, 200]],
      ]);
      expect(ofType(events, "touchend")).toHaveLength(1);
      const pointers = events.filter((event) => event.type.startsWith("pointer"));
      expect(new Set(pointers.map((event) => event.pointerType))).toEqual(new Set(["touch"]));
      expect(ofType(events, "pointermove").at(-1)).toMatchObject({ x: 340, y: 200 });
      // Times are compared on the game clock alone: 200 ms over 4 steps puts a move at every 50
      // ms, and the clock stands at 200 afterwards. On real time the gaps would vary from run to
      // run.
      if (clock) {
        // The swipe's 200 ms are game time, in four even moves.
        const moves = ofType(events, "touchmove").map((event) => event.at);
        expect(moves).toEqual([50, 100, 150, 200]);
        expect(host.clock.now()).toBe(200);
      }
    },
  );

  it("swipes sideways across the page and stays on the game: no swipe goes back in history", async () => {
    const host = await launch({ clock: true });
    const url = host.page.url();
    await host.touch.swipe({ x: 20, y: 300 }, { x: 380, y: 300 }, { steps: 5 });
    await host.touch.swipe({ x: 380, y: 300 }, { x: 20, y: 300 }, { steps: 5 });
    await host.clock.runFor(500);
    expect(host.page.url()).toBe(url);
    // Five moves from each swipe. A navigation would have replaced the window that holds the
    // record, so finding all ten also shows that the document stayed.
    expect(ofType(await seen(host), "touchmove")).toHaveLength(10);
  });

  it("taps, with the click a tap makes, and drags through every point given", async () => {
    const host = await launch({ clock: true });
    await host.touch.tap(100, 120);
    await host.touch.drag([
      { x: 10, y: 10 },
      { x: 20, y: 30 },
      { x: 5, y: 60 },
    ]);
    const events = await seen(host);
    // Matching against an array also compares its length, so exactly one click is demanded: the
    // tap makes it and the drag makes none.
    expect(events.filter((event) => event.type === "click")).toMatchObject([{ x: 100, y: 120 }]);
    // Three points give two moves, because the finger goes down on the first, 10,10. The tap adds
    // no move.
    expect(ofType(events, "touchmove").map((event) => event.touches)).toEqual([
      [[0, 20, 30]],
      [[0, 5, 60]],
    ]);
  });

  it("pinches with two fingers either side of the centre", async () => {
    const host = await launch({ clock: true });
    // The distances lie between the fingers: 200 puts them 100 either side of x 200, at 100 and
    // 300. Two steps down to 100 pass through 150, so they stand at 125 and 275, then at 150 and
    // 250.
    await host.touch.pinch({ x: 200, y: 300 }, 200, 100, { steps: 2 });
    const events = await seen(host);
    // The last touchstart must list both fingers, whether they went down in one event or in two.
    expect(ofType(events, "touchstart").at(-1)?.touches).toEqual([
      [0, 100, 300],
      [1, 300, 300],
    ]);
    expect(ofType(events, "touchmove").map((event) => event.touches)).toEqual([
      [
        [0, 125, 300],
        [1, 275, 300],
      ],
      [
        [0, 150, 300],
        [1, 250, 300],
      ],
    ]);
  });

  it.each<[string, (host: LaunchedHost) => Promise<void>, ErrorConstructor, RegExp]>([
    [
      "a point that is no point",
      (host) => host.touch.tap(Number.NaN, 3),
      TypeError,
      /tap takes points as \{ x, y \}/,
    ],
    ["no points to drag", (host) => host.touch.drag([]), TypeError, /drag takes a list of points/],
    [
      "steps that are no count",
      (host) => host.touch.swipe({ x: 0, y: 0 }, { x: 1, y: 1 }, { steps: 0.5 }),
      RangeError,
      /swipe: steps must be a whole number from 1 to 1000, not 0.5/,
    ],
    [
      "a distance below 0",
      (host) => host.touch.pinch({ x: 0, y: 0 }, -1, 10),
      RangeError,
      /pinch takes distances in CSS pixels, 0 or more, not -1/,
    ],
  ])("refuses %s, touching nothing", async (_, gesture, kind, message) => {
    const host = await launch();
    // Success becomes null and a rejection becomes its error, so a gesture that is accepted fails
    // the check on the error's class.
    const error = await gesture(host).then(
      () => null,
      (error: unknown) => error,
    );
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toMatch(message);
    // A gesture that checked its arguments halfway would already have left a touchstart here.
    expect(await seen(host)).toEqual([]);
  });
});
