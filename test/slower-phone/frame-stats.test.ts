/*
 * Checks the frame arithmetic on hand-made samples, then the text made from such figures. A sample
 * carries its time and its gap from the frame before, or null where a run begins. Those gaps
 * decide the rate, the long frames and the longest frame, while the frame count takes in every
 * sample in the window.
 */
import { describe, expect, it } from "vitest";
import {
  FrameSamples,
  type FrameSample,
} from "../../src/desktop/chromium/performance/frame-stats.js";
import { framesLine, loadLine } from "../../src/desktop/chromium/performance/performance-lines.js";

/** Frames `everyMs` apart from `fromMs` on, each following the one before. */
function loop(fromMs: number, count: number, everyMs: number): FrameSample[] {
  // The null makes the first frame a start without a gap, so a run of 300 frames has 299 gaps.
  return Array.from({ length: count }, (_, i) => ({
    atMs: fromMs + i * everyMs,
    afterMs: i === 0 ? null : everyMs,
  }));
}

/**
 * Samples are added in the order given, so callers list their runs from the earliest to the
 * latest.
 */
function samplesOf(...runs: FrameSample[][]): FrameSamples {
  const samples = new FrameSamples();
  for (const sample of runs.flat()) samples.add(sample);
  return samples;
}

describe("frame statistics over a window", () => {
  // The columns after the runs are frames, fps, long frames and longest gap. The rate is 1000 over
  // the mean gap: nine gaps of 10 ms and five of 80 ms make 490 ms over 14 gaps, about 28.6 fps.
  // Without any gap it is frames over the window, 2 / 5 s = 0.4.
  it.each([
    ["a steady 60 fps loop", [loop(0, 300, 1000 / 60)], 300, 60, 0, 1000 / 60],
    ["a 30 ms a frame loop", [loop(0, 167, 30)], 167, 1000 / 30, 0, 30],
    [
      "a loop that pauses, the pause being no frame",
      [loop(0, 60, 1000 / 60), loop(3000, 60, 1000 / 60)],
      120,
      60,
      0,
      1000 / 60,
    ],
    [
      "frames that wait behind long work",
      [loop(0, 10, 10), [{ atMs: 170, afterMs: 80 }], loop(250, 5, 80).slice(1)],
      15,
      1000 / ((9 * 10 + 5 * 80) / 14),
      5,
      80,
    ],
    [
      // Long is longer than the limit: a frame of exactly 50 ms is not one, 50.5 ms is.
      "frames at the long-frame limit and just past it",
      [loop(0, 4, 50), [{ atMs: 200.5, afterMs: 50.5 }]],
      5,
      1000 / ((3 * 50 + 50.5) / 4),
      1,
      50.5,
    ],
    [
      "single frames with no loop",
      [
        [
          { atMs: 100, afterMs: null },
          { atMs: 900, afterMs: null },
        ],
      ],
      2,
      0.4,
      0,
      0,
    ],
  ])("%s", (_what, runs, frames, fps, longFrames, longestMs) => {
    // A window leaves out its start, so it begins at -1 to take in the frame at 0, and ends at
    // 4999 to stay 5000 ms long.
    const stats = samplesOf(...runs).stats(-1, 4999);
    expect(stats).toMatchObject({ windowMs: 5000, frames, longFrames });
    expect(stats.fps).toBeCloseTo(fps, 6);
    expect(stats.longestMs).toBeCloseTo(longestMs, 6);
  });

  it("counts only the frames inside the window, its end included", () => {
    const samples = samplesOf(loop(0, 100, 10));
    // The frames at 210, 220 and so on up to 500 make 30; the one at 200 is left out.
    expect(samples.stats(200, 500)).toMatchObject({ windowMs: 300, frames: 30, fps: 100 });
    expect(samples.stats(2000, 3000)).toMatchObject({ frames: 0, fps: 0, longestMs: 0 });
  });

  it("keeps the newest frames when it is full", () => {
    const samples = new FrameSamples(50);
    for (const sample of loop(0, 200, 10)) samples.add(sample);
    // Of the frames at 0 to 1990 ms, the 50 kept are those from 1500 on. The next window starts at
    // exactly 1500 and so misses one, which shows where the kept frames begin.
    expect(samples.stats(-1, 2000).frames).toBe(50);
    expect(samples.stats(1500, 2000).frames).toBe(49);
  });
});

describe("the meter's lines", () => {
  // Figures are rounded to whole numbers, a megabyte is a million bytes, and a null heap drops its
  // part of the line.
  it.each([
    [
      { fps: 57.6, longFrames: 2, longestMs: 84.4 },
      21_400_000,
      "[frames] 58 fps, 2 long frames (> 50 ms), longest 84 ms, heap 21 MB",
    ],
    [
      { fps: 31.2, longFrames: 1, longestMs: 51 },
      null,
      "[frames] 31 fps, 1 long frame (> 50 ms), longest 51 ms",
    ],
  ])("frames %j", (stats, heap, line) => {
    expect(framesLine({ windowMs: 5000, frames: 100, ...stats }, heap)).toBe(line);
  });

  it.each([
    [
      { requests: 42, bytes: 3_080_000, firstFrameMs: 1840 },
      null,
      "[load] 42 requests, 3.1 MB, first frame at 1.84 s",
    ],
    [
      { requests: 1, bytes: 512, firstFrameMs: null },
      null,
      "[load] 1 request, 512 B, loaded at 0.41 s, no frame drawn",
    ],
    [
      { requests: 3, bytes: 2900, firstFrameMs: 6240 },
      { cpuSlowdown: 4, network: "slow-3g" as const },
      "[load] 3 requests, 2.9 kB, first frame at 6.24 s (network slow-3g, CPU 4x slower)",
    ],
  ])("load %j", (report, emulation, line) => {
    // Full speed with no network profile is the case in which the line ends without a bracket.
    const under = emulation ?? { cpuSlowdown: 1, network: null };
    expect(loadLine({ loadedMs: 410, ...report, emulation: under })).toBe(line);
  });
});
