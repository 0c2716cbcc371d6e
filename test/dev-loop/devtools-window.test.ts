import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startVirtualDisplay, xvfb, type VirtualDisplay } from "../support/virtual-display.js";
import { ChromiumWebViewPlatform } from "../../src/desktop/chromium/chromium-web-view-platform.js";
import { defaultDeviceProfile } from "../../src/desktop/device/device-profile.js";
import {
  chromiumPath,
  eventually,
  servePages,
  viewOf,
  type PageServer,
} from "../webview/chromium-for-tests.js";

let display: VirtualDisplay | undefined;
let displayName = "";
let server: PageServer;
let profileDir: string;

beforeAll(async () => {
  if (!xvfb) return;
  display = await startVirtualDisplay("1280x1024", 300);
  displayName = display.name;
  server = await servePages({ "/index.html": "<!doctype html><title>game</title><p>game" });
  profileDir = mkdtempSync(join(tmpdir(), "micro-game-devtools-"));
});

afterAll(async () => {
  await server?.close();
  display?.stop();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true, maxRetries: 10 });
});

describe.skipIf(!xvfb)("--devtools in a window", () => {
  it("opens DevTools for the game page in a window of its own", async () => {
    const saved = process.env.DISPLAY;
    process.env.DISPLAY = displayName;
    const chromium = new ChromiumWebViewPlatform({
      executablePath: chromiumPath,
      headless: false,
      device: defaultDeviceProfile,
      profileDir,
      devtools: true,
    });
    try {
      const page = await viewOf(chromium, `http://localhost:${server.port}/index.html`).page;
      const browser = await chromium.browser!;
      const cdp = await browser.newBrowserCDPSession();
      const pageCdp = await page.context().newCDPSession(page);
      const { windowId: pageWindow } = await pageCdp.send("Browser.getWindowForTarget");
      // Docked, DevTools would be inside the page's window and have no window to itself.
      const ownWindow = await eventually(async () => {
        const { targetInfos } = await cdp.send("Target.getTargets");
        for (const target of targetInfos.filter((t) => t.url.startsWith("devtools://devtools/"))) {
          const found = await cdp
            .send("Browser.getWindowForTarget", { targetId: target.targetId })
            .catch(() => undefined);
          if (found && found.windowId !== pageWindow) return found.windowId;
        }
        return undefined;
      }, 20_000);
      expect(typeof ownWindow).toBe("number");
      const preferences = JSON.parse(
        readFileSync(join(profileDir, "Default", "Preferences"), "utf8"),
      ) as { devtools: { preferences: { currentDockState: string } } };
      expect(preferences.devtools.preferences.currentDockState).toBe('"undocked"');
    } finally {
      await chromium.close();
      process.env.DISPLAY = saved;
    }
  }, 60_000);
});
