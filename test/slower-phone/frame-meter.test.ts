import { describe, expect, it } from "vitest";
import type { DevToolsSession } from "../../src/desktop/chromium/browser/devtools-session.js";
import type { FrameBatch } from "../../src/desktop/chromium/performance/frame-meter-script.js";
import { FrameMeter } from "../../src/desktop/chromium/performance/frame-meter.js";

/** A page's session whose takes answer with `batches` in turn, or never when there are none. */
function pageSession(batches: FrameBatch[]): DevToolsSession {
  return {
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
const twoFrames = (origin: number): FrameBatch => ({
  origin,
  now: 100,
  frames: [60, 0, 80, 1],
  lost: 0,
});

describe("the frame meter", () => {
  it("counts a page that took the place of one whose process died, though the dead one never answers", async () => {
    let now = 1000;
    const meter = new FrameMeter(() => now);
    await meter.attach(pageSession([]));
    // A take on the dead page waits for ever.
    void meter.take();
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
