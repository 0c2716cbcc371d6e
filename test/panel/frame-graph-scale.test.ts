/*
 * Checks how one-second samples of `fps` and `frames` become the graph's top and the height drawn
 * for a second.
 */
import { describe, expect, it } from "vitest";
import { drawnFps, graphTopFps } from "../../src/desktop/panel/ui/frame-graph-scale.js";

describe("the frame graph's scale", () => {
  it.each([
    ["a game at 60 fps", [{ fps: 59.8, frames: 60 }], 60],
    ["two frames close together in an idle second", [{ fps: 208, frames: 2 }], 60],
    ["a fast screen's 120 fps", [{ fps: 119.6, frames: 120 }], 120],
    [
      "a second of 90 frames among slow ones",
      [
        { fps: 20, frames: 20 },
        { fps: 90, frames: 90 },
      ],
      90,
    ],
    ["no seconds yet", [], 60],
    ["a second without frames", [{ fps: 0, frames: 0 }], 60],
  ])("%s: the top is %s fps", (_case, seconds, top) => {
    expect(graphTopFps(seconds)).toBe(top);
  });

  // In these rows the smaller number is drawn: 208 fps from only 2 frames gives 2, while 59.8 fps
  // from 60 frames stays 59.8.
  it.each([
    [{ fps: 208, frames: 2 }, 2],
    [{ fps: 59.8, frames: 60 }, 59.8],
    [{ fps: 30, frames: 15 }, 15],
  ])("draws %j at %s fps", (second, shown) => {
    expect(drawnFps(second)).toBe(shown);
  });
});
