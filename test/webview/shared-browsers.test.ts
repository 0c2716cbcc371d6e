/*
 * Exercises the browser pool without a real Chromium, using a fake browser that counts closes and
 * records its contexts. The pool gets a launch function that logs each browser it starts, so tests
 * can tell reuse from a fresh start by identity and by the length of that log. Timers are faked,
 * which makes the idle period exact. Browsers, the failure switch and the pool are rebuilt before
 * each test.
 */
import { EventEmitter } from "node:events";
import type { Browser } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LaunchedChromium } from "../../src/desktop/chromium/browser/chromium-launch.js";
import { SharedBrowsers } from "../../src/desktop/chromium/browser/shared-browsers.js";
import { defaultDeviceProfile } from "../../src/desktop/device/device-profile.js";

/** A browser that only knows how to open contexts, close and go away. */
class FakeBrowser extends EventEmitter {
  /**
   * Counts calls instead of holding a flag, so a test can tell one close from two; anything above
   * zero reads as disconnected.
   */
  closed = 0;
  contexts: { id: number; pages: object[] }[] = [];
  isConnected() {
    return this.closed === 0;
  }
  async newContext() {
    const context = {
      id: this.contexts.length + 1,
      pages: [] as object[],
      // Pushes the page and returns that same object, so a test can compare a blank page with the
      // context's list by identity.
      newPage: async () => (context.pages.push({}), context.pages.at(-1)),
    };
    this.contexts.push(context);
    return context;
  }
  async close() {
    this.closed++;
    this.emit("disconnected");
  }
  /**
   * Always rejects, so whatever the pool does here has to work without a DevTools session.
   */
  async newBrowserCDPSession(): Promise<never> {
    throw new Error("no DevTools here");
  }
}

const options = {
  executablePath: "/usr/bin/chromium",
  headless: true,
  device: defaultDeviceProfile,
};
let started: FakeBrowser[];
let failNext: boolean;
let pool: SharedBrowsers;

beforeEach(() => {
  // Installed before the pool is built, so the idle timers it sets run on the fake clock.
  vi.useFakeTimers();
  started = [];
  failNext = false;
  pool = new SharedBrowsers({
    idleMs: 1000,
    launch: async (): Promise<LaunchedChromium> => {
      // Throws before anything is recorded, so a failed start leaves no entry in the list.
      if (failNext) throw new Error("cannot start");
      const browser = new FakeBrowser();
      started.push(browser);
      return { browser: browser as unknown as Browser, args: [] };
    },
  });
});
afterEach(() => void vi.useRealTimers());

describe("shared browsers", () => {
  it("starts one for hosts that ask alike, and one more for other switches", async () => {
    // Both leases are requested before either launch has settled, so the second must join the
    // start in progress.
    const [a, b] = await Promise.all([pool.lease(options, {}), pool.lease(options, {})]);
    expect(a.browser).toBe(b.browser);
    const other = await pool.lease({ ...options, extraArgs: ["--mute-audio"] }, {});
    expect(other.browser).not.toBe(a.browser);
    expect(started).toHaveLength(2);
  });

  it("keeps a browser no host uses for the next one for a while, then closes it", async () => {
    const first = await pool.lease(options, {});
    await first.release!();
    await first.release!(); // once per lease: the next host's lease is not given up with it
    // One millisecond short of the 1000 ms idle limit, so the browser is still open when the next
    // lease arrives.
    await vi.advanceTimersByTimeAsync(999);
    const second = await pool.lease(options, {});
    expect(second.browser).toBe(first.browser);
    // Far beyond the idle limit: the countdown begun by the first release must not close a browser
    // that is leased again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(started[0]!.closed).toBe(0);
    await second.release!();
    await vi.advanceTimersByTimeAsync(1000);
    expect(started[0]!.closed).toBe(1);
    expect(pool.size).toBe(0);
  });

  it("tries again for the next host when a browser could not start", async () => {
    failNext = true;
    await expect(Promise.all([pool.lease(options, {}), pool.lease(options, {})])).rejects.toThrow(
      "cannot start",
    );
    failNext = false;
    expect((await pool.lease(options, {})).browser).toBe(started[0]);
  });

  it("starts a new browser for the next host when the shared one went away", async () => {
    const gone = await pool.lease(options, {});
    // Only the event is sent; the fake's close count stays 0 and it still reports itself
    // connected, so the pool has to act on the event.
    started[0]!.emit("disconnected");
    const next = await pool.lease(options, {});
    expect(next.browser).not.toBe(gone.browser);
    expect(started).toHaveLength(2);
  });

  it("hands each view a context nobody had, the next one made ready meanwhile", async () => {
    const { openContext } = await pool.lease(options, {});
    const contextOptions = { viewport: { width: 360, height: 800 } } as never;
    const first = await openContext!(contextOptions);
    const second = await openContext!(contextOptions);
    const third = await openContext!(contextOptions);
    const ids = [first, second, third].map(
      ({ context }) => (context as unknown as { id: number }).id,
    );
    expect(ids).toEqual([1, 2, 3]);
    // Each comes with its blank page, and one more is ready for the next view.
    expect(first.blankPage).toBe(started[0]!.contexts[0]!.pages[0]);
    expect(started[0]!.contexts).toHaveLength(4);
    // Other screens get contexts of their own, never the one kept for these.
    const other = await openContext!({ viewport: { width: 1, height: 1 } } as never);
    // Four contexts existed before this call, three handed out and one waiting, so a newly made
    // one gets id 5; reusing the waiting one would give 4.
    expect((other.context as unknown as { id: number }).id).toBe(5);
  });

  it("never shares a browser with a profile folder", async () => {
    await expect(pool.lease({ ...options, profileDir: "/tmp/profile" }, {})).rejects.toThrow(
      RangeError,
    );
  });
});
