import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KitStore } from "../../src/desktop/kit/kit-store.js";
import { parseKitScenario } from "../../src/desktop/kit/parse-kit-scenario.js";
import { checkGameFolder } from "../../src/desktop/assets/game-folder.js";
import { defaultDeviceProfile } from "../../src/desktop/device/device-profile.js";
import { startDesktopHost } from "../../src/desktop/start/desktop-host.js";
import type { DesktopHost } from "../../src/desktop/start/desktop-host-types.js";
import { decodePng, type DecodedImage } from "../support/decode-png.js";
import { repositoryRoot } from "../support/runner-process.js";
import { chromiumPath, eventually } from "../webview/chromium-for-tests.js";

// The demo game in assets/, as `npm start` shows it, against the real host and the
// simulated kit in this process, so the test can look at the page itself.
const dataDir = mkdtempSync(join(tmpdir(), "micro-game-e2e-demo-"));
const consoleLines: string[] = [];
const pageErrors: string[] = [];
let running: DesktopHost;
let page: Page;

beforeAll(async () => {
  const store = await KitStore.open(dataDir, (line) => consoleLines.push(line));
  await store.save("meteorDodge.highScore", "123");
  running = await startDesktopHost({
    game: checkGameFolder(join(repositoryRoot, "assets")),
    device: defaultDeviceProfile,
    chromium: { executablePath: chromiumPath, headless: true, devtools: false },
    dataDir,
    dataDirOption: "--data DIR",
    pageStorage: "none",
    // Values no default has, so what the page shows can only have come from the kit.
    scenario: parseKitScenario(
      '{"methods": {"gameStart": {"answer": {"channel_id": 7, "version_code": 42}}}}',
      "demo.json",
    ),
    reloadOnSave: false,
    quiet: true,
    panel: false,
    print: (line) => void consoleLines.push(line),
  });
  const view = await eventually(() => running.webViews.views[0]);
  page = await view.page;
  page.on("pageerror", (error) => pageErrors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") pageErrors.push(message.text());
  });
  await page.waitForURL(running.gameUrl, { waitUntil: "load" });
});

afterAll(async () => {
  await running?.stop();
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 10 });
});

const text = (selector: string) => page.locator(selector).textContent({ timeout: 5000 });

describe("the demo game against the real host", () => {
  it("shows the channel and version from the kit's gameStart, and the saved best score", async () => {
    await page.waitForFunction(
      () => document.getElementById("host-state")?.textContent?.startsWith("Channel"),
      undefined,
      { timeout: 10_000 },
    );
    expect(await text("#host-state")).toBe("Channel 7 · version 42");
    expect(await text("#best")).toBe("Best 123");
    await eventually(() => consoleLines.includes("[log4J 3] meteor-dodge: ready, best 123"));
  });

  it("draws its playfield once a run starts: a screenshot of the canvas is not blank", async () => {
    await page.locator("#play").click();
    await eventually(() => consoleLines.some((line) => line.includes("run started with 3 lives")));
    // Two frames: the first after the click may still be the menu's.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const shot = decodePng(await page.locator("#game").screenshot({ timeout: 10_000 }));
    expect(shot.width).toBeGreaterThan(100);

    // The sky is a gradient from #0b0e22 at the top to #1d1440 at the bottom; the page
    // behind an undrawn canvas is #0b0e22 all over. (The outermost rows are left out:
    // at a fractional pixel ratio they blend with what lies next to the canvas.)
    expect(rowColour(shot, 2)).toEqual(near([0x0b, 0x0e, 0x22]));
    expect(rowColour(shot, shot.height - 4)).toEqual(near([0x1d, 0x14, 0x40]));
    // Far from a solid fill: many colours, and the bright specks of the star field.
    expect(distinctColours(shot)).toBeGreaterThan(50);
    expect(brightPixels(shot)).toBeGreaterThan(20);
  });

  it("raises no page errors and logs no failed host call", async () => {
    const onScreenLog = await page.locator("#log li").allTextContents();
    expect(onScreenLog.length).toBeGreaterThan(0);
    expect(onScreenLog.filter((line) => /failed/i.test(line))).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(consoleLines.filter((line) => line.startsWith("uncaught error"))).toEqual([]);
  });
});

/** The most common colour of row `y`: the background, whatever small things lie on it. */
function rowColour(image: DecodedImage, y: number): number[] {
  const counts = new Map<number, number>();
  for (let x = 0; x < image.width; x++) {
    const at = (y * image.width + x) * 4;
    const rgb = (image.rgba[at]! << 16) | (image.rgba[at + 1]! << 8) | image.rgba[at + 2]!;
    counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
  }
  const [rgb] = [...counts].reduce((best, entry) => (entry[1] > best[1] ? entry : best));
  return [rgb >> 16, (rgb >> 8) & 0xff, rgb & 0xff];
}

const near = (rgb: number[]) =>
  rgb.map((channel) => expect.toSatisfy((got: number) => Math.abs(got - channel) <= 4));

function distinctColours(image: DecodedImage): number {
  const seen = new Set<number>();
  for (let at = 0; at < image.rgba.length; at += 4) {
    seen.add((image.rgba[at]! << 16) | (image.rgba[at + 1]! << 8) | image.rgba[at + 2]!);
  }
  return seen.size;
}

function brightPixels(image: DecodedImage): number {
  let count = 0;
  for (let at = 0; at < image.rgba.length; at += 4) {
    if (image.rgba[at]! + image.rgba[at + 1]! + image.rgba[at + 2]! > 450) count++;
  }
  return count;
}
