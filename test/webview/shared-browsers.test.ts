import { EventEmitter } from "node:events";
import type { Browser } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LaunchedChromium } from "../../src/desktop/chromium/browser/chromium-launch.js";
import { SharedBrowsers } from "../../src/desktop/chromium/browser/shared-browsers.js";
import type { ViewContext } from "../../src/desktop/chromium/chromium-web-view.js";
import { defaultDeviceProfile } from "../../src/desktop/device/device-profile.js";

/** A page that takes scripts, loads when told and answers any DevTools command. */
class FakePage extends EventEmitter {
  readonly scripts: string[] = [];
  readonly commands: string[] = [];
  async addInitScript(script: string) {
    this.scripts.push(script);
  }
  readonly cdp = {
    send: async (method: string) => {
      this.commands.push(method);
      return method === "Page.getFrameTree" ? { frameTree: { frame: { id: "main" } } } : {};
    },
    on: () => {},
  };
}

class FakeContext extends EventEmitter {
  readonly pages: FakePage[] = [];
  constructor(readonly id: number) {
    super();
  }
  async newPage() {
    this.pages.push(new FakePage());
    return this.pages.at(-1)!;
  }
  async newCDPSession(page: FakePage) {
    return page.cdp;
  }
  closed = false;
  async close() {
    this.closed = true;
  }
}

/** A browser that only knows how to open contexts, close and go away. */
class FakeBrowser extends EventEmitter {
  closed = 0;
  contexts: FakeContext[] = [];
  isConnected() {
    return this.closed === 0;
  }
  async newContext() {
    const context = new FakeContext(this.contexts.length + 1);
    this.contexts.push(context);
    return context;
  }
  async close() {
    this.closed++;
    this.emit("disconnected");
  }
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

  it("keeps an idle browser while a host is on its way to a lease, however long it takes", async () => {
    const first = await pool.lease(options, {});
    const arrived = pool.coming();
    await first.release!();
    await vi.advanceTimersByTimeAsync(5000);
    const second = await pool.lease(options, {});
    arrived();
    arrived(); // once: a second call gives up no other host's claim
    expect(second.browser).toBe(first.browser);
    // A host that came and went without a lease keeps nothing once it is done.
    const passing = pool.coming();
    await second.release!();
    await vi.advanceTimersByTimeAsync(3000);
    expect(started[0]!.closed).toBe(0);
    passing();
    await vi.advanceTimersByTimeAsync(1000);
    expect(started[0]!.closed).toBe(1);
    expect(started).toHaveLength(1);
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

  it("hands each view a context nobody had, the next one readied once its page has loaded", async () => {
    const { openContext, release } = await pool.lease(options, {});
    const contextOptions = { viewport: { width: 360, height: 800 } } as never;
    const scripts = ["first()", "bridge()"];
    const idOf = (opened: ViewContext) => (opened.context as unknown as FakeContext).id;

    // The first has nothing readied: its view readies its own page.
    const first = await openContext!(contextOptions, scripts);
    expect([idOf(first), first.readied]).toEqual([1, undefined]);
    const page = first.blankPage as unknown as FakePage;
    // Its host set its page up as the phone, and touched the screen once.
    const setup = [
      { method: "Emulation.setTouchEmulationEnabled", params: { enabled: true } },
      { method: "Input.dispatchTouchEvent", params: { type: "touchStart" } },
    ];
    first.taken!(page as never, setup);
    // Nothing more is made while the first page loads.
    await vi.advanceTimersByTimeAsync(0);
    expect(started[0]!.contexts).toHaveLength(1);
    page.emit("load");
    await vi.advanceTimersByTimeAsync(0);
    expect(started[0]!.contexts).toHaveLength(2);

    // The next comes readied: its scripts in place, the bridge's commands sent.
    const second = await openContext!(contextOptions, scripts);
    expect(idOf(second)).toBe(2);
    const readied = second.readied!.page as unknown as FakePage;
    expect(readied.scripts).toEqual(scripts);
    expect(readied.commands).toEqual(
      expect.arrayContaining(["Runtime.addBinding", "Runtime.enable", "Target.setAutoAttach"]),
    );
    // And the last host's set-up sent ahead, its touch input no part of it.
    expect(readied.commands).toContain("Emulation.setTouchEmulationEnabled");
    expect(readied.commands).not.toContain("Input.dispatchTouchEvent");
    expect(second.readied!.setup?.sent.map(({ method }) => method)).toEqual([
      "Emulation.setTouchEmulationEnabled",
    ]);

    // A view that runs other scripts, or on another screen, gets a context of its own (and,
    // asked for once, leaves no spare), and a host that lets go before its page loaded still
    // leaves a readied one behind.
    const other = await openContext!(contextOptions, ["other()"]);
    expect([idOf(other), other.readied]).toEqual([3, undefined]);
    const screen = await openContext!({ viewport: { width: 1, height: 1 } } as never, scripts);
    expect(idOf(screen)).toBe(4);
    await release!();
    await vi.advanceTimersByTimeAsync(0);
    expect(started[0]!.contexts).toHaveLength(5);
    expect((await openContext!(contextOptions, scripts)).readied).toBeDefined();
  });

  it("keeps spares of the kinds asked for last only, and readies none for a kind asked for once", async () => {
    const { openContext } = await pool.lease(options, {});
    const contextOptions = { viewport: { width: 360, height: 800 } } as never;
    const contexts = () => started[0]!.contexts;
    const idOf = (opened: ViewContext) => (opened.context as unknown as FakeContext).id;
    /** A host whose documents run `scripts`, up to its page's load. */
    const host = async (scripts: string[]) => {
      const opened = await openContext!(contextOptions, scripts);
      const page = (opened.readied?.page ?? opened.blankPage) as unknown as FakePage;
      opened.taken!(page as never, []);
      page.emit("load");
      await vi.advanceTimersByTimeAsync(0);
      return opened;
    };
    const spares = (hosts: readonly ViewContext[]) =>
      contexts().filter(
        (context) => !context.closed && !hosts.some((host) => idOf(host) === context.id),
      );

    // The browser's first host leaves a spare; hosts whose scripts are their own alone (a game
    // clock's seed) take a new context each and leave nothing for a host that will never come.
    const hosts = [await host(["bridge()"])];
    for (let seed = 0; seed < 5; seed++) hosts.push(await host([`clock(${seed})`, "bridge()"]));
    expect(hosts.map((opened) => opened.readied !== undefined)).toEqual(Array(6).fill(false));
    expect(spares(hosts)).toHaveLength(1);
    // The first kind, asked for again after them, takes its spare and has the next readied.
    hosts.push(await host(["bridge()"]));
    expect(hosts.at(-1)!.readied).toBeDefined();
    expect(spares(hosts)).toHaveLength(1);

    // Kinds asked for twice each keep a spare, the two asked for last only.
    for (const kind of ["a()", "b()", "c()"]) hosts.push(await host([kind]), await host([kind]));
    const kept = spares(hosts);
    expect(kept).toHaveLength(2);
    const scriptsOf = (context: FakeContext) => context.pages[0]!.scripts;
    expect(kept.map(scriptsOf)).toEqual([["b()"], ["c()"]]);
    expect(
      contexts()
        .filter((context) => context.closed)
        .map(scriptsOf),
    ).toEqual([["bridge()"], ["a()"]]);
  });

  it("never shares a browser with a profile folder", async () => {
    await expect(pool.lease({ ...options, profileDir: "/tmp/profile" }, {})).rejects.toThrow(
      RangeError,
    );
  });
});
