/*
 * Feeds the heap soak a made-up run with a known heap curve, so the growth it works out can be
 * compared with exact arithmetic and no real time passes.
 */
import { describe, expect, it } from "vitest";
import type { GameRun } from "../../src/desktop/check/game-run.js";
import { soakHeap } from "../../src/desktop/check/soak-heap.js";

/** A run whose heap is `heap(ms)` at `ms` into it, on a clock that moves 100 ms per reading. */
function fakeRun(heap: (ms: number) => number | null): GameRun {
  let now = 0;
  return {
    // Each read moves the clock, while heapBytes only looks at it; a loop that waits for time to
    // pass therefore ends.
    get now() {
      return (now += 100);
    },
    heapBytes: async () => heap(now),
  } as unknown as GameRun;
}

describe("the heap over a longer run", () => {
  // Growth per minute is the slope times 60,000: 10 × 60,000 = 600,000.
  it.each([
    ["growing 10 bytes a millisecond", (ms: number) => 1_000_000 + 10 * ms, 600_000],
    ["flat", () => 2_000_000, 0],
    ["shrinking", (ms: number) => 5_000_000 - 5 * ms, -300_000],
  ])("gives its growth per minute when %s", async (_name, heap, perMinute) => {
    const soak = await soakHeap(fakeRun(heap), 2000, 1);
    expect(soak.samples.length).toBeGreaterThan(1);
    expect(soak.growthPerMinute).toBeCloseTo(perMinute, 0);
  });

  it("leaves out readings the page could not give", async () => {
    const soak = await soakHeap(
      fakeRun((ms) => (ms % 400 === 0 ? null : 1000)),
      5,
    );
    expect(soak.samples.every((sample) => sample.bytes === 1000)).toBe(true);
    expect(soak.growthPerMinute).toBe(0);
  });
});
