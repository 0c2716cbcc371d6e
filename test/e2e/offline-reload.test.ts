/*
 * Drives one launched host through two tests that must run in order, because its console entries,
 * the `printed` lines and the network emulation carry over from the first to the second. A failure
 * is read by two routes, the host's console and its printed lines, while `failedDocuments` counts
 * the browser's own attempts. The first test ends offline with one failure told, and the second
 * counts on from there to three.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchHost, type LaunchedHost } from "../../src/desktop/start/launch-host.js";
import { chromiumPath, eventually } from "../webview/chromium-for-tests.js";

// A reload while the phone is offline: the browser retries the page on its own, and only the
// reloads the host was asked for are told.
const game = mkdtempSync(join(tmpdir(), "micro-game-offline-reload-"));
writeFileSync(join(game, "index.html"), `<!doctype html><link rel="icon" href="data:,"><p>game`);

let host: LaunchedHost;
const printed: string[] = [];
let failedDocuments = 0;

beforeAll(async () => {
  host = await launchHost({
    gameDir: game,
    chromiumPath,
    panel: false,
    print: (line) => printed.push(line),
  });
  host.page.on("requestfailed", (request) => {
    // Navigations only: a failed image or script must not pass for a retry of the page.
    if (request.isNavigationRequest()) failedDocuments++;
  });
  await host.load();
});

afterAll(async () => {
  // `host` is still unset here when the launch itself failed.
  await host?.close();
  rmSync(game, { recursive: true, force: true, maxRetries: 10 });
});

const failedLoads = () => host.console().filter((entry) => entry.kind === "failed-load");
const failedLines = () => printed.filter((line) => line.includes("Failed to load index.html"));

describe("a reload while offline", () => {
  it("tells the failed page once, though the browser retries it", async () => {
    await host.emulate({ network: "offline" });
    await host.reload();
    // Chromium's own retry comes a second after the first failure.
    await eventually(() => failedDocuments >= 2, 15_000);
    expect(failedLoads().map((entry) => entry.text)).toEqual([
      "Failed to load index.html: net::ERR_INTERNET_DISCONNECTED",
    ]);
    expect(failedLines()).toEqual([
      "[page error] Failed to load index.html: net::ERR_INTERNET_DISCONNECTED",
    ]);
  });

  it("tells each reload asked for, and a page that comes back resets it", async () => {
    // The network is still offline from the test above, so this failure is the second.
    await host.reload();
    await eventually(() => failedLoads().length === 2);
    await host.emulate({ network: null });
    // This load succeeds and adds no entry, so the next offline reload brings the count to three,
    // not four.
    await host.reload();
    await host.emulate({ network: "offline" });
    await host.reload();
    await eventually(() => failedLoads().length === 3);
    expect(failedLines()).toHaveLength(3);
  });
});
