import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchHost, type LaunchedHost } from "../../src/desktop/start/launch-host.js";
import { chromiumPath, eventually } from "../webview/chromium-for-tests.js";
import { openPanelPage } from "../support/panel-page.js";

// Each load of the game page is a record of its own, with the emulation it ran under.
const game = mkdtempSync(join(tmpdir(), "micro-game-page-loads-"));
// The first visit loads one script and reloads at its load event, before its first frame is
// known; every later visit loads a second script too.
writeFileSync(
  join(game, "index.html"),
  `<!doctype html><link rel="icon" href="data:,"><script src="one.js"></script><script>
    if (!sessionStorage.getItem("visited")) {
      sessionStorage.setItem("visited", "1");
      addEventListener("load", () => location.reload());
    } else document.write('<script src="two.js"><\\/script>');
  </script><p>game</p>`,
);
writeFileSync(join(game, "one.js"), "window.one = 1;");
writeFileSync(join(game, "two.js"), "window.two = 2;");

let host: LaunchedHost;
let browser: Browser;
let panel: Page;

beforeAll(async () => {
  host = await launchHost({ gameDir: game, chromiumPath });
  ({ browser, panel } = await openPanelPage(host.panelUrl!));
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  rmSync(game, { recursive: true, force: true, maxRetries: 10 });
});

describe("the game page's loads", () => {
  it("keeps a load the page replaced early apart from the load that replaced it", async () => {
    await eventually(() => host.loads().length === 2);
    const [first, second] = host.loads();
    // The page and one.js; the reload's page, one.js and two.js are the second load's.
    expect(first).toMatchObject({ number: 1, requests: 2 });
    expect(second).toMatchObject({ number: 2, requests: 3 });
    expect(await host.load()).toEqual(
      expect.objectContaining({ requests: 2, bytes: first!.bytes }),
    );
  });

  it("labels each load with the emulation it ran under, in the test API and the panel", async () => {
    await host.emulate({ cpuSlowdown: 3 });
    await host.reload();
    await eventually(() => host.loads().length === 3);
    expect(host.loads().map((load) => load.emulation.cpuSlowdown)).toEqual([1, 1, 3]);
    expect((await host.load()).emulation.cpuSlowdown).toBe(1);
    await expect
      .poll(() => panel.locator("#latest-load-line").textContent())
      .toMatch(/^load 3: \[load\] 3 requests, .* \(CPU 3x slower\)$/);
    // The first load ran at full speed, whatever the emulation is now.
    expect(await panel.locator("#load-line").textContent()).toMatch(/^\[load\] 2 requests, [^(]*$/);
  });
});
