/*
 * Checks that a platform given a browser launch already in progress adopts that browser instead of
 * starting its own, and closes it when the platform closes. Each test passes the launch promise on
 * before awaiting it, then compares the browser and tab it yields with what the platform uses. A
 * local page server and one temporary directory last for the whole suite.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../src/desktop/chromium/browser/chromium-launch.js";
import { ChromiumWebViewPlatform } from "../../src/desktop/chromium/chromium-web-view-platform.js";
import { defaultDeviceProfile } from "../../src/desktop/device/device-profile.js";
import { chromiumPath, servePages, viewOf, type PageServer } from "./chromium-for-tests.js";

describe("a browser started ahead of the first view", () => {
  let server: PageServer;
  let work: string;
  beforeAll(async () => {
    server = await servePages({ "/game.html": "<title>game</title>" });
    work = mkdtempSync(join(tmpdir(), "prelaunched-"));
  });
  afterAll(async () => {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  });

  // Each test names its own folder under the shared directory, so no profile state carries over
  // and one recursive delete removes them all.
  const optionsIn = (name: string) => ({
    executablePath: chromiumPath,
    headless: true,
    device: defaultDeviceProfile,
    profileDir: join(work, name),
  });

  it("is the one the first view uses: its profile, and the blank tab it opened with", async () => {
    const options = optionsIn("used");
    const launched = launchChromium(options, {});
    const chromium = new ChromiumWebViewPlatform({ device: options.device, launched });
    const { browser, profileContext } = await launched;
    // Taken before the view exists, so the identity check below shows that the view navigated this
    // tab rather than opening another.
    const [blank] = profileContext!.pages();
    const page = await viewOf(chromium, `http://localhost:${server.port}/game.html`).page;
    expect(page).toBe(blank);
    expect(await chromium.browser).toBe(browser);
    await expect.poll(() => page.title()).toBe("game");
    await chromium.close();
    expect(browser.isConnected()).toBe(false);
  });

  it("is closed with the platform even when no view was made", async () => {
    const options = optionsIn("unused");
    const launched = launchChromium(options, {});
    const chromium = new ChromiumWebViewPlatform({ device: options.device, launched });
    const { browser } = await launched;
    await chromium.close();
    expect(browser.isConnected()).toBe(false);
    expect(await chromium.ended).toEqual({ kind: "closed" });
  });
});
