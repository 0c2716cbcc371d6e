/*
 * Starts one host at CPU slowdown 2, opens its panel in a browser, and checks that settings and
 * measurements pass between the two. The tests share that host and depend on their order: the
 * first expects the starting slowdown, which the second changes and finally sets to 1.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchHost, type LaunchedHost } from "../../src/desktop/start/launch-host.js";
import { repositoryRoot } from "../support/runner-process.js";
import { chromiumPath, eventually } from "../webview/chromium-for-tests.js";
import { openPanelPage } from "../support/panel-page.js";

// The panel's slower phone, opened as its user opens it, beside a game that draws.
const temp = mkdtempSync(join(tmpdir(), "micro-game-panel-slower-phone-"));
const game = join(temp, "game");
// The game is copied so that its frame-work.json can be written without touching the shared
// fixture.
cpSync(join(repositoryRoot, "test/fixtures/games/busy-frames"), game, { recursive: true });
writeFileSync(join(game, "frame-work.json"), JSON.stringify({ busyMs: 5 }));

let host: LaunchedHost;
let browser: Browser;
let panel: Page;

beforeAll(async () => {
  host = await launchHost({ gameDir: game, chromiumPath, cpuSlowdown: 2 });
  // The parentheses are needed because a statement that begins with a brace would be read as a
  // block.
  ({ browser, panel } = await openPanelPage(host.panelUrl!));
});

afterAll(async () => {
  // Either may be unset if the setup failed part way; the optional calls let the cleanup go on to
  // remove the folder.
  await browser?.close();
  await host?.close();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

describe("the panel's slower phone", () => {
  it("shows the emulation the host started with, and the first load", async () => {
    await expect.poll(() => panel.getByLabel("CPU slowdown").inputValue()).toBe("2");
    // The panel's "none" stands for the host's null network.
    expect(await panel.getByLabel("network").inputValue()).toBe("none");
    await host.load();
    await expect
      .poll(() => panel.locator("#load-line").textContent())
      .toMatch(/^\[load\] 3 requests, .* first frame at \d+\.\d\d s \(CPU 2x slower\)$/);
  });

  it("changes the CPU slowdown and the network of the running game", async () => {
    await panel.getByLabel("CPU slowdown").selectOption("6");
    // An empty change alters nothing and returns the settings in force, so this polls the host
    // itself, not what the panel displays.
    await eventually(async () => (await host.emulate({})).cpuSlowdown === 6);
    await panel.getByLabel("network").selectOption("offline");
    await eventually(async () => (await host.emulate({})).network === "offline");
    // This also lifts the offline network and the slowdown before the next test measures frames.
    await host.emulate({ cpuSlowdown: 1, network: null });
    // A change made elsewhere shows in the panel too.
    await expect.poll(() => panel.getByLabel("CPU slowdown").inputValue()).toBe("1");
    expect(await panel.getByLabel("network").inputValue()).toBe("none");
  });

  it("shows the page's frames second by second", async () => {
    await expect
      .poll(() => panel.locator("#frame-figures").textContent(), { timeout: 5000 })
      .toMatch(/^\d+ fps, \d+ long frames? \(> 50 ms\), longest \d+ ms, heap \d+ MB$/);
    // The graph is drawn: its canvas is no longer blank.
    const inked = await panel.locator("#frame-graph").evaluate((canvas: HTMLCanvasElement) => {
      const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      // Image data has four bytes a pixel, the fourth being alpha. A canvas nobody has drawn on is
      // transparent, so one alpha above 0 proves a stroke or fill.
      return pixels.some((value, i) => i % 4 === 3 && value > 0);
    });
    expect(inked).toBe(true);
  });
});
