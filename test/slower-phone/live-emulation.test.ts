import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchHost, type LaunchedHost } from "../../src/desktop/start/launch-host.js";
import { repositoryRoot } from "../support/runner-process.js";
import { chromiumPath } from "../webview/chromium-for-tests.js";

// The slower phone changed while the game runs, through the test API.
const temp = mkdtempSync(join(tmpdir(), "micro-game-live-emulation-"));
const game = join(temp, "game");
cpSync(join(repositoryRoot, "test/fixtures/games/busy-frames"), game, { recursive: true });
writeFileSync(join(game, "frame-work.json"), JSON.stringify({ busyMs: 30 }));

let host: LaunchedHost;

beforeAll(async () => {
  host = await launchHost({ gameDir: game, chromiumPath, panel: false, network: "fast-3g" });
});

afterAll(async () => {
  await host?.close();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

/** How long a fixed piece of work takes on the page's main thread, median of three (ms). */
async function mainThreadWorkMs(page: LaunchedHost["page"]): Promise<number> {
  // Long enough to span several of the throttle's slices: a short run can fall between them
  // and go at full speed, so the median of three is taken, not the best.
  return page.evaluate(() => {
    const times: number[] = [];
    for (let round = 0; round < 3; round++) {
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < 20_000_000; i++) x = (x + i * 7) % 1000003;
      times.push(performance.now() - start + (x < 0 ? 1 : 0));
    }
    return times.sort((a, b) => a - b)[1]!;
  });
}

/** How long the page waits for one of the game server's files (ms), or the failure's text. */
function fetchFromGame(page: LaunchedHost["page"]): Promise<number | string> {
  return page.evaluate(async () => {
    const start = performance.now();
    try {
      await (await fetch(`frame-work.json?${Math.random()}`)).text();
      return performance.now() - start;
    } catch (error) {
      return String(error);
    }
  });
}

describe("the slower phone through launchHost", () => {
  it("starts on the options' network and reports the first load under it", async () => {
    const load = await host.load();
    expect(load).toMatchObject({ requests: 3 });
    // Each of the three requests waits out the profile's latency; the last one comes before the first frame.
    expect(load.firstFrameMs).toBeGreaterThan(3 * 562);
    expect(await host.emulate({})).toEqual({
      cpuSlowdown: 1,
      network: "fast-3g",
      orientation: "portrait",
    });
  });

  it("changes the network live, the game's own server included", async () => {
    await host.emulate({ network: "offline" });
    expect(await fetchFromGame(host.page)).toBe("TypeError: Failed to fetch");
    await host.emulate({ network: null });
    expect(await fetchFromGame(host.page)).toBeLessThan(562);
    await host.emulate({ network: "fast-3g" });
    expect(await fetchFromGame(host.page)).toBeGreaterThanOrEqual(562);
  });

  it("changes the CPU slowdown live, and keeps it across a reload", async () => {
    await host.emulate({ network: null, cpuSlowdown: 1 });
    const fullSpeed = await mainThreadWorkMs(host.page);
    expect(await host.emulate({ cpuSlowdown: 4 })).toEqual({
      cpuSlowdown: 4,
      network: null,
      orientation: "portrait",
    });
    expect(await mainThreadWorkMs(host.page)).toBeGreaterThan(2 * fullSpeed);
    await host.reload();
    expect(await mainThreadWorkMs(host.page)).toBeGreaterThan(2 * fullSpeed);
    await host.emulate({ cpuSlowdown: 1 });
  });

  it.each([
    [{ cpuSlowdown: 0 }, "The CPU slowdown must be a whole number from 1 to 20, not 0"],
    [{ network: "4g" }, 'Unknown network profile "4g"'],
  ])("refuses %j and changes nothing", async (change, message) => {
    const before = await host.emulate({});
    await expect(host.emulate(change as never)).rejects.toThrow(message);
    expect(await host.emulate({})).toEqual(before);
  });

  it("counts the page's frames over the window the test asks for", async () => {
    // A window is taken again (up to three times) while it holds a stall of the machine's own:
    // one long gap reaching back before the window makes its rate and its count disagree.
    let stats;
    let tries = 0;
    do {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      stats = await host.frames({ lastMs: 2000 });
    } while (stats.longestMs >= 100 && ++tries < 3);
    expect(stats.windowMs).toBe(2000);
    expect(stats.fps).toBeGreaterThan(20);
    expect(stats.fps).toBeLessThan(40);
    // Frames that began in the window: about as many as its rate says.
    expect(Math.abs(stats.frames - (stats.fps * 2000) / 1000)).toBeLessThan(4);
    expect(stats.longestMs).toBeGreaterThanOrEqual(30);
  });

  it("refuses a bad slowdown before it starts anything", async () => {
    await expect(launchHost({ gameDir: game, chromiumPath, cpuSlowdown: 25 })).rejects.toThrow(
      RangeError,
    );
  });
});
