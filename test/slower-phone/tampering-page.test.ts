import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchHost, type LaunchedHost } from "../../src/desktop/start/launch-host.js";
import { chromiumPath, eventually } from "../webview/chromium-for-tests.js";

// A page that replaces what the frame meter's page side might use, as a game's script or a
// library of its may: the meter counts its frames as before, and after a reload into a page
// that leaves everything alone, the host's figures are that page's own.
const temp = mkdtempSync(join(tmpdir(), "micro-game-tampering-page-"));

// Each replaces one thing on its first load only, then draws on.
const tampers = {
  "Array.prototype.push": `
    const push = Array.prototype.push;
    // Every push of two numbers pushes a string, 1e300, NaN and a thousand more.
    Array.prototype.push = function (...items) {
      if (items.length === 2 && typeof items[0] === "number") {
        items = ["frame", 1e300, NaN, 1, ...new Array(1000).fill(1e300)];
      }
      return push.apply(this, items);
    };`,
  "Math.max and Math.min": `Math.max = () => 1e300; Math.min = () => NaN;`,
  "performance's now and timeOrigin": `
    Performance.prototype.now = () => 1e300;
    Object.defineProperty(Performance.prototype, "timeOrigin", { get: () => NaN });`,
  "a setter for frames on every object": `
    Object.defineProperty(Object.prototype, "frames", { set() {}, configurable: true });`,
};

const indexHtml = (tamper: string) => `<!doctype html>
<link rel="icon" href="data:," />
<script>
  if (!sessionStorage.getItem("tampered")) {
    sessionStorage.setItem("tampered", "yes");
    window.tampering = true;
    ${tamper}
  }
  const loop = () => requestAnimationFrame(loop);
  requestAnimationFrame(loop);
</script>`;

const hosts: LaunchedHost[] = [];

afterAll(async () => {
  await Promise.all(hosts.map((host) => host.close()));
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

/** The last second's frames, once the page has drawn for that long. */
async function lastSecond(host: LaunchedHost) {
  let stats = await host.frames({ lastMs: 1000 });
  await eventually(async () => (stats = await host.frames({ lastMs: 1000 })).frames >= 20);
  return stats;
}

const tampering = (host: LaunchedHost) =>
  host.page.evaluate(() => (window as { tampering?: boolean }).tampering ?? false);

describe.each(Object.entries(tampers))("a page that replaces %s", (name, tamper) => {
  let host: LaunchedHost;
  beforeAll(async () => {
    const game = join(temp, name.replace(/\W+/g, "-"));
    mkdirSync(game);
    writeFileSync(join(game, "index.html"), indexHtml(tamper));
    host = await launchHost({ gameDir: game, chromiumPath, panel: false });
    hosts.push(host);
  });

  it("is metered as any page is while it runs", async () => {
    expect(await tampering(host)).toBe(true);
    const stats = await lastSecond(host);
    expect(stats.fps).toBeGreaterThan(10);
    expect(stats.fps).toBeLessThan(1000);
    // Frames in a second: about as many as its rate says, none of them made up.
    expect(stats.frames).toBeLessThan(stats.fps * 1.5 + 5);
  });

  it("leaves nothing behind for the page that replaces it", async () => {
    await host.reload();
    expect(await tampering(host)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const stats = await lastSecond(host);
    expect(stats.fps).toBeGreaterThan(10);
    expect(stats.fps).toBeLessThan(1000);
    expect(stats.frames).toBeLessThan(stats.fps * 1.5 + 5);
    expect(stats.longestMs).toBeLessThan(1000);
  });
});
