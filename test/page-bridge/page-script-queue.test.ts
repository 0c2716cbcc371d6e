/*
 * Exercises the queue that holds scripts for the page: posts wait until `pageReady`, run at once
 * after it, and wait again from `pageLeaving` on. The queue is bounded, and when full it gives up
 * its oldest entries.
 */
import { describe, expect, it } from "vitest";
import {
  PAGE_SCRIPT_QUEUE_LIMIT,
  PageScriptQueue,
} from "../../src/micro-game/page-script-queue.js";

describe("messages held for a page that is not ready", () => {
  it("keep the newest up to the limit, in order, with one line as dropping starts and one at release", () => {
    const lines: string[] = [];
    const ran: string[] = [];
    const queue = new PageScriptQueue({ print: (line) => void lines.push(line) });
    queue.attach((source) => void ran.push(source));
    // With 250 posts over the limit, `m0` to `m249` are dropped and the release starts at `m250`.
    const sent = PAGE_SCRIPT_QUEUE_LIMIT + 250;
    for (let i = 0; i < sent; i++) queue.post(`m${i}`);
    expect(ran).toEqual([]);
    expect(lines).toEqual([
      `Messages for the page are being dropped: more than ${PAGE_SCRIPT_QUEUE_LIMIT} are waiting for it to load; the oldest go first.`,
    ]);

    queue.pageReady();
    expect(ran).toEqual(Array.from({ length: PAGE_SCRIPT_QUEUE_LIMIT }, (_, i) => `m${i + 250}`));
    expect(lines[1]).toBe("The page is ready; 250 messages for it were dropped while it loaded.");

    queue.post("now");
    expect(ran.at(-1)).toBe("now");
    // Still two lines: a post to a ready page prints nothing, and the 250 drops shared one
    // warning.
    expect(lines).toHaveLength(2);
  });

  it("are held again while the next page loads", () => {
    const ran: string[] = [];
    const queue = new PageScriptQueue({ print: () => undefined });
    queue.attach((source) => void ran.push(source));
    queue.pageReady();
    queue.pageLeaving();
    queue.post("during the load");
    expect(ran).toEqual([]);
    queue.pageReady();
    expect(ran).toEqual(["during the load"]);
  });
});
