/*
 * Opens the host's panel in a second browser and uses its phone controls as a user would, then
 * checks the effect in the game's page and in the host. The other direction is covered too: a turn
 * made through the host has to appear in the panel. Panel and page follow each other with a delay,
 * so most expectations poll. The tests share one host and one panel page.
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchHost, type LaunchedHost } from "../../src/desktop/start/launch-host.js";
import { repositoryRoot } from "../support/runner-process.js";
import { openPanelPage } from "../support/panel-page.js";
import { chromiumPath, eventually } from "../webview/chromium-for-tests.js";

// The panel's phone, opened as its user opens it: the app sent away and the phone turned.
const game = join(repositoryRoot, "test/fixtures/games/lifecycle");
let host: LaunchedHost;
let browser: Browser;
let panel: Page;

beforeAll(async () => {
  host = await launchHost({ gameDir: game, chromiumPath, device: "punch-hole" });
  ({ browser, panel } = await openPanelPage(host.panelUrl!));
});

afterAll(async () => {
  // If the launch failed, browser or host is still unset. The optional calls keep that first error
  // from being buried under a second one.
  await browser?.close();
  await host?.close();
});

const visibility = () => host.page.evaluate(() => document.visibilityState);

describe("the panel's phone", () => {
  it("sends the app to the background for the time given, and back", async () => {
    await expect
      .poll(() => panel.locator("#phone-state").textContent())
      .toMatch(/^In the foreground\. Screen 412x915, safe area insets top 36/);
    // 1500 ms leaves time to see the hidden page, the panel's text and the disabled button before
    // the app comes back by itself. With a much shorter time these checks could miss the
    // background altogether.
    await panel.getByLabel("time in the background (ms)").fill("1500");
    // Without exact, Playwright matches part of a name and ignores case, so another button with
    // "background" in its name would make the locator ambiguous.
    await panel.getByRole("button", { name: "Background", exact: true }).click();
    await eventually(async () => (await visibility()) === "hidden");
    await expect
      .poll(() => panel.locator("#phone-state").textContent())
      .toMatch(/^In the background\./);
    expect(await panel.getByRole("button", { name: "Background", exact: true }).isDisabled()).toBe(
      true,
    );
    await eventually(async () => (await visibility()) === "visible");
    await expect
      .poll(() => panel.locator("#phone-state").textContent())
      .toMatch(/^In the foreground\./);
  });

  it("turns the phone, and shows a turn made elsewhere", async () => {
    await panel.getByLabel("orientation").selectOption("landscape");
    await eventually(() =>
      host.page.evaluate(() => screen.orientation.type === "landscape-primary"),
    );
    expect(host.screen()?.orientation).toBe("landscape");
    // This goes past the panel, so its select can change from "landscape" only if the host tells
    // it about the turn.
    await host.emulate({ orientation: "portrait" });
    await expect.poll(() => panel.getByLabel("orientation").inputValue()).toBe("portrait");
  });

  it("shows why a time it cannot wait is refused", async () => {
    await panel.getByLabel("time in the background (ms)").fill("-5");
    await panel.getByRole("button", { name: "Background", exact: true }).click();
    await expect
      .poll(() => panel.locator("#phone-notice").textContent())
      .toBe("The time in the background must be from 0 to 600000 ms, not -5");
    expect(host.appState()).toBe("foreground");
  });
});
