/*
 * Runs FrameMeter against scripted DevTools sessions and hands readFrameBatch well-formed and
 * malformed answers directly. Each take on a session uses up one queued batch, whose frames then
 * show in the meter's samples and document. The meter's clock is a plain variable that a test
 * moves by hand, so the windows asked of the samples are exact.
 */
import { describe, expect, it } from "vitest";
import type { DevToolsSession } from "../../src/desktop/chromium/browser/devtools-session.js";
import {
  frameMeterCapacity,
  readFrameBatch,
} from "../../src/desktop/chromium/performance/frame-meter-script.js";
import { FrameMeter } from "../../src/desktop/chromium/performance/frame-meter.js";

/** A page's answer to a take, as its page side writes it. */
interface PageBatch {
  /**
   * The fields are unknown because a page can answer with anything; the cases below put wrong
   * types and values in them.
   */
  readonly origin: unknown;
  readonly now: unknown;
  readonly frames: unknown;
  readonly lost: unknown;
}

/** A page's session whose takes answer with `batches` in turn, or never when there are none. */
function pageSession(batches: PageBatch[]): DevToolsSession {
  return {
    // Only Runtime.evaluate uses up a batch; other commands resolve to an empty object, so setup
    // calls made while attaching don't shift the queue. The length is checked at each call, so a
    // session that has run out of batches hangs from then on.
    send: (method) =>
      method !== "Runtime.evaluate"
        ? Promise.resolve({})
        : batches.length > 0
          ? Promise.resolve({ result: { value: batches.shift() } })
          : new Promise(() => {}),
    onEvent: () => {},
  };
}

// Two frames in a row, 20 ms apart, of a document that began at `origin`.
const twoFrames = (origin: number): PageBatch => ({
  origin,
  now: 100,
  frames: "60 0 80 1",
  lost: 0,
});

describe("the frame meter", () => {
  it("counts a page that took the place of one whose process died, though the dead one never answers", async () => {
    let now = 1000;
    const meter = new FrameMeter(() => now);
    await meter.attach(pageSession([]));
    // A take on the dead page waits for ever.
    void meter.take();
    // Attaching again, with the first take still pending, is what the test is about: the new
    // session must not queue behind the old one.
    await meter.attach(pageSession([twoFrames(5)]));
    now = 2000;
    // Were it to wait on the dead page's take, it would wait for ever.
    await Promise.race([
      meter.take(),
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error("the take waited on the dead page")), 2000),
      ),
    ]);
    const stats = meter.samples.stats(0, now);
    expect(stats.frames).toBe(2);
    expect(stats.longestMs).toBe(20);
    expect(meter.document).toEqual({ origin: 5, firstFrameMs: 60 });
  });
});

describe("a take the page tampered with", () => {
  // The text holds two numbers a frame, a start and a 0 or 1 flag: here 60 with 0, then 80 with 1.
  // Each case below overwrites some of these fields and leaves the rest valid.
  const good = { origin: 5, now: 100, frames: "60 0 80 1", lost: 0 };
  it.each<[string, Partial<PageBatch> | null]>([
    ["no object", null],
    ["frames as numbers, not the page side's text", { frames: [60, 0, 80, 1] }],
    ["a start that is no number", { frames: "60 0 x 1" }],
    ["a start of NaN", { frames: "NaN 0 80 1" }],
    ["a start of 1e300", { frames: "60 0 1e300 1" }],
    ["a start after the page's now", { frames: "60 0 101 1" }],
    ["a start before the one ahead of it", { frames: "80 0 60 1" }],
    ["a negative start", { frames: "-1 0 80 1" }],
    ["a flag that is neither 0 nor 1", { frames: "60 0 80 2" }],
    ["half a frame", { frames: "60 0 80" }],
    ["a now of NaN", { now: NaN }],
    ["a now of 1e300", { now: 1e300, frames: "60 0 1e299 1" }],
    ["an origin of Infinity", { origin: Infinity }],
    ["a lost count that is no whole number", { lost: 0.5 }],
    [
      "more frames than the page keeps",
      {
        now: 1e6,
        frames: Array.from({ length: frameMeterCapacity + 1 }, (_, i) => `${i} 1`).join(" "),
      },
    ],
    ["a text far longer than any batch", { frames: " ".repeat(6_000_000) }],
  ])("is refused whole: %s", (_case, change) => {
    // Null is passed on as it is, since spreading it over the good batch would change nothing and
    // give a valid answer.
    expect(readFrameBatch(change === null ? null : { ...good, ...change })).toBeNull();
  });

  it("is read when it is what the page side writes", () => {
    expect(readFrameBatch(good)).toEqual({ ...good, frames: [60, 0, 80, 1] });
    // An empty text is a valid batch of no frames. Splitting it and converting the parts without a
    // check would give a single 0 instead.
    expect(readFrameBatch({ ...good, frames: "" })).toEqual({ ...good, frames: [] });
  });

  it("leaves the meter's state sound for the next document", async () => {
    let now = 1000;
    const meter = new FrameMeter(() => now);
    // The last of these holds plausible numbers throughout but runs to about 15 million
    // characters, so its size is what rules it out.
    const poisoned = [
      { ...good, frames: "NaN 0 NaN 1" },
      { ...good, now: 1e300, frames: "1e300 0 1e300 1" },
      { ...good, frames: Array.from({ length: 3_000_000 }, () => "50 1").join(" ") },
    ];
    await meter.attach(pageSession([...poisoned, twoFrames(9)]));
    // One take for each poisoned batch. The session shifts from its own copy of the list, so this
    // length stays at three while the queue shrinks to the good batch.
    for (let take = 0; take < poisoned.length; take++) await meter.take();
    expect(meter.samples.stats(0, now).frames).toBe(0);
    // The next document (a reload) is counted as if nothing had come before it.
    now = 2000;
    await meter.take();
    // Both frames fall in the window's second, and their single gap of 20 ms gives 1000 / 20 = 50
    // fps.
    expect(meter.samples.stats(1000, now)).toMatchObject({ frames: 2, longestMs: 20, fps: 50 });
    expect(meter.document).toEqual({ origin: 9, firstFrameMs: 60 });
  });
});
