/*
 * Opens DevTools in a headed Chromium on a virtual display and checks two things: that DevTools
 * gets a separate window, and that its own source map request can be told from the page's request
 * for the same file. Both tests build the browser and open DevTools through the same two helpers,
 * and differ in the server and profile folder they use. DISPLAY is process-wide state, so each
 * test points it at the virtual display before the browser is created and touches it again only
 * after the browser has closed.
 */
import { onlyWhere } from "../support/systems.js";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startVirtualDisplay, xvfb, type VirtualDisplay } from "../support/virtual-display.js";
import { ChromiumWebViewPlatform } from "../../src/desktop/chromium/chromium-web-view-platform.js";
import { openGameDevTools } from "../../src/desktop/ui/game-window.js";
import { defaultDeviceProfile } from "../../src/desktop/device/device-profile.js";
import { isBrowserOwnRequest } from "../../src/local-server/browser-own-requests.js";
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
  // Without Xvfb nothing is set up, and the suite below is skipped on the same condition, so the
  // unset server and profile folder are not used.
  if (!xvfb) return;
  display = await startVirtualDisplay("1280x1024");
  displayName = display.name;
  server = await servePages({ "/index.html": "<!doctype html><title>game</title><p>game" });
  profileDir = mkdtempSync(join(tmpdir(), "micro-game-devtools-"));
});

function devToolsChromium(profile: string): ChromiumWebViewPlatform {
  return new ChromiumWebViewPlatform({
    executablePath: chromiumPath,
    headless: false,
    device: defaultDeviceProfile,
    profileDir: profile,
    devtools: true,
  });
}

/** The view's page, with DevTools opened for it as the runner opens them. */
async function pageWithDevTools(chromium: ChromiumWebViewPlatform, url: string) {
  const page = await viewOf(chromium, url).page;
  await openGameDevTools(await chromium.browser!, page);
  return page;
}

afterAll(async () => {
  // Each step allows for a setup that was skipped or failed halfway, when some of these were never
  // assigned.
  await server?.close();
  display?.stop();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true, maxRetries: 10 });
});

const where = onlyWhere("Xvfb");
describe.skipIf(!xvfb || where.skip)(where.name("--devtools in a window"), () => {
  it("opens DevTools for the game page in a window of its own", async () => {
    const saved = process.env.DISPLAY;
    // Chromium finds its X server through this variable, so it has to be set before the browser
    // starts.
    process.env.DISPLAY = displayName;
    const chromium = devToolsChromium(profileDir);
    try {
      const page = await pageWithDevTools(chromium, `http://localhost:${server.port}/index.html`);
      const browser = await chromium.browser!;
      // Two sessions are needed: the page's session tells which window holds the game, while the
      // browser-wide one can list the DevTools target and ask for its window by target id.
      const cdp = await browser.newBrowserCDPSession();
      const pageCdp = await page.context().newCDPSession(page);
      const { windowId: pageWindow } = await pageCdp.send("Browser.getWindowForTarget");
      // Docked, DevTools would be inside the page's window and have no window to itself.
      const ownWindow = await eventually(async () => {
        const { targetInfos } = await cdp.send("Target.getTargets");
        for (const target of targetInfos.filter((t) => t.url.startsWith("devtools://devtools/"))) {
          // A target can be gone, or have no window, by the time it is asked about. Such a failure
          // counts as not found, and a later poll lists the targets anew.
          const found = await cdp
            .send("Browser.getWindowForTarget", { targetId: target.targetId })
            .catch(() => undefined);
          if (found && found.windowId !== pageWindow) return found.windowId;
        }
        return undefined;
      }, 20_000);
      expect(typeof ownWindow).toBe("number");
      // Chromium keeps its preferences as JSON in the Default folder of the profile, which shows
      // the dock state that was stored as well as the window seen above.
      const preferences = JSON.parse(
        readFileSync(join(profileDir, "Default", "Preferences"), "utf8"),
      ) as { devtools: { preferences: { currentDockState: string } } };
      // The stored value is itself JSON text, so after the file is parsed the quotes are still
      // part of it: ten characters, not eight.
      expect(preferences.devtools.preferences.currentDockState).toBe('"undocked"');
    } finally {
      await chromium.close();
      process.env.DISPLAY = saved;
    }
  }, 60_000);

  it("loads source maps for itself in a way the game's server tells from the page's own loads", async () => {
    const requests: IncomingMessage[] = [];
    const pages: Record<string, string> = {
      "/index.html": `<!doctype html><script src="main.js"></script><script>fetch("main.js.map")</script>`,
      "/main.js": "console.log(1);\n//# sourceMappingURL=main.js.map\n",
    };
    const mapServer = createServer((request, response) => {
      // Recorded before the answer is chosen, so the map requests count although no map is served
      // and both get a 404.
      requests.push(request);
      const page = pages[request.url ?? ""];
      response.writeHead(page === undefined ? 404 : 200);
      response.end(page ?? "");
    });
    await new Promise<void>((resolve) => mapServer.listen(0, "127.0.0.1", resolve));
    const { port } = mapServer.address() as AddressInfo;
    const saved = process.env.DISPLAY;
    process.env.DISPLAY = displayName;
    // A profile of its own keeps the state the other test leaves behind out of this one.
    const profile = mkdtempSync(join(tmpdir(), "micro-game-devtools-maps-"));
    const chromium = devToolsChromium(profile);
    try {
      await pageWithDevTools(chromium, `http://localhost:${port}/index.html`);
      // The page's fetch, then DevTools' own load of the same map.
      const maps = await eventually(() => {
        const found = requests.filter((request) => request.url === "/main.js.map");
        // Gives false until both requests have arrived, then the list itself, which becomes the
        // result of the wait.
        return found.length >= 2 && found;
      }, 20_000);
      const own = maps.map((request) =>
        isBrowserOwnRequest({
          rawPath: request.url!,
          headers: new Map(Object.entries(request.headers as Record<string, string>)),
        }),
      );
      // Sorting makes the order of arrival irrelevant, as false sorts before true. Exactly one
      // request of each kind must be there: two alike, or a third one, would fail.
      expect(own.sort()).toEqual([false, true]);
    } finally {
      await chromium.close();
      process.env.DISPLAY = saved;
      mapServer.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
    }
  }, 60_000);
});
