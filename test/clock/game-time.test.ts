/*
 * Drives GameTime by hand and records which callbacks ran and at what time. Time changes only
 * through advanceTo, which runs due timers on the way, each seeing its own due time as now.
 */
import { describe, expect, it } from "vitest";
import { GameTime } from "../../src/desktop/clock/game-time.js";

describe("the kit's side of game time", () => {
  it("runs each timer at its own time, in order, only as far as it is moved", () => {
    const time = new GameTime();
    const ran: [string, number][] = [];
    time.later(300, () => ran.push(["login result", time.now()]));
    time.later(100, () => {
      ran.push(["answer", time.now()]);
      // Set by a timer that runs: due within the same move, it runs in it.
      time.later(50, () => ran.push(["follow-up", time.now()]));
    });
    const cancel = time.later(200, () => ran.push(["cancelled", time.now()]));
    cancel();
    expect(time.nextDue()).toBe(100);
    time.advanceTo(250);
    expect(ran).toEqual([
      ["answer", 100],
      ["follow-up", 150],
    ]);
    // The last timer ran at 150, yet time goes on to the 250 asked for.
    expect(time.now()).toBe(250);
    // A target in the past is ignored; time never runs backwards.
    time.advanceTo(100);
    expect(time.now()).toBe(250);
    time.advanceTo(300);
    expect(ran.at(-1)).toEqual(["login result", 300]);
    expect(time.nextDue()).toBeNull();
  });

  it("runs a timer due at the time it is now at once, though time does not move", async () => {
    const time = new GameTime();
    time.advanceTo(1000);
    // Nothing calls advanceTo after this, so the timer must fire by itself.
    const ran = new Promise<number>((resolve) => time.later(0, () => resolve(time.now())));
    expect(await ran).toBe(1000);
  });
});
