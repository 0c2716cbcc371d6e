/*
 * Checks when a frame's document request gets its policy: at once from a recent decision, later
 * from one made while it waits, or undefined once the wait runs out. Two clocks are kept apart:
 * fake timers drive the wait, and the hand-set `now` is the time the hold reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FrameDocumentHold } from "../../src/desktop/chromium/page/frame-document-hold.js";

describe("a frame's document request", () => {
  let now = 0;
  let hold: FrameDocumentHold;
  beforeEach(() => {
    vi.useFakeTimers();
    now = 0;
    hold = new FrameDocumentHold(() => now);
  });
  afterEach(() => void vi.useRealTimers());

  /** The request's outcome once `waitMs` have passed, "pending" if it has none yet. */
  async function outcome(request: Promise<unknown>, waitMs: number): Promise<unknown> {
    let settled: unknown = "pending";
    // Not awaited, because a request still held would hang the test. "pending" stays distinct from
    // undefined, which is a real outcome.
    void request.then((policy) => (settled = policy));
    await vi.advanceTimersByTimeAsync(waitMs);
    return settled;
  }

  it.each([
    ["decided before it was made", "before", "CANCEL"],
    ["decided while it waits", "after", "CANCEL"],
    ["allowed while it waits", "after", "ALLOW"],
  ] as const)("%s follows the decision", async (_name, when, policy) => {
    const url = "http://localhost:1/frame.html";
    if (when === "before") hold.decided(url, policy);
    const request = hold.policyFor(url);
    // The fragment differs from the requested address on purpose: a decision for `frame.html#part`
    // must still settle the request for `frame.html`.
    if (when === "after") hold.decided(`${url}#part`, policy);
    expect(await outcome(request, 0)).toBe(policy);
  });

  it("goes on when nobody asks about it within the wait, and not before", async () => {
    const request = hold.policyFor("http://localhost:1/unasked.html");
    expect(await outcome(request, 900)).toBe("pending");
    // Timer advances add up, so this looks at 1100 ms: the wait ends after 900 and by 1100.
    expect(await outcome(request, 200)).toBeUndefined();
  });

  it("waits for a new decision when the last one is old, or was about another address", async () => {
    hold.decided("http://localhost:1/frame.html", "ALLOW");
    // Only the hold's own clock jumps, making the decision old without firing timers.
    now = 5000;
    const old = hold.policyFor("http://localhost:1/frame.html");
    const other = hold.policyFor("http://localhost:1/other.html");
    expect(await outcome(old, 10)).toBe("pending");
    hold.decided("http://localhost:1/frame.html", "CANCEL");
    expect(await outcome(old, 0)).toBe("CANCEL");
    expect(await outcome(other, 0)).toBe("pending");
  });
});
