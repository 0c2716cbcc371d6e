/*
 * Exercises the page's timer and animation frame queue directly, with no page and no real clock.
 * Callbacks note their name and the queue's time as they run, and the tests compare the resulting
 * list. Time moves in two ways: step by step, where each callback runs at its own due time, or in
 * one jump, where whatever came due runs once at the new time.
 */
import { describe, expect, it } from "vitest";
import { TimerQueue } from "../../src/desktop/clock/page/timer-queue.js";

const frameMs = 1000 / 60;

/** A queue, and what ran on it in order, each with the game time it ran at. */
function queue() {
  const ran: [string, number][] = [];
  const errors: unknown[] = [];
  const timers = new TimerQueue(60, (error) => errors.push(error));
  // The time is read when the callback runs, not when it is set.
  const note = (what: string) => () => ran.push([what, timers.now]);
  const runTo = (ms: number) => {
    // step runs what is due up to ms and says whether to go on. Only when nothing is left does
    // advanceTo cover the rest, as from 10 to 15 in the first test.
    while (timers.step(ms));
    timers.advanceTo(ms);
  };
  return { timers, ran, errors, note, runTo };
}

describe("the page's timers on game time", () => {
  it("runs timers by due time, those set first first at the same time, and moves time only in steps", () => {
    const { timers, ran, note, runTo } = queue();
    timers.setTimer(note("b"), 20, false);
    timers.setTimer(note("a"), 10, false);
    timers.setTimer(note("c"), 20, false);
    expect(timers.now).toBe(0);
    runTo(15);
    expect(ran).toEqual([["a", 10]]);
    expect(timers.now).toBe(15);
    runTo(20);
    expect(ran).toEqual([
      ["a", 10],
      ["b", 20],
      ["c", 20],
    ]);
  });

  it("repeats an interval from when it ran, until it is cleared; a cleared timer never runs", () => {
    const { timers, ran, note, runTo } = queue();
    const every = timers.setTimer(note("tick"), 100, true);
    const never = timers.setTimer(note("never"), 50, false);
    timers.clearTimer(never);
    // The interval's next run would be at 400, so 350 leaves three.
    runTo(350);
    expect(ran.map(([, at]) => at)).toEqual([100, 200, 300]);
    timers.clearTimer(every);
    // Clearing also drops the run already planned for 400.
    runTo(1000);
    expect(ran).toHaveLength(3);
  });

  it("makes timers nested five deep wait 4 ms, so a zero-delay loop lets time move", () => {
    const { timers, ran, runTo } = queue();
    const loop = () => {
      ran.push(["loop", timers.now]);
      timers.setTimer(loop, 0, false);
    };
    timers.setTimer(loop, 0, false);
    // The first five runs all happen at 0; from then on each waits 4 ms, giving 4, 8 and 12.
    // Without that wait time would stay at 0 and runTo would never return.
    runTo(12);
    expect(ran.map(([, at]) => at)).toEqual([0, 0, 0, 0, 0, 4, 8, 12]);
  });

  it("runs animation frames on whole frame times, one per frame, with the frame's time", () => {
    const { timers, ran, runTo } = queue();
    const frame = (time: number) => {
      ran.push(["frame", time]);
      timers.requestFrame(frame);
    };
    timers.requestFrame(frame);
    // Two callbacks asked for before a frame share it.
    timers.requestFrame((time) => ran.push(["other", time]));
    // 50 ms is three frame times of 16.67 ms, so the repeating callback runs at 0 and three times
    // after. The other one was asked for once and runs once.
    runTo(50);
    expect(ran).toEqual([
      ["frame", 0],
      ["other", 0],
      ["frame", frameMs],
      ["frame", 2 * frameMs],
      ["frame", 3 * frameMs],
    ]);
  });

  it("runs a timer due at a frame's time before the frame, and a cancelled frame not at all", () => {
    const { timers, ran, note, runTo } = queue();
    // Moves past the frame at 0, so the next one is due at frameMs.
    runTo(1);
    timers.requestFrame(() => ran.push(["frame", timers.now]));
    const cancelled = timers.requestFrame(() => ran.push(["cancelled", timers.now]));
    timers.cancelFrame(cancelled);
    // Set at 1 with a delay of frameMs - 1, the timer falls exactly on the frame's time, though it
    // was asked for later.
    timers.setTimer(note("timer"), frameMs - 1, false);
    runTo(20);
    expect(ran).toEqual([
      ["timer", frameMs],
      ["frame", frameMs],
    ]);
  });

  it("reports what a callback throws and runs the others", () => {
    const { timers, ran, errors, note, runTo } = queue();
    const boom = new Error("boom");
    timers.requestFrame(() => {
      throw boom;
    });
    timers.requestFrame(() => ran.push(["frame", timers.now]));
    timers.setTimer(
      () => {
        throw boom;
      },
      1,
      false,
    );
    timers.setTimer(note("after"), 2, false);
    runTo(20);
    // One error from the frame at 0 and one from the timer at 1; neither keeps the callbacks
    // behind it from running.
    expect(errors).toEqual([boom, boom]);
    expect(ran).toEqual([
      ["frame", 0],
      ["after", 2],
    ]);
  });

  it("jumps: every timer due meanwhile runs once at the new time, then one frame", () => {
    const { timers, ran, note } = queue();
    timers.setTimer(note("tick"), 100, true);
    timers.setTimer(note("once"), 250, false);
    timers.setTimer(note("later"), 5000, false);
    timers.requestFrame((time) => ran.push(["frame", time]));
    // Stepping to 1000 would run the 100 ms interval ten times; a jump runs it once. The timer for
    // 5000 is not due and stays.
    timers.jump(1000);
    expect(ran).toEqual([
      ["tick", 1000],
      ["once", 1000],
      ["frame", 1000],
    ]);
    // The interval counts on from when it ran, 1000 + 100, not from its missed times.
    expect(timers.nextDue()).toBe(1100);
  });
});
